// A cover fetched from the emblem is kept as its item's own local cover: copied into the emblem's
// cover folder under the cover's name and recorded on the item, so tiles away from the emblem's
// Wi-Fi (the scenario screens, the on-device grid later) show it without the emblem.
import type { MediaKind } from '../badge/api';
import type { FileSystem } from '../platform/fs/port';
import type { MediaItem } from '../stores/mediaTypes';
import { createLogger } from '../util/log';
import { localMediaPath } from '../util/paths';

const log = createLogger('[store]');

export interface CoverKeeperDeps {
  fs: Pick<FileSystem, 'getInfo' | 'makeDirectory' | 'copy'>;
  getMediaDirOf(deviceId: string | null, kind: MediaKind): Promise<string>;
  media: {
    getState(): {
      items: readonly MediaItem[];
      currentDeviceContextId: string | null;
      setItemLocalFiles(id: string, localUri?: string, localThumbUri?: string): void;
    };
  };
}

export type CoverItem = Pick<MediaItem, 'id' | 'thumbnail' | 'localThumbUri'>;

export interface CoverKeeper {
  /**
   * Made when a fetch starts: keeps the fetched file as the cover of the item in the list current
   * now, unless it has one by then; never fails.
   */
  keeperFor(item: CoverItem): (file: string) => Promise<void>;
}

export function createCoverKeeper({ fs, getMediaDirOf, media }: CoverKeeperDeps): CoverKeeper {
  // One copy per item and emblem at a time, whatever number of tiles show it.
  const running = new Map<string, Promise<void>>();

  async function copyIn(item: CoverItem, file: string, deviceId: string | null): Promise<void> {
    const target = localMediaPath(await getMediaDirOf(deviceId, 'cover'), item.thumbnail);
    await fs.makeDirectory(target.slice(0, target.lastIndexOf('/') + 1));
    if (!(await fs.getInfo(target)).exists) await fs.copy(file, target);
    // Only into the list it was fetched for, and only while the item still has no cover.
    const state = media.getState();
    const current = state.items.find((candidate) => candidate.id === item.id);
    if (state.currentDeviceContextId !== deviceId || !current || current.localThumbUri) return;
    state.setItemLocalFiles(item.id, undefined, target);
  }

  function keep(item: CoverItem, file: string, deviceId: string | null): Promise<void> {
    if (item.localThumbUri || !item.thumbnail) return Promise.resolve();
    const key = `${deviceId}:${item.id}`;
    const known = running.get(key);
    if (known) return known;
    const task = copyIn(item, file, deviceId)
      .catch((error: unknown) => log.log('cover not kept:', item.thumbnail, error))
      .finally(() => running.delete(key));
    running.set(key, task);
    return task;
  }

  return {
    keeperFor(item) {
      const deviceId = media.getState().currentDeviceContextId;
      return (file) => keep(item, file, deviceId);
    },
  };
}
