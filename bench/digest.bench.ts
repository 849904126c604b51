// SHA-256, HMAC, Base64 and UTF-8: ours against Node's native code (the ceiling) and the two JS
// packages, on V8 and on the Hermes VM; and the memory that hashing a 64 MiB file takes.
import { createHash, createHmac } from 'crypto';
import { mkdtempSync, rmSync } from 'fs';
import { open } from 'fs/promises';
import { tmpdir } from 'os';
import { join } from 'path';
import { performance } from 'perf_hooks';
import { TextDecoder, TextEncoder } from 'util';

import { hashFileSha256 } from '../src/badge/fileSha256';
import { createNodeFileSystem } from '../sim/adapters/fs';
import { noise } from '../test/bytes';
import { runDigestWorkloads, type Impls } from './digest.workloads';
import { MiB, measurePeakMemory, memoryRows, runOnHermes, type BenchContext, type BenchRow, type BenchSuite } from './lib';

const NATIVE = 'node (native)';

const nativeImpls: Partial<Impls> = {
  sha256: {
    [NATIVE]: (windows) => {
      const h = createHash('sha256');
      for (const w of windows) h.update(w);
      return h.digest('hex');
    },
  },
  hmac: { [NATIVE]: (key, message) => createHmac('sha256', key).update(message).digest('hex') },
  base64Decode: { [NATIVE]: (text) => Buffer.from(text, 'base64') },
  base64Encode: { [NATIVE]: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64') },
  utf8Decode: { [NATIVE]: (() => {
    const decoder = new TextDecoder();
    return (bytes: Uint8Array) => decoder.decode(bytes);
  })() },
  utf8Encode: { [NATIVE]: (() => {
    const encoder = new TextEncoder();
    return (text: string) => encoder.encode(text);
  })() },
};

/** Peak memory of hashing a 64 MiB file through the node file-system adapter. */
async function fileHashMemory(ctx: BenchContext): Promise<BenchRow[]> {
  const size = 64 * MiB;
  const root = mkdtempSync(join(tmpdir(), 'vyra-bench-hash-'));
  try {
    const fs = createNodeFileSystem(root);
    const uri = `${fs.documentDirectory}big.bin`;
    const handle = await open(fs.path(uri), 'w');
    for (let off = 0; off < size; off += MiB) await handle.write(noise(MiB, off / MiB + 1));
    await handle.close();
    const expected = createHash('sha256');
    for (let off = 0; off < size; off += MiB) expected.update(noise(MiB, off / MiB + 1));
    const expectedHex = expected.digest('hex');
    // Peak growth as the engine leaves it (garbage windows wait for the GC), and what is really held:
    // with a full GC before each sample a whole-file read would show 64 MiB, windowed reads one window.
    const measure = async (collect: boolean) => {
      let digest = '';
      const peak = await measurePeakMemory(ctx.gc, async (sample) => {
        const probe = {
          getInfo: (u: string) => fs.getInfo(u),
          readBytes: async (u: string, position: number, length: number) => {
            const bytes = await fs.readBytes(u, position, length);
            if (collect) ctx.gc();
            sample();
            return bytes;
          },
        };
        digest = await hashFileSha256(uri, probe);
      });
      if (digest !== expectedHex) throw new Error('hashFileSha256 of the 64 MiB file is wrong');
      return peak;
    };
    const lazy = await measure(false);
    const held = await measure(true);
    return memoryRows('hashFileSha256 of 64 MiB file', 16, held, lazy);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const suite: BenchSuite = {
  name: 'digest',
  async run(ctx) {
    const rows: BenchRow[] = [];
    // Memory first, while the heap is still small and quiet.
    rows.push(...(await fileHashMemory(ctx)));
    ctx.log('digest: file hash memory done');
    rows.push(
      ...runDigestWorkloads({
        engine: 'V8',
        now: () => performance.now(),
        shaBytes: (ctx.quick ? 8 : 32) * MiB,
        minMs: ctx.quick ? 100 : 300,
        passes: ctx.quick ? 2 : 5,
        extra: nativeImpls,
        progress: ctx.log,
      }),
    );
    const hermesRows = (await runOnHermes(join(__dirname, 'hermes/digest.entry.ts'), {
      BENCH_OPTIONS: { shaBytes: (ctx.quick ? 2 : 8) * MiB, minMs: ctx.quick ? 150 : 400, passes: ctx.quick ? 2 : 3 },
    })) as BenchRow[];
    rows.push(...hermesRows);
    ctx.log('digest: Hermes done');
    return rows;
  },
};

export default suite;
