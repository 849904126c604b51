// Helpers for bench suites: the row and suite shapes, running a bundle on the Hermes VM, and peak
// memory of an async operation. See bench/README.md.
import { execFile } from 'child_process';
import { randomFillSync } from 'crypto';
import { mkdtempSync, writeFileSync } from 'fs';
import { open } from 'fs/promises';
import { tmpdir } from 'os';
import { join, resolve } from 'path';
import { promisify } from 'util';

export interface BenchRow {
  case: string;
  engine?: string;
  impl?: string;
  value: number;
  unit: string;
  /** Human-readable target, e.g. "≥ 1.2×"; rows without one are informational. */
  target?: string;
  /** Whether the target is met; a missed one fails the run unless the row is a goal. */
  pass?: boolean;
  /** A goal still being worked towards: shown as "ok" or "below target", never fails the run. */
  goal?: boolean;
}

export interface BenchContext {
  /** Arguments after the runner's own flags. */
  args: string[];
  /** `--quick`: smaller inputs, fewer passes; figures are rougher. */
  quick: boolean;
  /** Forces a full garbage collection (suites run with --expose-gc). */
  gc: () => void;
  /** Progress line to stderr (stdout may carry the JSON report). */
  log: (line: string) => void;
}

export interface BenchSuite {
  name?: string;
  run(ctx: BenchContext): Promise<BenchRow[]>;
}

const ROOT = resolve(__dirname, '..');
export const HERMES_BIN = join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

/**
 * Bundles entry with esbuild, lowers the bundle to ES5 (the Hermes 0.12 CLI has no classes) and runs
 * it with `hermes -O`, as release builds compile. `defines` become globals baked into the bundle.
 * Returns what the entry print()ed on its last line, parsed as JSON.
 */
export async function runOnHermes(entry: string, defines: Record<string, unknown> = {}): Promise<unknown> {
  const esbuild = await import('esbuild');
  const ts = await import('typescript');
  const built = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2017',
    define: Object.fromEntries(Object.entries(defines).map(([k, v]) => [k, JSON.stringify(v)])),
    logLevel: 'silent',
  });
  const es5 = ts.transpile(built.outputFiles[0].text, {
    target: ts.ScriptTarget.ES5,
    module: ts.ModuleKind.None,
    downlevelIteration: true,
  });
  const dir = mkdtempSync(join(tmpdir(), 'vyra-bench-'));
  const file = join(dir, 'bundle.js');
  writeFileSync(file, es5);
  const { stdout } = await promisify(execFile)(HERMES_BIN, ['-O', file], { maxBuffer: 64 * 1024 * 1024 });
  const lines = stdout.trim().split('\n');
  return JSON.parse(lines[lines.length - 1]);
}

export interface MemoryPeak {
  /** Peak growth of the resident set over the baseline, bytes. */
  rss: number;
  /** Peak growth of memory held by ArrayBuffers (incl. Node Buffers), bytes. */
  arrayBuffers: number;
}

/**
 * The rows of one memory measurement: the growth with a full GC before each sample (what is really
 * held; judged against the target) and, when measured, with the GC left alone (shown beside it).
 */
export function memoryRows(what: string, targetMiB: number, held: MemoryPeak, lazy?: MemoryPeak): BenchRow[] {
  const row = (kind: string, value: number, judged: boolean): BenchRow => ({
    case: `${what}, peak ${kind}`,
    engine: 'V8',
    impl: 'ours',
    value: value / MiB,
    unit: 'MiB',
    ...(judged ? { target: `< ${targetMiB} MiB`, pass: value < targetMiB * MiB } : {}),
  });
  const rows = [
    row('RSS growth, GC before each sample', held.rss, true),
    row('ArrayBuffer growth, GC before each sample', held.arrayBuffers, true),
  ];
  if (lazy) {
    rows.push(row('RSS growth, GC left alone', lazy.rss, false), row('ArrayBuffer growth, GC left alone', lazy.arrayBuffers, false));
  }
  return rows;
}

/**
 * Peak memory growth while op runs: sampled by op through `sample` (call it where memory is at its
 * highest, e.g. after each window) and by a 1 ms timer. Baseline taken after a full GC.
 */
export async function measurePeakMemory(gc: () => void, op: (sample: () => void) => Promise<void>): Promise<MemoryPeak> {
  gc();
  const base = process.memoryUsage();
  const peak: MemoryPeak = { rss: 0, arrayBuffers: 0 };
  const sample = () => {
    const now = process.memoryUsage();
    peak.rss = Math.max(peak.rss, now.rss - base.rss);
    peak.arrayBuffers = Math.max(peak.arrayBuffers, now.arrayBuffers - base.arrayBuffers);
  };
  const timer = setInterval(sample, 1);
  try {
    await op(sample);
    sample();
  } finally {
    clearInterval(timer);
  }
  return peak;
}

export const MiB = 1024 * 1024;

/**
 * A file of random content (starting with `head`), written through one reused window so that
 * writing it leaves no garbage behind to blur a memory baseline.
 */
export async function writeRandomFile(path: string, size: number, head?: ArrayLike<number>): Promise<void> {
  const handle = await open(path, 'w');
  const chunk = Buffer.alloc(MiB);
  try {
    for (let offset = 0; offset < size; offset += MiB) {
      randomFillSync(chunk);
      if (offset === 0 && head) chunk.set(head);
      await handle.write(chunk, 0, Math.min(MiB, size - offset));
    }
  } finally {
    await handle.close();
  }
}
