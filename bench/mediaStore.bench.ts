// The media store on lists of 2,000 animations: setItems, a full merge of the emblem's list
// (refreshFromBadge, with the check of local copies) and the re-pointing of every local copy after
// the documents folder moved, each with the save it causes; the rule of setItems alone also against
// a nested scan as the reference. Key-value store and files are in memory, so the figures are the
// store's own work.
import { performance } from 'perf_hooks';

import type { FileSystem } from '../src/platform/fs/port';
import { MemoryKeyValueStore } from '../sim/adapters/kv';
import { setLogSink } from '../src/util/log';
import { mergeItems } from '../src/stores/mediaItems';
import { createMediaStore, type MediaItem } from '../src/stores/mediaStore';
import type { BenchContext, BenchRow, BenchSuite } from './lib';

const N = 2000;
const TARGET_MS = 20;
const DIR = 'file:///docs/media-A1B2/';

function item(i: number, status: MediaItem['status']): MediaItem {
  return {
    id: `anim-${i}`,
    name: `Анимация ${i}`,
    filename: `clips/anim-${i}.mp4`,
    thumbnail: `clips/anim-${i}.jpg`,
    thumbnailAt: 2.5,
    size: 1_000_000 + i,
    duration: 4,
    isNew: i % 7 === 0,
    isOwn: false,
    status,
    localUri: `${DIR}clips/anim-${i}.mp4`,
    localThumbUri: `${DIR}clips/anim-${i}.jpg`,
  };
}

/** Every local copy exists; nothing else is needed of the file system here. */
const presentFiles = {
  getInfo: async () => ({ exists: true }),
} as unknown as FileSystem;

/** The documents folder has moved: the copies exist only under the current media folder. */
const OLD_DIR = 'file:///old-docs/media-A1B2/';
const movedFiles = {
  getInfo: async (uri: string) => ({ exists: uri.startsWith(DIR) }),
} as unknown as FileSystem;

/** The rule of setItems written the obvious way: a scan of the old list for every new item. */
function nestedScanSetItems(current: MediaItem[], next: MediaItem[]): MediaItem[] {
  const kept = ['cached_pending_sync', 'syncing', 'downloading', 'on_device'];
  return next.map((n) => {
    const old = current.find((c) => c.id === n.id);
    return old && kept.includes(old.status)
      ? { ...n, status: old.status, localUri: old.localUri, localThumbUri: old.localThumbUri }
      : n;
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function freshStore(list: MediaItem[], emblemList: unknown[] = [], fs = presentFiles) {
  const store = createMediaStore({
    kv: new MemoryKeyValueStore(),
    fs,
    api: {
      getMediaList: async () => emblemList as never,
      // The transfer run that a merge starts stays on its first upload, outside the figures.
      uploadMediaWithThumbnail: () => new Promise(() => undefined),
    },
    proxy: { download: async () => Promise.reject(new Error('not used')), discardPartial: async () => undefined },
    getMediaDirOf: async () => DIR,
  });
  await store.whenLoaded();
  store.getState().switchDeviceContext('emblem-1');
  store.getState().setItems(list);
  await store.flushSaves();
  return store;
}

async function timed(passes: number, run: () => Promise<void> | void, setup: () => Promise<void>): Promise<number> {
  const samples: number[] = [];
  for (let pass = 0; pass < passes; pass++) {
    await setup();
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

const row = (what: string, impl: string, ms: number, withTarget: boolean): BenchRow => ({
  case: `${what}, ${N} items`,
  engine: 'V8',
  impl,
  value: Number(ms.toFixed(3)),
  unit: 'ms',
  ...(withTarget ? { target: `< ${TARGET_MS} ms`, pass: ms < TARGET_MS } : {}),
});

const suite: BenchSuite = {
  name: 'mediaStore',
  async run(ctx: BenchContext) {
    const restoreLog = setLogSink(() => {});
    try {
      const passes = ctx.quick ? 5 : 21;
      const stored = Array.from({ length: N }, (_, i) => item(i, i % 3 === 0 ? 'cached_pending_sync' : 'on_device'));
      // The catalogue in another order, the ids otherwise the same.
      const catalogue = stored
        .map((it, i) => ({ ...item(i, 'not_downloaded'), name: `Новое имя ${i}`, localUri: undefined, localThumbUri: undefined }))
        .reverse();
      const rows: BenchRow[] = [];

      let store = await freshStore(stored);
      const ours = await timed(
        passes,
        async () => {
          store.getState().setItems(catalogue);
          await store.flushSaves();
        },
        async () => {
          store = await freshStore(stored);
        },
      );
      rows.push(row('setItems (catalogue over the stored list) and its save', 'ours (map by id)', ours, true));

      const ruleAlone = await timed(
        passes,
        () => {
          mergeItems(stored, catalogue);
        },
        async () => undefined,
      );
      rows.push(row('setItems rule alone', 'ours (map by id)', ruleAlone, false));
      const reference = await timed(
        passes,
        () => {
          nestedScanSetItems(stored, catalogue);
        },
        async () => undefined,
      );
      rows.push(row('setItems rule alone', 'nested scan (reference)', reference, false));
      ctx.log(`setItems: ${ours.toFixed(2)} ms with save, rule ${ruleAlone.toFixed(2)} ms (nested scan ${reference.toFixed(2)} ms)`);

      // The emblem lists every stored item; pending ones stay pending, local copies are checked.
      const emblemList = stored.map(({ id, name, filename, thumbnail, size }) => ({ id, name, filename, thumbnail, size }));
      const merge = await timed(
        passes,
        async () => {
          await store.getState().refreshFromBadge();
          await store.flushSaves();
        },
        async () => {
          store = await freshStore(stored, emblemList);
        },
      );
      if (store.getState().items.length !== N) throw new Error('refreshFromBadge lost items');
      const checked = 2 * stored.filter((it) => it.status === 'on_device').length;
      rows.push(row(`refreshFromBadge (merge, check of ${checked} local copies, save)`, 'ours', merge, true));
      ctx.log(`refreshFromBadge: ${merge.toFixed(2)} ms`);

      // Every on-emblem copy re-pointed at once: one state change and one save, not one per item.
      const moved = stored.map((it) => ({
        ...it,
        status: 'on_device' as const,
        localUri: it.localUri!.replace(DIR, OLD_DIR),
        localThumbUri: it.localThumbUri!.replace(DIR, OLD_DIR),
      }));
      const repoint = await timed(
        passes,
        async () => {
          await store.getState().verifyLocalFiles();
          await store.flushSaves();
        },
        async () => {
          store = await freshStore(moved, [], movedFiles);
        },
      );
      if (!store.getState().items.every((it) => it.localUri?.startsWith(DIR))) throw new Error('verifyLocalFiles missed copies');
      rows.push(row(`verifyLocalFiles (documents folder moved, ${2 * N} copies re-pointed, save)`, 'ours', repoint, true));
      ctx.log(`verifyLocalFiles: ${repoint.toFixed(2)} ms`);
      return rows;
    } finally {
      restoreLog();
    }
  },
};

export default suite;
