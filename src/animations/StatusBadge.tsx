// The small status disc in a library card's corner.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../components/theme';
import type { MediaStatus } from '../stores/mediaTypes';

/**
 * Shared by the three statuses where the file is moving or waiting on the phone; the icon and
 * label tell them apart.
 */
const VIOLET = colors.accent;
const GREEN = colors.online;

/**
 * The Record type makes the compiler demand an entry here for each new MediaStatus.
 */
const BADGES: Record<MediaStatus, { icon: keyof typeof Ionicons.glyphMap; background: string; label: string }> = {
  on_device: { icon: 'checkmark', background: GREEN, label: 'На эмблеме' },
  syncing: { icon: 'sync', background: VIOLET, label: 'Передаётся на эмблему' },
  downloading: { icon: 'cloud-download', background: VIOLET, label: 'Скачивается' },
  cached_pending_sync: { icon: 'phone-portrait-outline', background: VIOLET, label: 'На телефоне' },
  error: { icon: 'alert', background: colors.danger, label: 'Ошибка' },
  not_downloaded: { icon: 'arrow-down', background: 'rgba(0, 0, 0, 0.55)', label: 'Не скачано' },
};

export const StatusBadge = memo(function StatusBadge({ status }: { status: MediaStatus }) {
  // The fallback covers a value outside the type at run time: a status "paused" would draw the
  // not_downloaded disc, while the testID would still read "status-paused".
  const badge = BADGES[status] ?? BADGES.not_downloaded;
  return (
    <View
      style={[styles.disc, { backgroundColor: badge.background }]}
      accessibilityRole="image"
      accessibilityLabel={badge.label}
      testID={`status-${status}`}
    >
      <Ionicons name={badge.icon} size={14} color="#FFFFFF" />
    </View>
  );
});

/**
 * The radius is half the side of 24, which makes the square a circle.
 */
const styles = StyleSheet.create({
  disc: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
