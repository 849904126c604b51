import { Image } from 'expo-image';
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { appGraph } from '../app/instance';
import { createMediaUrls } from '../badge/mediaUrls';
import { encodeFilename } from '../badge/names';
import { themedStyles, useColors } from '../components/theme';
import { useItemCover } from '../media/useItemCover';
import { scenarioThumbnailAddress } from './scenarioView';
import type { MediaItem } from '../stores/mediaTypes';

export interface MediaThumbProps {
  item: Pick<MediaItem, 'id' | 'localThumbUri' | 'thumbnail' | 'isOwn'>;
  /** "cover" fills the tile (scenario cards), "contain" shows the picture whole (the picker). */
  fit: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
}

const cloudCover = (thumbnail: string) => createMediaUrls(appGraph.config).mediaAuthUrl(encodeFilename(thumbnail));

/**
 * An animation's cover from the phone or the emblem, else for a catalogue animation the cloud; a
 * dark tile with a spinner while it is fetched, plain once that failed.
 */
export const MediaThumb = memo(function MediaThumb({ item, fit, style }: MediaThumbProps) {
  const styles = useStyles();
  const colors = useColors();
  const { uri, loading } = useItemCover(appGraph, item, scenarioThumbnailAddress(item), item.thumbnail ? cloudCover(item.thumbnail) : null);
  return (
    <View style={[styles.tile, style]}>
      {uri ? <Image source={{ uri }} style={StyleSheet.absoluteFill} contentFit={fit} accessible={false} accessibilityLabel="" /> : null}
      {loading ? <ActivityIndicator accessibilityLabel="Загрузка" size="small" color={colors.onMediaMuted} /> : null}
    </View>
  );
});

const useStyles = themedStyles((colors) => ({
  tile: { backgroundColor: colors.media, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
}));
