/*
 * Explains the permissions the app is about to request, in a bottom sheet with one row per topic
 * and a single button. It holds no state: the owner passes the topics, and the sheet goes away
 * when they become null again. Texts come from permissionIntro, so only the icons are chosen here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ScrollView, Text, View } from 'react-native';

import type { LinkPermissionTopic } from '../link/permissionSet';
import { themedStyles, useColors } from '../components/theme';
import { BottomSheet, Button, SheetTitle } from '../components/ui';
import { PERMISSION_INTRO_TEXTS, PERMISSION_TOPICS, refusalText } from './permissionIntro';

/**
 * The Record type makes the compiler demand an icon for each topic, so a new topic cannot be added
 * without one, and the value type accepts only names that exist in the font.
 */
const TOPIC_ICONS: Record<LinkPermissionTopic, keyof typeof Ionicons.glyphMap> = {
  nearby: 'bluetooth',
  location: 'location-outline',
  notifications: 'notifications-outline',
};

export interface PermissionSheetProps {
  /** The topics to explain; the sheet is shown while there are some. */
  topics: LinkPermissionTopic[] | null;
  /**
   * Called on the button press. The sheet does not hide itself, so the owner must set topics to
   * null.
   */
  onAllow: () => void;
  onClose: () => void;
}

/** What each permission is for, before the system's own dialog asks for them. */
export function PermissionSheet({ topics, onAllow, onClose }: PermissionSheetProps) {
  const styles = useStyles();
  const colors = useColors();
  // The sheet's children are built even while it is hidden, so null has to become an empty list
  // before map and length are used. refusalText is then called only with at least one topic.
  const shown = topics ?? [];
  return (
    <BottomSheet visible={topics !== null} onClose={onClose} label={PERMISSION_INTRO_TEXTS.title} maxHeight="90%" testID="permission-sheet">
      <SheetTitle>{PERMISSION_INTRO_TEXTS.title}</SheetTitle>
      <ScrollView contentContainerStyle={styles.list}>
        <Text style={styles.lead}>{PERMISSION_INTRO_TEXTS.lead}</Text>
        {shown.map((topic) => (
          <View key={topic} style={styles.row} testID={`permission-${topic}`}>
            <View style={styles.icon}>
              <Ionicons name={TOPIC_ICONS[topic]} size={22} color={colors.accent} />
            </View>
            <View style={styles.words}>
              <Text style={styles.topic}>{PERMISSION_TOPICS[topic].title}</Text>
              <Text style={styles.text}>{PERMISSION_TOPICS[topic].text}</Text>
            </View>
          </View>
        ))}
        {shown.length > 0 ? <Text style={styles.note}>{refusalText(shown)}</Text> : null}
      </ScrollView>
      <Button title={PERMISSION_INTRO_TEXTS.allow} onPress={onAllow} testID="permission-allow" />
    </BottomSheet>
  );
}

/**
 * words takes the width left beside the fixed 40-point icon, so long texts wrap there instead of
 * pushing past the edge.
 */
const useStyles = themedStyles((colors) => ({
  list: { gap: 14, paddingBottom: 4 },
  lead: { fontSize: 15, color: colors.text },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  words: { flex: 1, gap: 2 },
  topic: { fontSize: 16, fontWeight: '600', color: colors.text },
  text: { fontSize: 14, color: colors.muted },
  note: { fontSize: 13, color: colors.muted },
}));
