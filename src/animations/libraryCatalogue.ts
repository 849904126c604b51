// The cloud catalogue as the library reads it: the body must be a JSON array of entries, each
// checked on its own. People edit the catalogue, so an entry that cannot be read is left out (and
// logged) and the rest shows.
import * as v from 'valibot';

import type { CatalogueEntry } from '../stores/catalogue';
import { checkAtEdge, keepValidEntries, looseJsonObject, nonNegative, plainText } from '../util/edge';
import { createLogger } from '../util/log';

export const CATALOGUE_NOT_A_LIST = 'Каталог не является списком';

const log = createLogger('[library]');

/** A member the entry should carry; a missing or unreadable one stands as empty (drawn as a placeholder). */
const orEmpty = v.fallback(v.string(), '');
const orZero = v.fallback(nonNegative, 0);

/**
 * One entry: an id is required (without one it could never be matched with the emblem's list);
 * further members are copied onto the item unchanged, prototype keys aside.
 */
const catalogueEntrySchema = looseJsonObject({
  id: v.pipe(plainText, v.nonEmpty(), v.maxLength(1024)),
  name: orEmpty,
  filename: orEmpty,
  thumbnail: orEmpty,
  duration: orZero,
  size: orZero,
  isNew: v.fallback(v.boolean(), false),
});

const catalogueSchema = v.array(v.unknown());

/** The entries of a catalogue body. A body that is not an array fails. */
export function parseCatalogue(body: unknown): CatalogueEntry[] {
  const list = checkAtEdge(catalogueSchema, body, { what: 'index.json', message: CATALOGUE_NOT_A_LIST, log });
  return keepValidEntries(catalogueEntrySchema, list, { what: 'index.json', log });
}
