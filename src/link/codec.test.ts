/*
 * Pins the Base64 and UTF-8 helpers from two sides: fixed byte vectors for the edge cases, and
 * Node's own Buffer and TextDecoder as the reference for generated data. Malformed UTF-8 has its
 * own expected values, since lone surrogates must survive here while Node replaces them.
 */
import { TextDecoder } from 'util';

import { base64ToBytesLocal } from './digest';
import { base64ToBytes, bytesToBase64, utf8Decode, utf8Encode } from './codec';

const list = (data: Uint8Array) => Array.from(data);

/** Random text over ASCII, Cyrillic, CJK and astral characters (well formed). */
function randomText(length: number, seed: number): string {
  let s = seed;
  // A seeded generator, so a failing text can be reproduced. `>>> 0` keeps the state in 0 to
  // 2^32-1 and the result below 1: seed 2 gives 2207042835, about 0.514, which picks range index
  // 2, the CJK one.
  const next = () => (s = (s * 1103515245 + 12345) >>> 0) / 2 ** 32;
  const ranges = [
    [0x20, 0x7f],
    [0x400, 0x4ff],
    [0x4e00, 0x9fff],
    [0x1f300, 0x1faff],
  ];
  let text = '';
  for (let i = 0; i < length; i++) {
    const [lo, hi] = ranges[Math.floor(next() * ranges.length)];
    // `hi` itself is never drawn, and no range touches the surrogates, so the text stays well
    // formed.
    text += String.fromCodePoint(lo + Math.floor(next() * (hi - lo)));
  }
  return text;
}

describe('bytesToBase64', () => {
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xfb, 0xff, 0xbf], '+/+/'],
  ])('encodes %j as %j', (data, expected) => {
    expect(bytesToBase64(new Uint8Array(data))).toBe(expected);
  });

  it('matches Node and round-trips, also across string chunks', () => {
    // 6143, 6144 and 6145 leave remainders 2, 0 and 1 modulo 3, so each padding form is met at
    // that size too.
    for (const length of [1, 2, 3, 100, 6143, 6144, 6145, 20000, 100001]) {
      const data = new Uint8Array(length).map((_, i) => (i * 31 + length) & 255);
      const text = bytesToBase64(data);
      expect(text).toBe(Buffer.from(data).toString('base64'));
      expect(base64ToBytes(text)).toEqual(data);
    }
  });
});

describe('base64ToBytes', () => {
  it('is the same lenient decoder as the digest module', () => {
    // Identity, not equal behaviour: a separate copy of the decoder would fail here.
    expect(base64ToBytes).toBe(base64ToBytesLocal);
    expect(list(base64ToBytes('eyJ\nzdGF0dXMiOjIwMH0='))).toEqual(list(utf8Encode('{"status":200}')));
  });
});

describe('utf8Encode', () => {
  it.each([
    ['ASCII', 'GET|/ping|1', [0x47, 0x45, 0x54, 0x7c, 0x2f, 0x70, 0x69, 0x6e, 0x67, 0x7c, 0x31]],
    ['two bytes', 'Ф', [0xd0, 0xa4]],
    ['three bytes', '€', [0xe2, 0x82, 0xac]],
    ['a surrogate pair as one code point', '😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['a lone high surrogate', '\ud83d', [0xed, 0xa0, 0xbd]],
    ['a lone low surrogate', 'a\ude00b', [0x61, 0xed, 0xb8, 0x80, 0x62]],
    ['a high surrogate before another high one', '\ud83d\ud83d\ude00', [0xed, 0xa0, 0xbd, 0xf0, 0x9f, 0x98, 0x80]],
  ])('encodes %s', (_, text, expected) => {
    expect(list(utf8Encode(text))).toEqual(expected);
  });
});

describe('utf8Decode', () => {
  // A sequence cut off at the end is dropped without a replacement character. An invalid lead byte
  // costs four bytes for one U+FFFD, so 80 41 42 43 44 leaves only "D".
  it.each([
    ['a two-byte sequence cut off', [0x41, 0xd0], 'A'],
    ['a three-byte sequence cut off after two bytes', [0x41, 0x42, 0xe2, 0x82], 'AB'],
    ['a four-byte sequence cut off after three bytes', [0x41, 0xf0, 0x9f, 0x98], 'A'],
    ['a lone surrogate sequence', [0xed, 0xa0, 0xbd], '\ud83d'],
    ['a four-byte pattern beyond U+10FFFF', [0xf7, 0xbf, 0xbf, 0xbf, 0x41], '\ufffdA'],
    ['a stray continuation byte leading four bytes', [0x80, 0x41, 0x42, 0x43, 0x44], '\ufffdD'],
    ['an empty buffer', [], ''],
  ])('decodes %s', (_, data, expected) => {
    expect(utf8Decode(new Uint8Array(data))).toBe(expected);
  });

  it('round-trips lone surrogates', () => {
    const text = 'x\ud800y\udfffz';
    expect(utf8Decode(utf8Encode(text))).toBe(text);
  });

  it('matches Node on well-formed text of every size, also across string chunks', () => {
    const reference = new TextDecoder();
    for (const [length, seed] of [[0, 1], [1, 2], [50, 3], [3000, 4], [9000, 5], [30000, 6]]) {
      const text = randomText(length, seed);
      const encoded = utf8Encode(text);
      expect(Buffer.from(encoded).equals(Buffer.from(text, 'utf8'))).toBe(true);
      expect(utf8Decode(encoded)).toBe(text);
      // This comparison holds only for well-formed input.
      expect(utf8Decode(encoded)).toBe(reference.decode(encoded));
    }
  });
});
