// Peak memory of a whole firmware update with a 64 MiB archive: version check, download from the
// media proxy into the cache, SHA-256 of the file, multipart upload to the emblem, restart wait and
// health check, all through the node adapters over an in-process sim world in real time. The archive
// must stream through files; holding it whole would show at least 64 MiB.
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { createAppGraph } from '../src/app/graph';
import { config } from '../src/config';
import { createFirmwareUpdateController } from '../src/firmware/firmwareUpdate';
import { firmwareDepsOf } from '../src/firmware/fromGraph';
import { seedPaired, type LinkKit } from '../test/linkTestKit';
import { setLogSink } from '../src/util/log';
import { createWorld } from '../sim/world';
import { MiB, measurePeakMemory, memoryRows, writeRandomFile, type BenchContext, type BenchSuite } from './lib';

const VERSION = '2.0.0';

async function updateMemory(ctx: BenchContext, size: number, collect: boolean) {
  const root = mkdtempSync(join(tmpdir(), 'vyra-bench-fw-'));
  const world = createWorld({ root });
  try {
    const emblem = world.addEmblem({
      suffix: 'A1B2',
      firmwareVersion: '1.0.3',
      timings: { updateApplyMs: 50, updateRestartMs: 300 },
    });
    const releasePath = join(root, 'release.tar.gz');
    // The emblem checks the gzip magic bytes.
    await writeRandomFile(releasePath, size, [0x1f, 0x8b, 0x08]);
    world.proxy.addRelease({ version: VERSION, archive: { path: releasePath } });

    const adapters = world.adapters();
    seedPaired({ adapters } as unknown as LinkKit, emblem);
    const graph = createAppGraph(adapters, config);
    await graph.mediaStore.whenLoaded();
    if (!(await graph.api.ping())) throw new Error('the emblem does not answer');
    graph.mediaStore.getState().setBleConnected(true);
    graph.mediaStore.getState().setFirmwareVersion('1.0.3');

    let sample = () => {};
    const probe = () => {
      if (collect) ctx.gc();
      sample();
    };
    // Samples at every hashing window too (the one phase that reports no progress).
    const fs = adapters.fs;
    const readBytes = fs.readBytes.bind(fs);
    fs.readBytes = async (uri, position, length) => {
      const bytes = await readBytes(uri, position, length);
      probe();
      return bytes;
    };
    const fw = createFirmwareUpdateController(firmwareDepsOf(graph));
    fw.subscribe(probe);

    const peak = await measurePeakMemory(ctx.gc, async (s) => {
      sample = s;
      await fw.checkForUpdates();
      await fw.downloadUpdate();
      await fw.beginInstall();
      await fw.connectAndInstall();
    });
    const state = fw.getState();
    if (state.updateState !== 'success' || emblem.firmwareVersion !== VERSION) {
      throw new Error(`update ended in ${state.updateState} (${state.errorMsg}), emblem on ${emblem.firmwareVersion}`);
    }
    if (world.phone.joinedAp !== null) throw new Error('the phone stayed on the emblem Wi-Fi');
    return peak;
  } finally {
    world.dispose();
    rmSync(root, { recursive: true, force: true });
  }
}

const suite: BenchSuite = {
  name: 'firmware',
  async run(ctx) {
    const restoreLog = setLogSink(() => undefined);
    try {
      const size = 64 * MiB;
      ctx.log('firmware: update with GC before each sample');
      const held = await updateMemory(ctx, size, true);
      let lazy;
      if (!ctx.quick) {
        ctx.log('firmware: update with the GC left alone');
        lazy = await updateMemory(ctx, size, false);
      }
      return memoryRows('firmware update with a 64 MiB archive', 32, held, lazy);
    } finally {
      restoreLog();
    }
  },
};

export default suite;
