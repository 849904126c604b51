/*
 * Draws a card with the emblem's name and Bluetooth state from its two props alone. A null or
 * empty label shows as the NO_VALUE dash. The state line depends only on connected, so a known
 * name can stand beside "Не подключено".
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Text, View } from 'react-native';

import { themedStyles, useColors } from '../components/theme';
import { Card } from '../components/ui';
import { NO_VALUE } from './deviceSettings';

/** The active emblem and whether it is connected. */
export function EmblemCard({ label, connected }: { label: string | null; connected: boolean }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Card style={styles.emblem}>
      <View style={styles.emblemIcon}>
        <Ionicons name="radio-outline" size={26} color={colors.accent} />
      </View>
      <View style={styles.flex}>
        <Text style={styles.emblemName}>{label || NO_VALUE}</Text>
        <Text style={styles.emblemState}>{connected ? 'Подключено по Bluetooth' : 'Не подключено'}</Text>
      </View>
    </Card>
  );
}

/**
 * The radius of 24 is half of the 48 by 48 box, which makes the icon's background a circle; change
 * the three together.
 */
const useStyles = themedStyles((colors) => ({
  flex: { flex: 1 },
  emblem: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  emblemIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emblemName: { fontSize: 18, fontWeight: '700', color: colors.text },
  emblemState: { fontSize: 14, color: colors.muted, marginTop: 2 },
}));
