// The saved record of the media store: the lists per emblem and the emblem whose list is current.
import { isRecord } from '../util/records';
import type { MediaItem } from './mediaTypes';
import { isMediaStatus } from './mediaTypes';

export const MEDIA_STORE_KEY = 'vyra-media-store';
export const MEDIA_STORE_VERSION = 1;

export interface SavedMedia {
  itemsByDeviceId: Record<string, MediaItem[]>;
  currentDeviceContextId: string | null;
}

function isSavedItem(value: unknown): value is MediaItem {
  return isRecord(value) && typeof value.id === 'string' && isMediaStatus(value.status);
}

/**
 * Checks a record read back from storage. A wrong shape throws (the record is then kept aside
 * by the store factory); single entries that are not items are left out.
 */
export function parseSavedMedia(saved: unknown): SavedMedia {
  if (!isRecord(saved)) throw new Error('saved media state is not an object');
  const { itemsByDeviceId = {}, currentDeviceContextId = null } = saved;
  if (!isRecord(itemsByDeviceId)) throw new Error('itemsByDeviceId is not an object');
  if (currentDeviceContextId !== null && typeof currentDeviceContextId !== 'string') {
    throw new Error('currentDeviceContextId is neither text nor null');
  }
  // fromEntries defines own members, so an id such as "__proto__" stays an ordinary key.
  const lists = Object.fromEntries(
    Object.entries(itemsByDeviceId).map(([deviceId, list]) => {
      if (!Array.isArray(list)) throw new Error(`list of ${deviceId} is not an array`);
      return [deviceId, list.filter(isSavedItem)];
    }),
  );
  return { itemsByDeviceId: lists, currentDeviceContextId };
}

/** The list saved for an emblem; an id such as "constructor" is looked up as an ordinary key. */
export function savedListOf<T>(lists: Record<string, T[]>, deviceId: string | null): T[] {
  return deviceId !== null && Object.prototype.hasOwnProperty.call(lists, deviceId) ? lists[deviceId] : [];
}

/** A copy of the map with the current list written in under the current context, when there is one. */
export function withCurrentList<T>(
  lists: Record<string, T[]>,
  deviceId: string | null,
  items: T[],
): Record<string, T[]> {
  return deviceId === null ? { ...lists } : { ...lists, [deviceId]: items };
}

/**
 * The saved slice: the current list written into the map under the current context. Memoised on
 * its three inputs so that flag changes give the same object and cost no write.
 */
export function createMediaPartialize(): (state: {
  items: readonly MediaItem[];
  itemsByDeviceId: Record<string, readonly MediaItem[]>;
  currentDeviceContextId: string | null;
}) => SavedMedia {
  let lastItems: unknown;
  let lastMap: unknown;
  let lastContext: string | null | undefined;
  let last: SavedMedia | undefined;
  return ({ items, itemsByDeviceId, currentDeviceContextId }) => {
    if (last && items === lastItems && itemsByDeviceId === lastMap && currentDeviceContextId === lastContext) {
      return last;
    }
    lastItems = items;
    lastMap = itemsByDeviceId;
    lastContext = currentDeviceContextId;
    const map = withCurrentList(itemsByDeviceId as Record<string, MediaItem[]>, currentDeviceContextId, items as MediaItem[]);
    last = { itemsByDeviceId: map, currentDeviceContextId };
    return last;
  };
}
