// The table-driven Base64 and UTF-8 codecs against the plain ones they replaced (kept in bench/ as
// the baseline), on random and malformed inputs, in both engine spellings.
import {
  base64ToBytesBaseline,
  bytesToBase64Baseline,
  utf8DecodeBaseline,
  utf8EncodeBaseline,
} from '../bench/baseline/codecs';
import * as current from '../src/link/codec';
import { noise } from './bytes';

type Codec = typeof current;

/** Calls that reached the engine's atob in the Hermes-with-atob spelling. */
const atobCalls = jest.fn();

/** A fresh copy of the codecs loaded as on Hermes, optionally one that has a native atob. */
function loadAsHermes(withAtob = false): Codec {
  const global = globalThis as { HermesInternal?: object; atob?: unknown };
  const nodeAtob = global.atob as (data: string) => string;
  global.HermesInternal = {};
  // A bound function reads as native code, as the engine's own atob does.
  const engineAtob = (data: string) => {
    atobCalls(data);
    return nodeAtob(data);
  };
  if (withAtob) global.atob = engineAtob.bind(null);
  else delete global.atob;
  try {
    let codec: Codec | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module under the flag
      codec = require('../src/link/codec');
    });
    return codec!;
  } finally {
    delete global.HermesInternal;
    global.atob = nodeAtob;
  }
}

/** A string of length n over the given pieces, picked by a seeded generator. */
function pick(pieces: string[], n: number, seed: number): string {
  const r = noise(n * 2, seed);
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(pieces[((r[2 * i] << 8) | r[2 * i + 1]) % pieces.length]);
  return out.join('');
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.split('');
/** Mostly alphabet, with the dirt the lenient decoder drops: padding, spaces, URL-safe, non-ASCII. */
const DIRTY_BASE64 = [...ALPHABET, ...ALPHABET, '=', ' ', '\n', '\r\n', '-', '_', '%', 'é', 'ÿ', 'Ā', '€', '😀', '\u0100'];

/** UTF-8 bytes biased towards every branch: ASCII, leads of each length, stray continuations. */
function messyUtf8(n: number, seed: number): Uint8Array {
  const r = noise(n, seed);
  const leads = [0x41, 0x7f, 0xc3, 0xd0, 0xe2, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff, 0x80, 0xbf, 0xc0];
  return r.map((v, i) => (i % 3 === 0 ? leads[v % leads.length] : v % 5 === 0 ? v : 0x80 | (v & 0x3f)));
}

describe.each([
  ['V8', () => current],
  ['Hermes', () => loadAsHermes()],
  ['Hermes-with-atob', () => loadAsHermes(true)],
])('codecs in the %s spelling match the ones they replaced', (_engine, load) => {
  let codec: Codec;
  beforeAll(() => {
    codec = load();
  });

  it('Base64 decoding of dirty text, also around groups and chunk sizes', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const text = pick(DIRTY_BASE64, seed % 50 === 0 ? 12000 : seed % 70, seed);
      expect(codec.base64ToBytes(text)).toEqual(base64ToBytesBaseline(text));
    }
    for (const text of ['', '=', 'QQ==', 'QUI=', 'Q\u0100UI', 'QUJD\u{1F600}', 'QUJDRA', ' QUJD ', 'QU JD', '€QUJD']) {
      expect(codec.base64ToBytes(text)).toEqual(base64ToBytesBaseline(text));
    }
  });

  it('Base64 decoding of clean text of every tail length, and with one character to drop anywhere', () => {
    const clean = pick(ALPHABET, 200, 77);
    for (let length = 0; length <= 70; length++) {
      for (const text of [clean.slice(0, length), `${clean.slice(0, length)}==`, `${clean.slice(0, length)}\n`]) {
        expect(codec.base64ToBytes(text)).toEqual(base64ToBytesBaseline(text));
      }
    }
    for (let at = 0; at <= 70; at++) {
      for (const dirt of ['=', ' ', '-', 'Ā', '😀']) {
        const text = clean.slice(0, at) + dirt + clean.slice(at, 100);
        expect(codec.base64ToBytes(text)).toEqual(base64ToBytesBaseline(text));
      }
    }
  });

  it('Base64 encoding of every tail length and across string chunks', () => {
    for (const length of [0, 1, 2, 3, 4, 5, 6143, 6144, 6145, 6146, 20000]) {
      const bytes = noise(length, length + 3);
      expect(codec.bytesToBase64(bytes)).toBe(bytesToBase64Baseline(bytes));
    }
  });

  it('UTF-8 encoding, lone surrogates included, below and above the shared buffer', () => {
    const pieces = ['a', '{', '"', 'я', '№', '€', '😀', '\ud800', '\udfff', '\u07ff', '\u0800', '\uffff'];
    for (let seed = 1; seed <= 60; seed++) {
      const text = pick(pieces, seed === 60 ? 20000 : seed * 7, seed);
      expect(codec.utf8Encode(text)).toEqual(utf8EncodeBaseline(text));
    }
  });

  it('UTF-8 decoding of malformed and cut-off bytes, and of well-formed text', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const bytes = messyUtf8(seed % 50 === 0 ? 10000 : seed % 40, seed);
      expect(codec.utf8Decode(bytes)).toBe(utf8DecodeBaseline(bytes));
    }
    const text = pick(['{"a":1}', 'Анимация', '№', '😀', '\u0000', '%', '%25'], 3000, 9);
    const bytes = utf8EncodeBaseline(text);
    expect(codec.utf8Decode(bytes)).toBe(text);
    // A reply in notifications: sequences split between pieces decode whole, malformed ones as before.
    for (let seed = 1; seed <= 100; seed++) {
      const whole = seed % 2 ? bytes.subarray(0, 400) : messyUtf8(400, seed);
      const cuts = Array.from(noise(5, seed), (v) => v + (seed % 3) * 50).sort((x, y) => x - y);
      const parts = [0, ...cuts].map((at, i, all) => whole.subarray(at, all[i + 1] ?? whole.length));
      expect(codec.utf8DecodeJoined(parts)).toBe(utf8DecodeBaseline(whole));
    }
    // The reply a request ends with: cut anywhere, the head decodes as the old decoder did.
    for (let cut = 0; cut < 40; cut++) {
      expect(codec.utf8Decode(bytes.subarray(0, cut))).toBe(utf8DecodeBaseline(bytes.subarray(0, cut)));
    }
  });
});

test('the Hermes-with-atob spelling hands clean text to the engine and only that', () => {
  const codec = loadAsHermes(true);
  atobCalls.mockClear();
  codec.base64ToBytes('QUJDRA==');
  codec.base64ToBytes('QUJ DRA');
  codec.base64ToBytes('QUJDR');
  expect(atobCalls.mock.calls).toEqual([['QUJDRA==']]);
});
