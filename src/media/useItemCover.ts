// An animation's cover for a tile: the given address through the emblem media cache, a cover
// fetched from the emblem kept as the item's own, and for a catalogue animation the cloud cover
// once the emblem could not give it. The cache and the keeper are the process-wide ones, handed in
// by the screen.
import type { MediaItem } from '../stores/mediaTypes';
import type { BadgeMediaCache } from './badgeMediaCache';
import type { CoverKeeper } from './coverKeeper';
import { useBadgeMediaUri, type BadgeMediaUri } from './useBadgeMediaUri';

export type CoverTileItem = Pick<MediaItem, 'id' | 'thumbnail' | 'localThumbUri' | 'isOwn'>;

export interface ItemCovers {
  mediaCache: BadgeMediaCache;
  coverKeeper: CoverKeeper;
}

export function useItemCover(
  covers: ItemCovers,
  item: CoverTileItem | undefined,
  address: string | null,
  cloudCover: string | null,
): BadgeMediaUri {
  const first = useBadgeMediaUri(address, covers.mediaCache, () => {
    if (!item) return undefined;
    const keep = covers.coverKeeper.keeperFor(item);
    return (file) => void keep(file);
  });
  // Own uploads exist only on the emblem; catalogue animations also in the cloud.
  const fallback = first.failed && item && !item.isOwn ? cloudCover : null;
  const second = useBadgeMediaUri(fallback, covers.mediaCache);
  return fallback ? second : first;
}
