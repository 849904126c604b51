import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { themedStyles, useColors } from '../theme';

export interface EmptyStateProps {
  icon: keyof typeof Ionicons.glyphMap;
  title?: string;
  text?: string;
  /** Fills the screen and centres itself: a screen that has nothing else to show. */
  fill?: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** An icon over a title and a line of text: an empty list, an offline screen. */
export function EmptyState({ icon, title, text, fill, children, style, testID }: EmptyStateProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={[styles.box, fill && styles.fill, style]} testID={testID}>
      <Ionicons name={icon} size={fill ? 48 : 36} color={colors.muted} />
      {title ? <Text style={styles.title}>{title}</Text> : null}
      {text ? <Text style={styles.text}>{text}</Text> : null}
      {children}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  box: { alignItems: 'center', gap: 10, paddingVertical: 24, paddingHorizontal: 24 },
  fill: { flex: 1, justifyContent: 'center', padding: 32, gap: 12, backgroundColor: colors.background },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, textAlign: 'center' },
  text: { fontSize: 15, color: colors.muted, textAlign: 'center', lineHeight: 21 },
}));
