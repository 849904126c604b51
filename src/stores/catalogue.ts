// Cloud catalogue entries as items of the media store's list.
import { indexById } from './mediaItems';
import type { MediaItem } from './mediaTypes';

/** One entry of the cloud catalogue; further members are copied onto the item unchanged. */
export interface CatalogueEntry {
  id: string;
  name: string;
  filename: string;
  thumbnail: string;
  duration: number;
  size: number;
  isNew: boolean;
  [member: string]: unknown;
}

/**
 * The list to hand to `setItems` after a catalogue load: the entries in catalogue order, each
 * with the status and local copies of the store's item of the same id (or "not_downloaded"),
 * followed by the store's items that no entry names, in their order.
 */
export function catalogueToItems(entries: readonly CatalogueEntry[], current: readonly MediaItem[]): MediaItem[] {
  const byId = indexById(current);
  const named = new Set<string>();
  const fromCatalogue = entries.map((entry) => {
    named.add(entry.id);
    const known = byId.get(entry.id);
    const item = { ...entry, isOwn: false, status: known?.status ?? 'not_downloaded' } as MediaItem;
    delete item.localUri;
    delete item.localThumbUri;
    if (known?.localUri !== undefined) item.localUri = known.localUri;
    if (known?.localThumbUri !== undefined) item.localThumbUri = known.localThumbUri;
    return item;
  });
  return fromCatalogue.concat(current.filter((item) => !named.has(item.id)));
}
