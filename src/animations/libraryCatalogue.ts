// The cloud catalogue as the library reads it: the body must be a JSON array of entries.
import type { CatalogueEntry } from '../stores/catalogue';

export const CATALOGUE_NOT_A_LIST = 'Каталог не является списком';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A number the entry must carry; 0 stands for a missing one (drawn as a placeholder). */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

/**
 * The entries of a catalogue body. A body that is not an array fails; an element without an id
 * could never be matched with the emblem's list and is left out.
 */
export function parseCatalogue(body: unknown): CatalogueEntry[] {
  if (!Array.isArray(body)) throw new Error(CATALOGUE_NOT_A_LIST);
  const entries: CatalogueEntry[] = [];
  for (const element of body) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const e = element as Record<string, unknown>;
    if (typeof e.id !== 'string' || e.id === '') continue;
    entries.push({
      ...e,
      id: e.id,
      name: text(e.name),
      filename: text(e.filename),
      thumbnail: text(e.thumbnail),
      duration: count(e.duration),
      size: count(e.size),
      isNew: e.isNew === true,
    });
  }
  return entries;
}
