// Digest and encoding workloads shared by the V8 run (digest.bench.ts) and the Hermes bundle
// (hermes/digest.entry.ts). Engine-neutral: no Node API, the clock and extra implementations are
// passed in, so the same code measures every implementation on every engine.
import { hmac as nobleHmac } from '@noble/hashes/hmac';
import { sha256 as nobleSha256 } from '@noble/hashes/sha256';
import * as stableBase64 from '@stablelib/base64';
import * as stableUtf8 from '@stablelib/utf8';
import * as base64Arraybuffer from 'base64-arraybuffer';
import * as base64Js from 'base64-js';
import * as fastSha256 from 'fast-sha256';
import { Base64 as jsBase64 } from 'js-base64';

import { base64ToBytes, bytesToBase64, utf8Decode, utf8DecodeJoined, utf8Encode } from '../src/link/codec';
import { Sha256Stream, bytesToHex, hmacKey, hmacSha256Hex, hmacSha256HexWith } from '../src/link/digest';
import { concatBytes, requestWrites } from '../src/link/framing';
import { base64ToBytesBaseline, bytesToBase64Baseline, utf8DecodeBaseline, utf8EncodeBaseline } from './baseline/codecs';
import { noise } from '../test/bytes';
import type { BenchRow } from './lib';
import { loadFastTextEncoding } from './vendor/fastTextEncoding';

export interface Impls {
  /** SHA-256 over a list of windows, as hex. */
  sha256: Record<string, (windows: Uint8Array[]) => string>;
  hmac: Record<string, (key: Uint8Array, message: Uint8Array) => string>;
  base64Decode: Record<string, (text: string) => Uint8Array>;
  base64Encode: Record<string, (bytes: Uint8Array) => string>;
  utf8Decode: Record<string, (bytes: Uint8Array) => string>;
  utf8Encode: Record<string, (text: string) => Uint8Array>;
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


export const OURS = 'ours';
/** Today's codecs before the table-driven rewrite, measured in the same run. */
export const BASELINE = 'baseline (before)';
export const PACKAGES = ['@noble/hashes', 'fast-sha256'];
/** Floors that fail the run: SHA-256 ahead of the faster package by this much on each engine. */
const SHA_FLOOR_V8 = 1.2;
const SHA_FLOOR_HERMES = 1.5;
/** Each codec against its baseline: slower by more than the shared machine's noise is a regression. */
const BASELINE_FLOOR = 0.85;
const BASE64_PACKAGES = ['base64-js', 'js-base64', 'base64-arraybuffer', '@stablelib/base64'];
const UTF8_PACKAGES = ['fast-text-encoding', '@stablelib/utf8'];

const fastText = loadFastTextEncoding();
const fastDecoder = new fastText.TextDecoder();
const fastEncoder = new fastText.TextEncoder();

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
  base64Decode: {
    [OURS]: base64ToBytes,
    [BASELINE]: base64ToBytesBaseline,
    'base64-js': base64Js.toByteArray,
    'js-base64': jsBase64.toUint8Array,
    'base64-arraybuffer': (text) => new Uint8Array(base64Arraybuffer.decode(text)),
    '@stablelib/base64': stableBase64.decode,
  },
  base64Encode: {
    [OURS]: bytesToBase64,
    [BASELINE]: bytesToBase64Baseline,
    'base64-js': base64Js.fromByteArray,
    'js-base64': (bytes) => jsBase64.fromUint8Array(bytes),
    'base64-arraybuffer': (bytes) => base64Arraybuffer.encode(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer),
    '@stablelib/base64': stableBase64.encode,
  },
  utf8Decode: {
    [OURS]: utf8Decode,
    [BASELINE]: utf8DecodeBaseline,
    'fast-text-encoding': (bytes) => fastDecoder.decode(bytes),
    '@stablelib/utf8': stableUtf8.decode,
  },
  utf8Encode: {
    [OURS]: utf8Encode,
    [BASELINE]: utf8EncodeBaseline,
    'fast-text-encoding': (text) => fastEncoder.encode(text),
    '@stablelib/utf8': stableUtf8.encode,
  },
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

/**
 * The codecs against the baseline on malformed bytes and dirty Base64, on the engine that runs the
 * bench: the Hermes spelling leans on that engine's own URI decoder refusing what is not UTF-8.
 */
function checkAgainstBaseline(): void {
  const leads = [0x41, 0x7f, 0xc3, 0xd0, 0xe2, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff, 0x80, 0xbf, 0xc0];
  const dirt = ['=', ' ', '\n', '-', '_', 'é', '€', 'A', 'Q', '+', '/', 'z'];
  for (let seed = 1; seed <= 400; seed++) {
    const r = noise(seed % 60, seed);
    const bytes = r.map((v, i) => (i % 3 === 0 ? leads[v % leads.length] : v % 5 === 0 ? v : 0x80 | (v & 0x3f)));
    const split = [bytes.subarray(0, seed % 7), bytes.subarray(seed % 7)];
    if (utf8Decode(bytes) !== utf8DecodeBaseline(bytes) || utf8DecodeJoined(split) !== utf8DecodeBaseline(bytes)) {
      throw new Error(`UTF-8 decode differs from the baseline (seed ${seed})`);
    }
    const text = Array.from(r, (v) => dirt[v % dirt.length]).join('');
    if (base64ToBytes(text).join() !== base64ToBytesBaseline(text).join()) throw new Error(`Base64 decode differs (seed ${seed})`);
  }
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

  const bestOf = (rates: Record<string, number>, packages: string[]) => Math.max(...packages.map((p) => rates[p]));
  /** A row comparing ours with a reference figure: a goal (shown with its verdict) or a floor (gates the run). */
  const ratioRow = (what: string, value: number, least: number, than: string, kind: 'goal' | 'floor') =>
    rows.push({
      case: `${what} ours vs ${than}${kind === 'floor' ? ', floor' : ''}`,
      engine,
      value,
      unit: '×',
      target: `≥ ${least}×`,
      pass: value >= least,
      ...(kind === 'goal' ? { goal: true } : {}),
    });
  const onHermes = engine === 'Hermes';
  const shaRatio = shaRates[OURS] / bestOf(shaRates, PACKAGES);
  ratioRow('SHA-256', shaRatio, 2.5, 'faster package', 'goal');
  ratioRow('SHA-256', shaRatio, onHermes ? SHA_FLOOR_HERMES : SHA_FLOOR_V8, 'faster package', 'floor');
  ratioRow('HMAC', hmacRates[OURS] / bestOf(hmacRates, PACKAGES), 2.5, 'faster package', 'goal');

  /** Rates of every implementation of one case, interleaved; rows and progress lines for each. */
  const encodingCase = <F extends (input: never) => unknown>(name: string, fns: Record<string, F>, input: Parameters<F>[0], mib: number, unit = 'MiB/s') => {
    const fingerprint = (value: unknown) => (typeof value === 'string' ? value : Array.from(value as Uint8Array).join());
    const expected = fingerprint(fns[OURS](input));
    for (const impl of Object.keys(fns)) {
      if (fingerprint(fns[impl](input)) !== expected) throw new Error(`${name}: ${impl} disagrees`);
    }
    const rates = bestRates(o.now, o.minMs, o.passes, mib, mapValues(fns, (f) => () => f(input)));
    for (const impl of Object.keys(fns)) rows.push({ case: name, engine, impl, value: rates[impl], unit });
    ratioRow(name.replace(',', ''), rates[OURS] / rates[BASELINE], BASELINE_FLOOR, 'baseline', 'floor');
    say(`${engine} ${name} done`);
    return rates;
  };
  const aheadRows = (name: string, rates: Record<string, number>, packages: string[], twiceBaseline: boolean) => {
    ratioRow(name, rates[OURS] / bestOf(rates, packages), 1, 'fastest package', 'goal');
    if (twiceBaseline) ratioRow(name, rates[OURS] / rates[BASELINE], 2, 'baseline', 'goal');
  };

  // Base64 of one file window as a Base64-only reader returns it, and back.
  const window = noise(WINDOW, 4);
  const encoded = bytesToBase64(window);
  const decodeRates = encodingCase('Base64 decode, 64 KiB window', merge('base64Decode', o.extra), encoded, WINDOW / MiB);
  aheadRows('Base64 decode', decodeRates, BASE64_PACKAGES, onHermes);
  encodingCase('Base64 encode, 64 KiB window', merge('base64Encode', o.extra), window, WINDOW / MiB);

  // UTF-8 of a large reply and of a typical short one.
  for (const size of [WINDOW, 300]) {
    const text = sampleText(size);
    const bytes = utf8Encode(text);
    const label = size === WINDOW ? '64 KiB' : '300 B';
    const rates = encodingCase(`UTF-8 decode, ${label} text`, merge('utf8Decode', o.extra), bytes, bytes.length / MiB);
    aheadRows(`UTF-8 decode ${label}`, rates, UTF8_PACKAGES, onHermes && size === WINDOW);
    encodingCase(`UTF-8 encode, ${label} text`, merge('utf8Encode', o.extra), text, bytes.length / MiB);
  }

  // The whole request path of a 4 KiB reply: sign, frame, then decode and join 23 notifications, parse.
  const path = requestPath();
  const pathRates = bestRates(o.now, o.minMs, o.passes, 1, {
    // The channel signs under the secret's prepared pad states; before, every request prepared them.
    [OURS]: () => path.run((m) => hmacSha256HexWith(path.preparedKey, m), base64ToBytes, utf8DecodeJoined, bytesToBase64, utf8Encode),
    [BASELINE]: () =>
      path.run(
        (m) => hmacSha256Hex(path.key, m),
        base64ToBytesBaseline,
        (parts) => utf8DecodeBaseline(concatBytes(parts)),
        bytesToBase64Baseline,
        utf8EncodeBaseline,
      ),
  });
  for (const impl of [OURS, BASELINE]) {
    rows.push({ case: 'request path, 4 KiB reply in 23 notifications', engine, impl, value: 1e6 / pathRates[impl], unit: 'µs' });
  }
  if (onHermes) {
    const us = 1e6 / pathRates[OURS];
    rows.push({ case: 'request path, 4 KiB reply, ours', engine, value: us, unit: 'µs', target: '≤ 500 µs', pass: us <= 500, goal: true });
  }
  // After the timing, so that malformed inputs do not change how the engine has warmed up.
  checkAgainstBaseline();
  say(`${engine} encodings done`);
  return rows;
}

/** A signed GET whose 4 KiB reply (mixed scripts) arrives as 23 Base64 notifications. */
function requestPath() {
  const key = noise(32, 5);
  const items: unknown[] = [];
  let reply = '';
  for (let i = 0; reply.length < 4096; i++) {
    items.push({ name: `Анимация №${i}`, file: `loop-${i}.mp4`, size: 1048576 + i, status: 'on_device' });
    reply = JSON.stringify({ status: 200, body: items });
  }
  const replyBytes = utf8Encode(reply).subarray(0, 4096);
  // Cut to 4096 bytes: close the JSON again so that it parses.
  const text = utf8Decode(replyBytes);
  const closed = utf8Encode(text.slice(0, text.lastIndexOf('},') + 1) + ']}');
  const per = Math.ceil(closed.length / 23);
  const notifications: string[] = [];
  for (let at = 0; at < closed.length; at += per) {
    const payload = closed.subarray(at, at + per);
    const chunk = new Uint8Array(payload.length + 1);
    chunk[0] = at + per >= closed.length ? 0x00 : 0x01;
    chunk.set(payload, 1);
    notifications.push(bytesToBase64(chunk));
  }
  if (notifications.length !== 23) throw new Error(`request path: ${notifications.length} notifications`);
  let written = 0;
  return {
    key,
    preparedKey: hmacKey(key),
    run(
      sign: (message: Uint8Array) => string,
      decode64: (text: string) => Uint8Array,
      decodeJoined: (parts: Uint8Array[]) => string,
      encode64: (bytes: Uint8Array) => string,
      encode8: (text: string) => Uint8Array,
    ): unknown {
      const ts = 1766404800;
      const auth = { ts, sig: sign(encode8(`GET|/media/list|${ts}`)) };
      for (const frame of requestWrites(encode8(JSON.stringify({ op: 'GET', path: '/media/list', auth })))) {
        written += encode64(frame).length;
      }
      const parts: Uint8Array[] = [];
      for (const n of notifications) parts.push(decode64(n).subarray(1));
      const value = JSON.parse(decodeJoined(parts)) as { status: number };
      if (value.status !== 200 || written === 0) throw new Error('request path: wrong reply');
      return value;
    },
  };
}
