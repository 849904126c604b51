// The saved record of the media store: the lists per emblem and the emblem whose list is current.
import { isRecord } from '../util/records';
import { overlayItems } from './mediaItems';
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
 * Checks a record read back from storage. A record that is not an object, or whose lists are not
 * held in one, throws (the store factory then keeps it aside whole); a list, an entry or a current
 * emblem that cannot be read is left out and named through `setAside`, and the rest loads.
 */
export function parseSavedMedia(saved: unknown, setAside: (what: string) => void): SavedMedia {
  if (!isRecord(saved)) throw new Error('saved media state is not an object');
  const { itemsByDeviceId = {}, currentDeviceContextId = null } = saved;
  if (!isRecord(itemsByDeviceId)) throw new Error('itemsByDeviceId is not an object');
  const lists: Record<string, MediaItem[]> = {};
  for (const [deviceId, list] of Object.entries(itemsByDeviceId)) {
    if (!Array.isArray(list)) {
      setAside(`list of ${deviceId} is not an array`);
      continue;
    }
    const items = list.filter(isSavedItem);
    if (items.length < list.length) setAside(`${list.length - items.length} unreadable entries in the list of ${deviceId}`);
    // Defined as an own member, so an id such as "__proto__" stays an ordinary key.
    Object.defineProperty(lists, deviceId, { value: items, enumerable: true, writable: true, configurable: true });
  }
  let context: string | null = null;
  if (typeof currentDeviceContextId === 'string') context = currentDeviceContextId;
  else if (currentDeviceContextId !== null) setAside('currentDeviceContextId is neither text nor null');
  return { itemsByDeviceId: lists, currentDeviceContextId: context };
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

/** What the store holds of the lists; before loading ends, what this run has done so far. */
export interface MediaLists {
  items: MediaItem[];
  itemsByDeviceId: Record<string, MediaItem[]>;
  currentDeviceContextId: string | null;
}

/**
 * The saved lists with what this run did before they had been read: its switch of emblem stands
 * (the registry made it), and the lists it set are laid over the saved ones.
 */
export function mergeSavedMedia(saved: SavedMedia, early: MediaLists): MediaLists {
  let lists = saved.itemsByDeviceId;
  for (const [deviceId, list] of Object.entries(early.itemsByDeviceId)) {
    lists = withCurrentList(lists, deviceId, overlayItems(savedListOf(lists, deviceId), list) as MediaItem[]);
  }
  const currentDeviceContextId = early.currentDeviceContextId ?? saved.currentDeviceContextId;
  const items = overlayItems(savedListOf(lists, currentDeviceContextId), early.items) as MediaItem[];
  return { itemsByDeviceId: lists, currentDeviceContextId, items };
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
