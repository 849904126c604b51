// Pure list operations of the media store. Every one is a single pass over the list.
import type { MediaListEntry } from '../badge/types';
import type { MediaItem, MediaStatus } from './mediaTypes';

/** The items of a list by id. */
export function indexById(items: readonly MediaItem[]): Map<string, MediaItem> {
  const byId = new Map<string, MediaItem>();
  for (const item of items) byId.set(item.id, item);
  return byId;
}

/** Statuses whose place and local copies a new list must not forget. */
const KEPT_BY_NEW_LIST: ReadonlySet<MediaStatus> = new Set(['cached_pending_sync', 'syncing', 'downloading', 'on_device']);

/**
 * The list that replaces `current`: new items whose id stood in a kept status take its status and
 * local copies, every other member comes from the new item; all others are taken as they are.
 */
export function mergeItems(current: readonly MediaItem[], next: readonly MediaItem[]): MediaItem[] {
  const byId = indexById(current);
  return next.map((item) => {
    const old = byId.get(item.id);
    if (!old || !KEPT_BY_NEW_LIST.has(old.status)) return item;
    // Copied into an object that already has the local members: V8 copies into a ready shape
    // several times faster than it adds keys after the copied ones (2,000 items: ~1 ms, not ~10).
    const merged: MediaItem = Object.assign({ localUri: undefined, localThumbUri: undefined }, item);
    merged.status = old.status;
    merged.localUri = old.localUri;
    merged.localThumbUri = old.localThumbUri;
    return merged;
  });
}

export type ItemPatch = Partial<Omit<MediaItem, 'id'>>;

function applyPatch(item: MediaItem, patch: ItemPatch): MediaItem {
  return { ...item, ...patch };
}

/**
 * The list with the item of that id patched (an undefined member clears it). The same list comes
 * back when no item has the id.
 */
export function patchItem(items: readonly MediaItem[], id: string, patch: ItemPatch): readonly MediaItem[] {
  const index = items.findIndex((item) => item.id === id);
  if (index < 0) return items;
  const next = items.slice();
  next[index] = applyPatch(items[index], patch);
  return next;
}

/** Several items patched in one pass; the same list comes back when no id is found. */
export function patchItems(items: readonly MediaItem[], patches: ReadonlyMap<string, ItemPatch>): readonly MediaItem[] {
  let changed = false;
  const next = items.map((item) => {
    const patch = patches.get(item.id);
    if (!patch) return item;
    changed = true;
    return applyPatch(item, patch);
  });
  return changed ? next : items;
}

/** A transfer that was under way when the list was put away (restart or switch) did not finish. */
export function resetInterruptedSyncs(items: readonly MediaItem[]): readonly MediaItem[] {
  if (!items.some((item) => item.status === 'syncing')) return items;
  return items.map((item) => (item.status === 'syncing' ? { ...item, status: 'cached_pending_sync' } : item));
}

/** Downloads cut off by the end of the last run: offered again, as after any missing download. */
export function resetInterruptedDownloads(items: readonly MediaItem[]): readonly MediaItem[] {
  if (!items.some((item) => item.status === 'downloading')) return items;
  return items.map((item) => (item.status === 'downloading' ? { ...item, status: 'not_downloaded' } : item));
}

/**
 * A list set before the saved one had been read, laid over the saved one: by the rule of
 * `setItems`, but the saved items it does not name stay (it was made without seeing them).
 */
export function overlayItems(saved: readonly MediaItem[], early: readonly MediaItem[]): readonly MediaItem[] {
  if (early.length === 0) return saved;
  const named = new Set(early.map((item) => item.id));
  return mergeItems(saved, early).concat(saved.filter((item) => !named.has(item.id)));
}

/** Every list of the map changed alike; the same map comes back when no list changed. */
export function mapLists(
  lists: Readonly<Record<string, readonly MediaItem[]>>,
  change: (items: readonly MediaItem[]) => readonly MediaItem[],
): Readonly<Record<string, readonly MediaItem[]>> {
  let changed = false;
  const entries = Object.entries(lists).map(([deviceId, items]): [string, readonly MediaItem[]] => {
    const next = change(items);
    if (next !== items) changed = true;
    return [deviceId, next];
  });
  // fromEntries defines own members, so an id such as "__proto__" stays an ordinary key.
  return changed ? Object.fromEntries(entries) : lists;
}

/** An entry of the emblem's media list (already checked where it came in) as an item on the emblem. */
export function itemFromMediaListEntry(entry: MediaListEntry): MediaItem {
  return {
    id: entry.id,
    name: entry.name,
    filename: entry.filename,
    thumbnail: entry.thumbnail,
    size: entry.size,
    thumbnailAt: entry.thumbnailAt,
    duration: entry.duration,
    isOwn: entry.isOwn,
    isNew: false,
    status: 'on_device',
  };
}
