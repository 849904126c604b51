// Digest and encoding workloads shared by the V8 run (digest.bench.ts) and the Hermes bundle
// (hermes/digest.entry.ts). Engine-neutral: no Node API, the clock and extra implementations are
// passed in, so the same code measures every implementation on every engine.
import { hmac as nobleHmac } from '@noble/hashes/hmac';
import { sha256 as nobleSha256 } from '@noble/hashes/sha256';
import * as fastSha256 from 'fast-sha256';

import { bytesToBase64, utf8Decode, utf8Encode } from '../src/link/codec';
import { Sha256Stream, base64ToBytesLocal, bytesToHex, hmacSha256Hex } from '../src/link/digest';
import type { BenchRow } from './lib';

export interface Impls {
  /** SHA-256 over a list of windows, as hex. */
  sha256: Record<string, (windows: Uint8Array[]) => string>;
  hmac: Record<string, (key: Uint8Array, message: Uint8Array) => string>;
  base64Decode: Record<string, (text: string) => Uint8Array>;
  base64Encode: Record<string, (bytes: Uint8Array) => string>;
  utf8Decode: Record<string, (bytes: Uint8Array) => string>;
}

export interface WorkloadOptions {
  engine: string;
  /** Milliseconds from any origin. */
  now: () => number;
  /** Bytes hashed per SHA-256 pass. */
  shaBytes: number;
  /** Minimum duration of one measured pass of the small operations, ms. */
  minMs: number;
  /** Measured passes; the best one counts. */
  passes: number;
  /** Implementations beside the JS ones (the engine's native ones). */
  extra?: Partial<Impls>;
  /** Called after each case, for progress output. */
  progress?: (line: string) => void;
}

export const WINDOW = 65536;
const MiB = 1024 * 1024;

export function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let s = seed | 0 || 1;
  for (let i = 0; i < length; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    out[i] = s;
  }
  return out;
}

export const OURS = 'ours';
export const PACKAGES = ['@noble/hashes', 'fast-sha256'];

export const jsImpls: Impls = {
  sha256: {
    [OURS]: (windows) => {
      const stream = new Sha256Stream();
      for (let i = 0; i < windows.length; i++) stream.update(windows[i]);
      return stream.digestHex();
    },
    '@noble/hashes': (windows) => {
      const h = nobleSha256.create();
      for (let i = 0; i < windows.length; i++) h.update(windows[i]);
      return bytesToHex(h.digest());
    },
    'fast-sha256': (windows) => {
      const h = new fastSha256.Hash();
      for (let i = 0; i < windows.length; i++) h.update(windows[i]);
      return bytesToHex(h.digest());
    },
  },
  hmac: {
    [OURS]: hmacSha256Hex,
    '@noble/hashes': (key, message) => bytesToHex(nobleHmac(nobleSha256, key, message)),
    'fast-sha256': (key, message) => bytesToHex(fastSha256.hmac(key, message)),
  },
  base64Decode: { [OURS]: base64ToBytesLocal },
  base64Encode: { [OURS]: bytesToBase64 },
  utf8Decode: { [OURS]: utf8Decode },
};

function merge<K extends keyof Impls>(key: K, extra: Partial<Impls> | undefined): Impls[K] {
  return { ...jsImpls[key], ...(extra?.[key] ?? {}) } as Impls[K];
}

/** Rate of one pass of fn, repeated until minMs elapsed; units of work per second. */
function onePass(now: () => number, minMs: number, work: number, fn: () => unknown): number {
  let count = 0;
  const start = now();
  let elapsed = 0;
  do {
    fn();
    count++;
    elapsed = now() - start;
  } while (elapsed < minMs);
  return (count * work * 1000) / elapsed;
}

/** Best rate of `passes` runs of fn; units of work per second. */
function rate(now: () => number, minMs: number, passes: number, work: number, fn: () => unknown): number {
  return bestRates(now, minMs, passes, work, { fn })['fn'];
}

/**
 * Best rate of each implementation over `passes` rounds, the implementations taking turns within a
 * round, so that a load spike on a shared machine hits all of them alike and the ratios hold.
 */
function mapValues<T, U>(record: Record<string, T>, f: (value: T) => U): Record<string, U> {
  const out: Record<string, U> = {};
  for (const key of Object.keys(record)) out[key] = f(record[key]);
  return out;
}

function bestRates(
  now: () => number,
  minMs: number,
  passes: number,
  work: number,
  fns: Record<string, () => unknown>,
): Record<string, number> {
  const best: Record<string, number> = {};
  for (const impl of Object.keys(fns)) {
    fns[impl]();
    best[impl] = 0;
  }
  for (let p = 0; p < passes; p++) {
    for (const impl of Object.keys(fns)) best[impl] = Math.max(best[impl], onePass(now, minMs, work, fns[impl]));
  }
  return best;
}

/** Text of mixed scripts as the emblem's replies carry it (mostly ASCII JSON, some Cyrillic). */
function sampleText(length: number): string {
  const piece = '{"name":"Анимация №1","file":"loop-01.mp4","size":1048576,"status":"on_device"},';
  const parts: string[] = [];
  let total = 0;
  while (total < length) {
    parts.push(piece);
    total += piece.length;
  }
  return parts.join('').slice(0, length);
}

export function runDigestWorkloads(o: WorkloadOptions): BenchRow[] {
  const rows: BenchRow[] = [];
  const engine = o.engine;
  const say = o.progress ?? (() => undefined);

  // SHA-256 streaming 64 KiB windows.
  const data = noise(o.shaBytes, 1);
  const windows: Uint8Array[] = [];
  for (let off = 0; off < data.length; off += WINDOW) windows.push(data.subarray(off, off + WINDOW));
  const sha = merge('sha256', o.extra);
  let expected = '';
  for (const impl of Object.keys(sha)) {
    const digest = sha[impl](windows);
    if (expected === '') expected = digest;
    else if (digest !== expected) throw new Error(`${impl} SHA-256 disagrees`);
  }
  // One pass hashes all the data; short passes for the slow ones are still long enough.
  const shaRates = bestRates(o.now, 1, o.passes, o.shaBytes / MiB, mapValues(sha, (f) => () => f(windows)));
  for (const impl of Object.keys(sha)) {
    rows.push({ case: `SHA-256, ${o.shaBytes / MiB} MiB in 64 KiB windows`, engine, impl, value: shaRates[impl], unit: 'MiB/s' });
    say(`${engine} sha256 ${impl}: ${shaRates[impl].toFixed(1)} MiB/s`);
  }

  // HMAC-SHA256 of a 100-byte message under a 32-byte key (a signed request).
  const key = noise(32, 2);
  const message = noise(100, 3);
  const hmac = merge('hmac', o.extra);
  const hmacRates = bestRates(o.now, o.minMs, o.passes, 1, mapValues(hmac, (f) => () => f(key, message)));
  // Checked after timing so that the check does not change how the engine has warmed up.
  const expectedMac = hmac[OURS](key, message);
  for (const impl of Object.keys(hmac)) {
    if (hmac[impl](key, message) !== expectedMac) throw new Error(`${impl} HMAC disagrees`);
  }
  for (const impl of Object.keys(hmac)) {
    rows.push({ case: 'HMAC-SHA256, 100-byte message', engine, impl, value: hmacRates[impl], unit: 'ops/s' });
    say(`${engine} hmac ${impl}: ${hmacRates[impl].toFixed(0)} ops/s`);
  }

  const targetOf = engine === 'V8' ? 1.2 : 1.5;
  const bestPackage = (rates: Record<string, number>) => Math.max(...PACKAGES.map((p) => rates[p]));
  const shaRatio = shaRates[OURS] / bestPackage(shaRates);
  rows.push({
    case: 'SHA-256 ours vs faster package',
    engine,
    value: shaRatio,
    unit: '×',
    target: `≥ ${targetOf}×`,
    pass: shaRatio >= targetOf,
  });
  rows.push({ case: 'HMAC ours vs faster package', engine, value: hmacRates[OURS] / bestPackage(hmacRates), unit: '×' });

  // Base64 of one file window as a Base64-only reader returns it, and back.
  const window = noise(WINDOW, 4);
  const encoded = bytesToBase64(window);
  const decode = merge('base64Decode', o.extra);
  for (const impl of Object.keys(decode)) {
    const value = rate(o.now, o.minMs, o.passes, WINDOW / MiB, () => decode[impl](encoded));
    rows.push({ case: 'Base64 decode, 64 KiB window', engine, impl, value, unit: 'MiB/s' });
  }
  const encode = merge('base64Encode', o.extra);
  for (const impl of Object.keys(encode)) {
    const value = rate(o.now, o.minMs, o.passes, WINDOW / MiB, () => encode[impl](window));
    rows.push({ case: 'Base64 encode, 64 KiB window', engine, impl, value, unit: 'MiB/s' });
  }

  // UTF-8 decode of a large reply and of a typical short one.
  const utf8 = merge('utf8Decode', o.extra);
  for (const size of [WINDOW, 300]) {
    const bytes = utf8Encode(sampleText(size));
    for (const impl of Object.keys(utf8)) {
      const value = rate(o.now, o.minMs, o.passes, bytes.length / MiB, () => utf8[impl](bytes));
      rows.push({ case: `UTF-8 decode, ${size === WINDOW ? '64 KiB' : '300 B'} text`, engine, impl, value, unit: 'MiB/s' });
    }
  }
  say(`${engine} encodings done`);
  return rows;
}
