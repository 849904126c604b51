// SHA-256 of one 64 MiB file: the BadgeApi module's Kotlin code on the JVM against the app's
// JavaScript hash on the Hermes VM, in one run. The phone hashes uploads and firmware natively
// where the module is there; this row shows what that buys.
import { execFileSync } from 'child_process';
import { createHash } from 'crypto';
import { mkdtempSync, rmSync } from 'fs';
import { open } from 'fs/promises';
import { tmpdir } from 'os';
import { join } from 'path';

import { noise } from '../test/bytes';
import { compileKotlin, ensureToolchain } from '../test/native/toolchain';
import { MiB, runOnHermes, type BenchRow, type BenchSuite } from './lib';

const CORE_SOURCES = join(__dirname, '../modules/badge-api/android/src/main/java/ru/vyra/badgeapi/core');
/** The file is this block repeated; the file hash reads 64 KiB windows, which never straddle it. */
const BLOCK = MiB;
const SEED = 28;
const FLOOR = 20;

interface Pass {
  ms: number;
  sha256: string;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function writeFile(path: string, size: number): Promise<string> {
  const block = noise(BLOCK, SEED);
  const expected = createHash('sha256');
  const handle = await open(path, 'w');
  try {
    for (let offset = 0; offset < size; offset += BLOCK) {
      await handle.write(block);
      expected.update(block);
    }
  } finally {
    await handle.close();
  }
  return expected.digest('hex');
}

function hashOnJvm(path: string, passes: number): Pass[] {
  const toolchain = ensureToolchain();
  const jar = compileKotlin(toolchain, [CORE_SOURCES, join(__dirname, 'jvm')]);
  // The module's own heap limit in the JVM tests: the file never has to fit.
  const out = execFileSync(
    toolchain.java,
    ['-Xmx96m', '-cp', [jar, ...toolchain.libraries].join(':'), 'ru.vyra.badgeapi.bench.FileHashBenchKt', path, String(passes)],
    { encoding: 'utf8' },
  );
  return out.trim().split('\n').map((line) => JSON.parse(line) as Pass);
}

const suite: BenchSuite = {
  name: 'fileHash',
  async run(ctx) {
    const size = (ctx.quick ? 16 : 64) * MiB;
    const label = `SHA-256 of a ${size / MiB} MiB file`;
    const root = mkdtempSync(join(tmpdir(), 'vyra-bench-filehash-'));
    try {
      const path = join(root, 'clip.mp4');
      const expected = await writeFile(path, size);
      // The first pass is the cold one (class loading, the JIT); the median is the steady state.
      const jvm = hashOnJvm(path, ctx.quick ? 3 : 6);
      ctx.log(`fileHash: JVM ${jvm.map((p) => p.ms.toFixed(0)).join(', ')} ms`);
      const hermes = (await runOnHermes(join(__dirname, 'hermes/fileHash.entry.ts'), {
        BENCH_FILE: { size, block: BLOCK, seed: SEED },
      })) as Pass;
      ctx.log(`fileHash: Hermes ${hermes.ms} ms`);
      for (const pass of [...jvm, hermes]) {
        if (pass.sha256 !== expected) throw new Error(`wrong digest ${pass.sha256}, expected ${expected}`);
      }
      const rate = (ms: number) => size / MiB / (ms / 1000);
      const steady = median(jvm.slice(1).map((p) => p.ms));
      const ratio = hermes.ms / steady;
      const rows: BenchRow[] = [
        { case: label, engine: 'JVM', impl: 'module (Kotlin), first pass', value: rate(jvm[0].ms), unit: 'MiB/s' },
        { case: label, engine: 'JVM', impl: 'module (Kotlin), median', value: rate(steady), unit: 'MiB/s' },
        { case: label, engine: 'Hermes', impl: 'app (JavaScript)', value: rate(hermes.ms), unit: 'MiB/s' },
        { case: `${label}, module vs JavaScript`, impl: 'ratio', value: ratio, unit: '×', target: `≥ ${FLOOR}×`, pass: ratio >= FLOOR },
      ];
      return rows;
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  },
};

export default suite;
