/*
 * Checks the hashing, signing, hex and Base64 functions against published vectors and against
 * Node's own crypto and Buffer. Most inputs come from noise, called with a length and a seed, with
 * lengths chosen around the 64-byte block where padding changes shape. The imports at the top
 * exercise the code picked for the engine running the tests. The last group loads a second copy of
 * the module under a Hermes flag and holds its hash and HMAC code to the same references.
 */
import { createHash, createHmac } from 'crypto';

import { noise } from '../../test/bytes';
import {
  Sha256Stream,
  base64ToBytesLocal,
  bytesToHex,
  hexToBytes,
  hmacKey,
  hmacSha256Hex,
  hmacSha256HexWith,
  sha256Bytes,
  sha256Hex,
} from './digest';

/**
 * Latin-1 maps each character up to 0xff to one byte, so "abc" becomes 61 62 63. The outer
 * constructor copies the result into a plain Uint8Array.
 */
const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const filled = (length: number, value: number) => new Uint8Array(length).fill(value);
const nodeSha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

describe('SHA-256', () => {
  // The 56-byte message needs a second block for its padding, and the million characters fill
  // exactly 15625 blocks, leaving a block of padding alone. Titles use the case index to keep that
  // long text out of the report.
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    [
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
      'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
    ],
    ['a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('digests the standard message of %#', (message, expected) => {
    expect(sha256Hex(bytes(message))).toBe(expected);
    expect(bytesToHex(sha256Bytes(bytes(message)))).toBe(expected);
  });

  // Padding takes at least 9 bytes: one marker and an 8-byte length. 55 + 9 = 64 still fits one
  // block while 56 spills into a second; 119 and 120 repeat this one block later, and 63 to 65
  // straddle the block border.
  it.each([55, 56, 63, 64, 65, 119, 120, 128])('pads a message of %i bytes correctly', (length) => {
    const data = noise(length, length);
    expect(sha256Hex(data)).toBe(nodeSha(data));
  });

  it('gives the same digest for any split of the input', () => {
    const data = noise(5000, 7);
    const expected = nodeSha(data);
    for (let seed = 1; seed <= 40; seed++) {
      const sizes = noise(200, seed);
      const stream = new Sha256Stream();
      let offset = 0;
      // The loop is bounded by the offset, not by i, so the 200 sizes are reused from the start if
      // they run out.
      for (let i = 0; offset < data.length; i++) {
        // Mostly small pieces (across block borders), sometimes empty or several blocks long.
        const size = sizes[i % sizes.length] % 4 === 0 ? sizes[i % sizes.length] * 2 : sizes[i % sizes.length] % 70;
        // A size byte of 200 is a multiple of 4 and gives a piece of 400 bytes, 75 gives 5, and 0
        // gives an empty piece. subarray stops at the end of the data, so the last piece may be
        // shorter than its size.
        stream.update(data.subarray(offset, offset + size));
        offset += size;
      }
      // Compared with the data length, not with offset, which can overshoot on the last piece.
      expect(stream.totalBytes).toBe(data.length);
      expect(stream.digestHex()).toBe(expected);
    }
  });

  it('keeps the data-model fields and starts from the standard initial state', () => {
    const stream = new Sha256Stream();
    expect(Array.from(stream.state)).toEqual([
      0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
    ]);
    stream.update(noise(70, 3));
    // 70 bytes fill one block of 64 and leave 6 waiting, while totalBytes counts the whole input.
    expect(stream.bufferLen).toBe(6);
    expect(stream.totalBytes).toBe(70);
    expect(stream.buffer).toHaveLength(64);
    expect(stream.w).toHaveLength(64);
  });

  it('is digested once: repeated digests agree and later updates are refused', () => {
    const stream = new Sha256Stream().update(bytes('abc'));
    const first = stream.digestHex();
    // Finishing pads the input, so running it a second time over the finished state would give
    // another value. The repeated call must return the first result.
    expect(stream.digestHex()).toBe(first);
    expect(() => stream.update(bytes('d'))).toThrow(Error);
  });

  it('matches Node over random inputs', () => {
    for (let seed = 1; seed <= 60; seed++) {
      // Lengths stay between 0 and 2999: seed 1 gives 977, seed 4 gives 3908 % 3000 = 908.
      const data = noise((seed * 977) % 3000, seed);
      expect(sha256Hex(data)).toBe(nodeSha(data));
    }
  });
});

describe('HMAC-SHA256', () => {
  // Decodes through Node's Buffer, so these vectors do not depend on the hexToBytes tested further
  // down.
  const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
  // RFC 4231 test cases 1-7; case 5 is compared on its 128-bit truncation.
  it.each([
    [filled(20, 0x0b), bytes('Hi There'), 'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7'],
    [bytes('Jefe'), bytes('what do ya want for nothing?'), '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843'],
    [filled(20, 0xaa), filled(50, 0xdd), '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe'],
    [
      hex('0102030405060708090a0b0c0d0e0f10111213141516171819'),
      filled(50, 0xcd),
      '82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b',
    ],
    [filled(20, 0x0c), bytes('Test With Truncation'), 'a3b6167473100ee06e0c796c2955552b'],
    [
      filled(131, 0xaa),
      bytes('Test Using Larger Than Block-Size Key - Hash Key First'),
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
    [
      filled(131, 0xaa),
      bytes(
        'This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.',
      ),
      '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
    ],
  ])('gives the RFC 4231 result of case %#', (key, message, expected) => {
    // Cuts the result to the length of the expected text: 32 digits (128 bits) for the truncated
    // case, the full 64 for the others.
    expect(hmacSha256Hex(key, message).slice(0, expected.length)).toBe(expected);
  });

  // HMAC fills keys of up to 64 bytes with zeros to one block and hashes longer ones first, so 65
  // is the first length on the other path.
  it.each([63, 64, 65])('uses a key of %i bytes as the standard says', (keyLength) => {
    const key = noise(keyLength, keyLength);
    const message = bytes('GET|/ping|1700000000');
    expect(hmacSha256Hex(key, message)).toBe(createHmac('sha256', key).update(message).digest('hex'));
  });

  it('matches Node over random keys and messages', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const key = noise((seed * 13) % 150, seed);
      // The seed is shifted by 1000 so that key and message are not drawn from the same one.
      const message = noise((seed * 131) % 700, seed + 1000);
      expect(hmacSha256Hex(key, message)).toBe(createHmac('sha256', key).update(message).digest('hex'));
    }
    // Message tails on both sides of the one-or-two-block padding.
    for (const length of [0, 55, 56, 63, 64, 119, 120, 128]) {
      // The inner hash starts with a whole 64-byte key block, so the padding depends on the
      // message length alone: 55 bytes fit one final block, 56 need two.
      const message = noise(length, length + 7);
      expect(hmacSha256Hex(bytes('key'), message)).toBe(createHmac('sha256', 'key').update(message).digest('hex'));
    }
  });

  it('signs with a prepared key as with the raw key, between one-shot signatures under other keys', () => {
    for (const keyLength of [16, 32, 64, 100]) {
      const key = noise(keyLength, keyLength);
      // Prepared once and reused for seven messages, so a signature that altered the prepared key
      // would spoil the next one.
      const prepared = hmacKey(key);
      // Message lengths around the copied-into-scratch limit.
      for (const length of [0, 20, 100, 255, 256, 257, 300]) {
        const message = noise(length, length + keyLength);
        // The result is discarded on purpose. Signing under another key in between would expose
        // state shared between one-shot calls and the prepared key.
        hmacSha256Hex(noise(32, length), message);
        expect(hmacSha256HexWith(prepared, message)).toBe(createHmac('sha256', key).update(message).digest('hex'));
      }
    }
  });
});

describe('hex', () => {
  it.each([
    ['00ff10Ab', [0x00, 0xff, 0x10, 0xab]],
    ['  0a0b \n', [0x0a, 0x0b]],
    ['abc', [0xab]],
    ['', []],
    ['f', []],
  ])('reads %j', (text, expected) => {
    // Either letter case is read, surrounding whitespace is ignored, and an odd last digit is
    // dropped: "abc" gives the single byte ab and "f" gives none.
    expect(Array.from(hexToBytes(text))).toEqual(expected);
  });

  it('writes lowercase, zero-padded pairs and round-trips', () => {
    const data = noise(300, 9);
    // 0 and 1 show the padding: without it they would come out as one digit and shift the pairs
    // after them.
    expect(bytesToHex(new Uint8Array([0, 1, 0xab, 0xff]))).toBe('0001abff');
    expect(bytesToHex(data)).toBe(Buffer.from(data).toString('hex'));
    expect(hexToBytes(bytesToHex(data))).toEqual(data);
  });
});

describe('base64ToBytesLocal', () => {
  const plain = 'SGVsbG8sIHdvcmxkIQ';
  const hello = Array.from(Buffer.from('Hello, world!'));
  it.each([
    ['without padding', plain],
    ['with padding', `${plain}==`],
    ['with line breaks and spaces', ' SGVs\r\nbG8s IHdv\ncmxk\tIQ== \n'],
    ['with characters in the middle to drop', 'SG=V-s_bG8sIHd€vcmxkIQ'],
  ])('decodes %s', (_, text) => {
    // In the last case "=" in the middle does not end the text, and "€" has a char code above 255,
    // outside the decoder's 256-entry tables. Its 22 characters reserve 16 bytes, but the 18 kept
    // ones yield 13, so the output must be trimmed.
    expect(Array.from(base64ToBytesLocal(text))).toEqual(hello);
  });

  it.each([
    ['', []],
    ['====', []],
    ['Q', []],
    ['QQ', [0x41]],
    ['QUI', [0x41, 0x42]],
    ['-_-_', []],
  ])('decodes %j, dropping leftover bits', (text, expected) => {
    // Each character carries 6 bits. "Q" is short of a byte, "QQ" has 12 bits and gives one byte,
    // "QUI" has 18 and gives two; the 4 and 2 bits left over are dropped.
    expect(Array.from(base64ToBytesLocal(text))).toEqual(expected);
  });

  it('matches Node over random inputs', () => {
    for (let seed = 1; seed <= 40; seed++) {
      const data = noise((seed * 37) % 1000, seed);
      const decoded = base64ToBytesLocal(Buffer.from(data).toString('base64'));
      expect(decoded).toEqual(data);
      // The result must own a buffer without spare bytes. For 37 bytes the text has 52 characters,
      // 2 of them padding; the decoder sizes its output from the other 50, and 150 >>> 2 is 37.
      expect(decoded.buffer.byteLength).toBe(data.length);
    }
  });
});

describe('the compressor picked on Hermes', () => {
  // The phone's engine gets its own round code; check it against Node's crypto as well.
  let hermes: typeof import('./digest');
  beforeAll(() => {
    const global = globalThis as { HermesInternal?: object };
    // Set before the require because the choice of code is made while the module loads.
    // isolateModules gives a separate module registry, so the copy imported at the top is not
    // handed back.
    global.HermesInternal = {};
    try {
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module under the flag
        hermes = require('./digest');
      });
    } finally {
      // Removed even if loading throws, so that code loaded later in this test file does not see
      // the flag.
      delete global.HermesInternal;
    }
  });

  it('matches crypto on every length up to three blocks and on random streams', () => {
    // Three full blocks are 192 bytes; going on to 200 also covers a short tail after them.
    for (let length = 0; length <= 200; length++) {
      const bytes = new Uint8Array(length).map((_, i) => (i * 131 + length * 7) & 0xff);
      expect(hermes.sha256Hex(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
    }
    for (let round = 0; round < 20; round++) {
      // Lengths run from 1 to 5000 and contents change from run to run, unlike the seeded tests
      // above.
      const bytes = new Uint8Array(1 + Math.floor(Math.random() * 5000)).map(() => Math.floor(Math.random() * 256));
      const stream = new hermes.Sha256Stream();
      for (let at = 0; at < bytes.length; ) {
        // At least 1, so the loop advances on each pass.
        const step = 1 + Math.floor(Math.random() * 300);
        stream.update(bytes.subarray(at, at + step));
        at += step;
      }
      expect(stream.digestHex()).toBe(createHash('sha256').update(bytes).digest('hex'));
    }
    // Words with all bits set are -1 as signed 32-bit integers, which puts the wraparound of the
    // 32-bit additions to the test.
    const ones = new Uint8Array(1000).fill(0xff);
    expect(hermes.sha256Hex(ones)).toBe(createHash('sha256').update(ones).digest('hex'));
  });

  // It reads words in place from a 4-aligned start and copies other blocks through a 64-block area.
  it.each([
    [0, 64 * 4],
    [4, 64 * 200 + 17],
    [1, 64 * 4],
    [2, 64 * 65],
    [3, 64 * 200 + 17],
  ])('digests input starting %i bytes into its buffer, %i bytes long', (start, length) => {
    // subarray moves the view without copying, so starts of 1, 2 and 3 keep the data off a 4-byte
    // boundary. 64 * 65 is one block more than the copy area holds, and 64 * 200 + 17 needs
    // several refills and leaves a tail.
    const data = noise(start + length, start + 1).subarray(start);
    expect(hermes.sha256Hex(data)).toBe(nodeSha(data));
    // After the first 5 bytes, 59 more complete a block, so the following blocks begin at start +
    // 64 and keep the same alignment as start.
    expect(new hermes.Sha256Stream().update(data.subarray(0, 5)).update(data.subarray(5)).digestHex()).toBe(nodeSha(data));
  });

  it('signs like crypto', () => {
    // Values past 255 wrap in the byte array: index 29 gives 261, stored as 5.
    const key = new Uint8Array(32).map((_, i) => i * 9);
    const message = new TextEncoder().encode('GET|/ping|1766404800');
    expect(hermes.hmacSha256Hex(key, message)).toBe(createHmac('sha256', key).update(message).digest('hex'));
  });
});
