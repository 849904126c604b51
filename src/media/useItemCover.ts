// An animation's cover for a tile: the given address through the emblem media cache, a cover
// fetched from the emblem kept as the item's own, and for a catalogue animation the cloud cover
// once the emblem could not give it.
import { appGraph } from '../app/instance';
import type { MediaItem } from '../stores/mediaTypes';
import { useBadgeMediaUri, type BadgeMediaUri } from './useBadgeMediaUri';

export type CoverTileItem = Pick<MediaItem, 'id' | 'thumbnail' | 'localThumbUri' | 'isOwn'>;

export function useItemCover(item: CoverTileItem | undefined, address: string | null, cloudCover: string | null): BadgeMediaUri {
  const first = useBadgeMediaUri(address, appGraph.mediaCache, () => {
    if (!item) return undefined;
    const keep = appGraph.coverKeeper.keeperFor(item);
    return (file) => void keep(file);
  });
  // Own uploads exist only on the emblem; catalogue animations also in the cloud.
  const fallback = first.failed && item && !item.isOwn ? cloudCover : null;
  const second = useBadgeMediaUri(fallback, appGraph.mediaCache);
  return fallback ? second : first;
}
