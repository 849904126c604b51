// Peak memory of downloading a 64 MiB catalogue animation to the phone: the media store's
// `downloadToPhone` through the media proxy client into the per-emblem folder, all through the node
// adapters over an in-process sim world in real time. Holding the body whole would show 64 MiB.
import { mkdtempSync, rmSync, statSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { fileURLToPath } from 'url';

import { createAppGraph } from '../src/app/graph';
import { config } from '../src/config';
import { seedPaired, type LinkKit } from '../test/linkTestKit';
import { setLogSink } from '../src/util/log';
import { createWorld } from '../sim/world';
import { MiB, measurePeakMemory, memoryRows, writeRandomFile, type BenchContext, type BenchSuite } from './lib';


/**
 * Each call builds its own world, app graph and temporary folder, so a second measurement finds
 * nothing already downloaded. `collect` decides whether a full GC precedes the samples taken from
 * the download's callback.
 */
async function downloadMemory(ctx: BenchContext, size: number, collect: boolean) {
  const root = mkdtempSync(join(tmpdir(), 'vyra-bench-dl-'));
  const world = createWorld({ root });
  try {
    const emblem = world.addEmblem({ suffix: 'A1B2' });
    const videoPath = join(root, 'big.mp4');
    await writeRandomFile(videoPath, size);
    // Registered by path, not as a Buffer like the thumbnail: the simulated proxy shares this
    // process, so whatever it holds counts in the same memory figures.
    world.proxy.setFile('big.mp4', { path: videoPath });
    world.proxy.setFile('big.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xd9]));

    const adapters = world.adapters();
    seedPaired({ adapters } as unknown as LinkKit, emblem);
    const graph = createAppGraph(adapters, config);
    await graph.mediaStore.whenLoaded();
    graph.mediaStore.getState().switchDeviceContext(emblem.deviceId);
    const store = graph.mediaStore.getState();
    store.setItems([
      {
        id: 'big',
        name: 'Большая',
        filename: 'big.mp4',
        thumbnail: 'big.jpg',
        thumbnailAt: 1,
        size,
        duration: 4,
        isNew: false,
        isOwn: false,
        status: 'not_downloaded',
      },
    ]);

    // Measuring starts only here, which leaves the file writing, seeding and graph set-up in the
    // baseline.
    const peak = await measurePeakMemory(ctx.gc, async (sample) => {
      await graph.mediaStore.getState().downloadToPhone('big', () => {
        if (collect) ctx.gc();
        sample();
      });
    });
    // State is read afresh, since `store` was taken before the download. A download that stopped
    // early would show a flatteringly low peak, so status and size on disk must both prove it
    // complete before the peak is returned.
    const item = graph.mediaStore.getState().items[0];
    if (item.status !== 'cached_pending_sync' || !item.localUri) throw new Error(`download ended in ${item.status}`);
    const written = statSync(fileURLToPath(item.localUri)).size;
    if (written !== size) throw new Error(`downloaded ${written} of ${size} bytes`);
    return peak;
  } finally {
    world.dispose();
    rmSync(root, { recursive: true, force: true });
  }
}

const suite: BenchSuite = {
  name: 'mediaDownload',
  async run(ctx) {
    const restoreLog = setLogSink(() => undefined);
    try {
      ctx.log('mediaDownload: GC before each sample');
      const held = await downloadMemory(ctx, 64 * MiB, true);
      // Stays undefined with --quick, and memoryRows then returns two rows instead of four.
      let lazy;
      if (!ctx.quick) {
        ctx.log('mediaDownload: the GC left alone');
        lazy = await downloadMemory(ctx, 64 * MiB, false);
      }
      // The limit is half the body: growth must stay under 32 × 1,048,576 = 33,554,432 bytes, for
      // RSS and ArrayBuffers separately, and only `held` is judged.
      return memoryRows('download of a 64 MiB animation to the phone', 32, held, lazy);
    } finally {
      restoreLog();
    }
  },
};

export default suite;
