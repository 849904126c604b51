// The small status disc in a library card's corner.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useColors } from '../components/theme';
import type { MediaStatus } from '../stores/mediaTypes';

/**
 * Each tone is a key looked up on the object from useColors, so a new tone needs a colour of the
 * same name there.
 */
type Tone = 'mediaAccent' | 'mediaOnline' | 'mediaDanger' | 'mediaScrim';

/**
 * Typed as a Record over MediaStatus, so a status added to that union does not compile until it
 * has an icon, a tone and a label here.
 */
const BADGES: Record<MediaStatus, { icon: keyof typeof Ionicons.glyphMap; tone: Tone; label: string }> = {
  on_device: { icon: 'checkmark', tone: 'mediaOnline', label: 'На эмблеме' },
  syncing: { icon: 'sync', tone: 'mediaAccent', label: 'Передаётся на эмблему' },
  downloading: { icon: 'cloud-download', tone: 'mediaAccent', label: 'Скачивается' },
  cached_pending_sync: { icon: 'phone-portrait-outline', tone: 'mediaAccent', label: 'На телефоне' },
  error: { icon: 'alert', tone: 'mediaDanger', label: 'Ошибка' },
  not_downloaded: { icon: 'arrow-down', tone: 'mediaScrim', label: 'Не скачано' },
};

/** What a status disc says: the same words make part of the card's accessible name. */
export function statusLabel(status: MediaStatus): string {
  // A value outside the union at run time finds no entry; it then reads as not_downloaded instead
  // of failing on the label of undefined.
  return (BADGES[status] ?? BADGES.not_downloaded).label;
}

export const StatusBadge = memo(function StatusBadge({ status }: { status: MediaStatus }) {
  const colors = useColors();
  // Same fallback as in statusLabel, so the disc and the card's words agree even for an unknown
  // status.
  const badge = BADGES[status] ?? BADGES.not_downloaded;
  return (
    <View
      style={[styles.disc, { backgroundColor: colors[badge.tone] }]}
      accessibilityRole="image"
      accessibilityLabel={badge.label}
      testID={`status-${status}`}
    >
      <Ionicons name={badge.icon} size={14} color={colors.onMedia} />
    </View>
  );
});

/**
 * A radius of 12 is half of 24, which makes the square a circle.
 */
const styles = StyleSheet.create({
  disc: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
