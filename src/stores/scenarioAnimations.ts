// A scenario names animations by id; what plays is whichever of them the media list still holds.
import type { MediaItem } from './mediaTypes';

/** The items of the ids in order; ids without an item are dropped. */
export function resolveAnimations(animationIds: readonly string[] | undefined, items: readonly MediaItem[]): MediaItem[] {
  const byId = new Map<string, MediaItem>();
  for (const item of items) if (!byId.has(item.id)) byId.set(item.id, item);
  const resolved: MediaItem[] = [];
  for (const id of animationIds ?? []) {
    const item = byId.get(id);
    if (item) resolved.push(item);
  }
  return resolved;
}
