// The media store's actions that move files and talk to the emblem: the transfer run of pending
// animations, the download from the cloud, the merge of the emblem's list, the check of local
// copies. They change the state only through the store's item update.
import type { BadgeApi, MediaKind } from '../badge/api';
import type { MediaProxy } from '../badge/mediaProxy';
import type { FileSystem } from '../platform/fs/port';
import { sleep } from '../util/async';
import type { Logger } from '../util/log';
import { localMediaPath } from '../util/paths';
import { exists, existsOrFalse } from './fileChecks';
import { itemFromMediaListEntry, type ItemPatch } from './mediaItems';
import type { MediaItem, MediaStatus, TransferRunProgress } from './mediaTypes';

/** What the transfers need of the Badge API. */
export type TransferApi = Pick<BadgeApi, 'getMediaList' | 'uploadMediaWithThumbnail'>;

/** What the transfers need of the media proxy. */
export type TransferProxy = Pick<MediaProxy, 'download' | 'discardPartial'>;

export interface TransferDeps {
  fs: FileSystem;
  api: TransferApi;
  proxy: TransferProxy;
  /** The media folder of an emblem (the active one's for null). */
  getMediaDirOf: (deviceId: string | null, kind?: MediaKind) => Promise<string>;
  log: Logger;
}

/** The part of the store the transfers read and change. */
export interface TransferHost {
  items(): readonly MediaItem[];
  /** Changes whenever the emblem context does; an action's updates apply only within its own. */
  context(): number;
  /** The emblem whose list is current. */
  deviceId(): string | null;
  /** Resolves once the saved lists have been loaded; null when they already are (no pause then). */
  untilLoaded(): Promise<void> | null;
  isConnectedToBadge(): boolean;
  updateItem(id: string, status: MediaStatus | undefined, patch?: ItemPatch): void;
  /** Patches several items (by id) in one state change. */
  patchItems(patches: ReadonlyMap<string, ItemPatch>): void;
  setItems(items: MediaItem[]): void;
  /** Publishes the progress of the transfer run (null once it ends). */
  setTransferRun(progress: TransferRunProgress | null): void;
  /** Publishes an item's download fraction (null once its download ends). */
  setDownloadProgress(id: string, fraction: number | null): void;
}

export const COVER_ATTEMPTS = 3;
export const COVER_RETRY_PAUSE_MS = 800;

/** Progress reaches the screens in whole percents: a finer step only redraws for nothing. */
function percentSteps(report: (fraction: number) => void): (fraction: number) => void {
  let last = -1;
  return (fraction) => {
    const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
    if (percent === last) return;
    last = percent;
    report(percent / 100);
  };
}

export function createMediaTransfers(host: TransferHost, deps: TransferDeps) {
  const { fs, api, proxy, getMediaDirOf, log } = deps;

  // Process-wide marks of this store, never saved. A transfer run and the guard are tracked apart
  // so that the end of one never lifts the other; the sync mark is set while either holds. The
  // guard counts its holders (an upload, a firmware install): the first to end lifts no other's.
  let runActive = false;
  let guardHolders = 0;
  let refreshing = false;
  /** A run was asked for while the mark was set: it runs once the mark lifts. */
  let runWanted = false;
  let idleWaiters: (() => void)[] = [];
  /** Items with a cloud download under way in this process (context and id), with how many. */
  const downloading = new Map<string, number>();
  const downloadKey = (context: number, id: string) => `${context}:${id}`;

  /**
   * The update and patch of one action: once the emblem context has changed they change nothing,
   * even where the new list holds an item of the same id (catalogue ids are shared by emblems).
   */
  const within = (context: number) => ({
    current: () => host.context() === context,
    update: (id: string, status: MediaStatus | undefined, patch?: ItemPatch) => {
      if (host.context() === context) host.updateItem(id, status, patch);
    },
  });

  const syncMarkSet = () => runActive || guardHolders > 0;

  /** Starts the run that was asked for meanwhile, once nothing holds the mark. */
  const runIfWanted = (): void => {
    if (!runWanted || syncMarkSet()) return;
    runWanted = false;
    if (host.isConnectedToBadge()) void syncPendingToBadge();
  };

  const setSyncGuard = (flag: boolean): void => {
    if (flag) guardHolders += 1;
    else if (guardHolders > 0) guardHolders -= 1;
    runIfWanted();
  };

  /** Resolves once no transfer run is under way (at once when none is). */
  const untilTransferIdle = (): Promise<void> =>
    runActive ? new Promise((resolve) => idleWaiters.push(resolve)) : Promise.resolve();

  const verifyLocalFiles = async (): Promise<void> => {
    const scope = within(host.context());
    const deviceId = host.deviceId();
    const stale = host
      .items()
      .filter((item) => item.status === 'on_device' && (item.localUri !== undefined || item.localThumbUri !== undefined));
    if (stale.length === 0) return;

    const dirs = new Map<MediaKind, Promise<string>>();
    const dirOf = (kind: MediaKind): Promise<string> => {
      let dir = dirs.get(kind);
      if (!dir) dirs.set(kind, (dir = getMediaDirOf(deviceId, kind)));
      return dir;
    };
    const MISSING = Symbol('missing');
    /** The copy in the kind's folder; a cover also where covers were kept before (the videos' folder). */
    const resolve = async (
      uri: string | undefined,
      name: string,
      kind: MediaKind,
    ): Promise<string | undefined | typeof MISSING> => {
      if (uri === undefined) return undefined;
      if (await existsOrFalse(fs, uri)) return uri;
      const kinds: MediaKind[] = kind === 'cover' ? ['cover', 'video'] : ['video'];
      for (const place of kinds) {
        let folder: string;
        try {
          folder = await dirOf(place);
        } catch {
          return uri;
        }
        let candidate: string;
        try {
          candidate = localMediaPath(folder, name);
        } catch {
          return MISSING;
        }
        try {
          if (await exists(fs, candidate)) return candidate;
        } catch {
          return uri;
        }
      }
      return MISSING;
    };

    // Changes are applied together at the end: one state change (and one save) per run, not one
    // per item, so that a moved documents folder does not cost a save for each animation.
    const patches = new Map<string, ItemPatch>();
    for (const item of stale) {
      const [video, cover] = await Promise.all([
        resolve(item.localUri, item.filename, 'video'),
        resolve(item.localThumbUri, item.thumbnail, 'cover'),
      ]);
      let localUri: string | undefined;
      let localThumbUri: string | undefined;
      if (video === MISSING || cover === MISSING) {
        localUri = undefined;
        localThumbUri = undefined;
      } else {
        localUri = video ?? item.localUri;
        localThumbUri = cover ?? item.localThumbUri;
      }
      if (localUri !== item.localUri || localThumbUri !== item.localThumbUri) {
        patches.set(item.id, { localUri, localThumbUri });
      }
    }
    if (patches.size > 0 && scope.current()) host.patchItems(patches);
  };

  const downloadCover = async (thumbnail: string, toUri: string): Promise<string | undefined> => {
    for (let attempt = 1; attempt <= COVER_ATTEMPTS; attempt++) {
      try {
        const uri = await proxy.download(thumbnail, toUri);
        if (uri) return uri;
      } catch (error) {
        log.log('thumbnail download failed (попытка', attempt, '):', error);
        if (attempt < COVER_ATTEMPTS) await sleep(COVER_RETRY_PAUSE_MS);
      }
    }
    return undefined;
  };

  const syncPendingToBadge = async (): Promise<void> => {
    if (syncMarkSet()) {
      log.log('sync already running, skip');
      runWanted = true;
      return;
    }
    runActive = true;
    try {
      // The lists saved by the last run are the ones to send from.
      const loading = host.untilLoaded();
      if (loading) await loading;
      const scope = within(host.context());
      const update = scope.update;
      const pending = host.items().filter((item) => item.status === 'cached_pending_sync');
      if (pending.length === 0) return;
      log.log('syncing', pending.length, 'items');
      for (const [place, queued] of pending.entries()) {
        // A run belongs to the emblem it started for.
        if (!scope.current()) break;
        // Take the item as it is now: it may have left the list or started a new download.
        const item = host.items().find((candidate) => candidate.id === queued.id);
        if (!item || item.status !== 'cached_pending_sync') continue;
        if (!item.localUri) {
          update(item.id, 'not_downloaded');
          continue;
        }
        if (!(await existsOrFalse(fs, item.localUri))) {
          update(item.id, 'not_downloaded', { localUri: undefined, localThumbUri: undefined });
          continue;
        }
        update(item.id, 'syncing');
        const progress = { itemId: item.id, index: place + 1, total: pending.length };
        host.setTransferRun({ ...progress, fraction: 0 });
        const onProgress = percentSteps((fraction) => {
          if (scope.current()) host.setTransferRun({ ...progress, fraction });
        });
        try {
          const reply = await api.uploadMediaWithThumbnail({
            fileUri: item.localUri,
            filename: item.filename,
            mediaId: item.id,
            mediaName: item.name,
            isOwn: item.isOwn,
            thumbnailAt: item.thumbnailAt,
            thumbnailUri: item.localThumbUri ?? null,
            thumbnailFilename: item.thumbnail ?? null,
            onProgress,
          });
          const stored = typeof reply?.filename === 'string' && reply.filename !== '' ? reply.filename : undefined;
          if (stored !== undefined && stored !== item.filename) {
            update(item.id, 'on_device', { filename: stored });
          } else {
            update(item.id, 'on_device');
          }
          log.log('synced:', stored ?? item.filename);
        } catch (error) {
          log.log('Sync error:', item.filename, error);
          update(item.id, 'cached_pending_sync');
        }
      }
    } finally {
      runActive = false;
      host.setTransferRun(null);
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const resolve of waiters) resolve();
      runIfWanted();
    }
  };

  const downloadToPhone = async (id: string, onProgress?: (fraction: number) => void): Promise<void> => {
    const item = host.items().find((candidate) => candidate.id === id);
    if (!item) return;
    const scope = within(host.context());
    const { update } = scope;
    const key = downloadKey(host.context(), id);
    // The fraction lives in the store, so every screen showing the item follows it.
    const report = percentSteps((fraction) => {
      if (scope.current()) host.setDownloadProgress(id, fraction);
      onProgress?.(fraction);
    });
    // The files belong to the emblem whose list holds the item, whatever is active by the time
    // they are written.
    const deviceId = host.deviceId();
    update(id, 'downloading');
    downloading.set(key, (downloading.get(key) ?? 0) + 1);
    report(0);
    try {
      // Both names are checked before anything is written.
      const videoUri = localMediaPath(await getMediaDirOf(deviceId, 'video'), item.filename);
      const coverUri = localMediaPath(await getMediaDirOf(deviceId, 'cover'), item.thumbnail);
      const localUri = await proxy.download(item.filename, videoUri, report);
      if (!localUri) throw new Error('Download failed');
      const localThumbUri = await downloadCover(item.thumbnail, coverUri);
      update(id, 'cached_pending_sync', { localUri, localThumbUri });
      if (host.isConnectedToBadge()) void syncPendingToBadge();
    } catch (error) {
      log.log('Download error:', error);
      update(id, 'error');
      throw error;
    } finally {
      const left = (downloading.get(key) ?? 1) - 1;
      if (left > 0) downloading.set(key, left);
      else {
        downloading.delete(key);
        if (scope.current()) host.setDownloadProgress(id, null);
      }
    }
  };

  const refreshFromBadge = async (): Promise<void> => {
    if (refreshing) return;
    refreshing = true;
    try {
      const loading = host.untilLoaded();
      if (loading) await loading;
      const scope = within(host.context());
      const list = await api.getMediaList();
      // The reply describes the emblem that was active when it was asked for.
      if (syncMarkSet() || !scope.current()) return;
      const fromBadge: MediaItem[] = [];
      const listed = new Set<string>();
      for (const entry of list) {
        const item = itemFromMediaListEntry(entry);
        if (listed.has(item.id)) continue;
        listed.add(item.id);
        fromBadge.push(item);
      }
      // Local-only items stay: those waiting for the emblem, and those this process is
      // downloading right now (a record saved as "downloading" by an earlier run goes).
      const kept = host
        .items()
        .filter(
          (item) =>
            !listed.has(item.id) &&
            (item.status === 'cached_pending_sync' ||
              item.status === 'syncing' ||
              (item.status === 'downloading' && downloading.has(downloadKey(host.context(), item.id)))),
        );
      host.setItems(fromBadge.concat(kept));
      await verifyLocalFiles();
      void syncPendingToBadge();
    } catch {
      // A failed merge changes nothing and reports nothing.
    } finally {
      refreshing = false;
    }
  };

  /** Removes the temporary files of downloads that an earlier run did not finish. */
  const discardInterruptedDownloads = async (interrupted: readonly { deviceId: string; item: MediaItem }[]): Promise<void> => {
    for (const { deviceId, item } of interrupted) {
      try {
        const video = localMediaPath(await getMediaDirOf(deviceId, 'video'), item.filename);
        const cover = localMediaPath(await getMediaDirOf(deviceId, 'cover'), item.thumbnail);
        for (const uri of [video, cover]) await proxy.discardPartial(uri).catch(() => undefined);
      } catch (error) {
        log.log('leftover download not removed:', item.filename, error);
      }
    }
  };

  return {
    /** A transfer run is under way (the upload guard aside). */
    transferRunning: () => runActive,
    setSyncGuard,
    untilTransferIdle,
    verifyLocalFiles,
    downloadToPhone,
    syncPendingToBadge,
    refreshFromBadge,
    discardInterruptedDownloads,
  };
}

export type MediaTransfers = ReturnType<typeof createMediaTransfers>;
