// Covers used to be kept in the videos' folder, where a cover could overwrite a video of the same
// name. Covers still kept there move to the covers' folder, once per start. Nothing is lost: a file
// is copied first, the lists are re-pointed and saved, and only then is the old file removed, and
// never while any item still points at it (a video that shares the name keeps its file).
import type { MediaKind } from '../badge/api';
import type { FileSystem } from '../platform/fs/port';
import type { Logger } from '../util/log';
import { isStorableName, localMediaPath, safeJoin } from '../util/paths';
import { existsOrFalse } from './fileChecks';
import type { MediaItem } from './mediaTypes';

export interface CoverMove {
  deviceId: string;
  id: string;
  from: string;
  to: string;
}

export interface CoverMigrationDeps {
  fs: FileSystem;
  getMediaDirOf: (deviceId: string | null, kind?: MediaKind) => Promise<string>;
  log: Logger;
  /** Every saved list by emblem id, the current one included. */
  lists: () => Readonly<Record<string, readonly MediaItem[]>>;
  /** Re-points the items that still name the old file; resolves once the lists are saved. */
  apply: (moves: readonly CoverMove[]) => Promise<void>;
}

/** Copies each cover still in the videos' folder into the covers' folder; the moves that were made. */
async function copyCovers({ fs, getMediaDirOf, log, lists }: CoverMigrationDeps): Promise<CoverMove[]> {
  const moves: CoverMove[] = [];
  for (const [deviceId, items] of Object.entries(lists())) {
    // Only covers whose served name the app accepts, as everywhere else a name becomes a file.
    const waiting = items.filter((item) => typeof item.localThumbUri === 'string' && isStorableName(item.thumbnail));
    if (waiting.length === 0) continue;
    const videos = await getMediaDirOf(deviceId, 'video');
    const covers = await getMediaDirOf(deviceId, 'cover');
    for (const item of waiting) {
      const from = item.localThumbUri!;
      if (!from.startsWith(videos)) continue;
      try {
        // The old file only from inside the videos' folder; the new one where the transfers and the
        // cover keeper keep this cover.
        safeJoin(videos, from.slice(videos.length));
        const to = localMediaPath(covers, item.thumbnail);
        if (!(await existsOrFalse(fs, from))) continue;
        if (!(await existsOrFalse(fs, to))) {
          await fs.makeDirectory(to.slice(0, to.lastIndexOf('/') + 1));
          await fs.copy(from, to);
        }
        moves.push({ deviceId, id: item.id, from, to });
      } catch (error) {
        // The item keeps its cover where it is; the next start tries again.
        log.log('cover not moved:', item.thumbnail, error);
      }
    }
  }
  return moves;
}

export async function moveCoversApart(deps: CoverMigrationDeps): Promise<void> {
  const moves = await copyCovers(deps);
  if (moves.length === 0) return;
  await deps.apply(moves);
  const stillNamed = new Set<string>();
  for (const items of Object.values(deps.lists())) {
    for (const item of items) {
      if (item.localUri !== undefined) stillNamed.add(item.localUri);
      if (item.localThumbUri !== undefined) stillNamed.add(item.localThumbUri);
    }
  }
  for (const from of new Set(moves.map((move) => move.from))) {
    if (stillNamed.has(from)) continue;
    await deps.fs.delete(from).catch((error: unknown) => deps.log.log('old cover not removed:', error));
  }
}
