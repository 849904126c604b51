import { Image } from 'expo-image';
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { appGraph } from '../app/instance';
import { themedStyles, useColors } from '../components/theme';
import { useBadgeMediaUri } from '../media/useBadgeMediaUri';
import { scenarioThumbnailAddress } from './scenarioView';
import type { MediaItem } from '../stores/mediaTypes';

export interface MediaThumbProps {
  item: Pick<MediaItem, 'localThumbUri' | 'thumbnail'>;
  /** "cover" fills the tile (scenario cards), "contain" shows the picture whole (the picker). */
  fit: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
}

/** An animation's cover from the phone or the emblem; a dark tile with a spinner until the file is there. */
export const MediaThumb = memo(function MediaThumb({ item, fit, style }: MediaThumbProps) {
  const styles = useStyles();
  const colors = useColors();
  const { uri, loading } = useBadgeMediaUri(scenarioThumbnailAddress(item), appGraph.mediaCache);
  return (
    <View style={[styles.tile, style]}>
      {uri ? <Image source={{ uri }} style={StyleSheet.absoluteFill} contentFit={fit} accessible={false} accessibilityLabel="" /> : null}
      {loading || !uri ? <ActivityIndicator accessibilityLabel="Загрузка" size="small" color={colors.onMediaMuted} /> : null}
    </View>
  );
});

const useStyles = themedStyles((colors) => ({
  tile: { backgroundColor: colors.media, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
}));
