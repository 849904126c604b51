// Base64 (RFC 4648, standard alphabet): the padded encoder and the lenient decoder. Both work a whole
// group per step through lookup tables and write into one preallocated buffer.
import { isHermes } from '../../util/engine';
import { CHUNK, charCodeScratch } from './charCodes';

const codes = charCodeScratch();
function codesToString(length: number): string {
  return String.fromCharCode.apply(null, codes.subarray(0, length) as unknown as number[]);
}
/** The same scratch two char codes at a time. */
const codes32 = new Uint32Array(codes.buffer, 0, codes.length >> 1);

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Sextet of each character by char code, placed where it lands in a group of four (P0 first), so
 * that a group is the sum of four lookups. A character outside the alphabet reads a large negative
 * value, a char code above 255 reads undefined (the sum becomes NaN): either way the group fails
 * the >= 0 test and takes the lenient path.
 */
const DROP = -0x40000000;
const P0 = new Int32Array(256).fill(DROP);
const P1 = new Int32Array(256).fill(DROP);
const P2 = new Int32Array(256).fill(DROP);
const P3 = new Int32Array(256).fill(DROP);
for (let i = 0; i < 64; i++) {
  const c = BASE64_ALPHABET.charCodeAt(i);
  P0[c] = i << 18;
  P1[c] = i << 12;
  P2[c] = i << 6;
  P3[c] = i;
}

/**
 * Lenient Base64 decoding: every character outside the standard alphabet is dropped ("=", spaces,
 * line breaks, and the URL-safe "-" and "_"), and bits short of a byte at the end are dropped.
 * Never fails.
 */
export function base64ToBytesLocal(text: string): Uint8Array {
  let end = text.length;
  // Trailing padding and whitespace are the common dirt; dropping them first sizes the output exactly.
  while (end > 0 && !(P3[text.charCodeAt(end - 1)] >= 0)) end--;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  const pairsEnd = end - 7;
  const groupsEnd = end - 3;
  let o = 0;
  let i = 0;
  let acc = 0;
  let count = 0;
  while (i < end) {
    // Two whole groups of four alphabet characters per step: the common case.
    while (i < pairsEnd) {
      const n = P0[text.charCodeAt(i)] + P1[text.charCodeAt(i + 1)] + P2[text.charCodeAt(i + 2)] + P3[text.charCodeAt(i + 3)];
      const m = P0[text.charCodeAt(i + 4)] + P1[text.charCodeAt(i + 5)] + P2[text.charCodeAt(i + 6)] + P3[text.charCodeAt(i + 7)];
      if (!(n >= 0 && m >= 0)) break;
      out[o] = n >> 16;
      out[o + 1] = n >> 8;
      out[o + 2] = n;
      out[o + 3] = m >> 16;
      out[o + 4] = m >> 8;
      out[o + 5] = m;
      o += 6;
      i += 8;
    }
    // Single groups: the last one, or the one before a character to drop.
    while (i < groupsEnd) {
      const n = P0[text.charCodeAt(i)] + P1[text.charCodeAt(i + 1)] + P2[text.charCodeAt(i + 2)] + P3[text.charCodeAt(i + 3)];
      if (!(n >= 0)) break;
      out[o] = n >> 16;
      out[o + 1] = n >> 8;
      out[o + 2] = n;
      o += 3;
      i += 4;
    }
    // A character to drop, or the tail: one character at a time until the kept ones line up again.
    do {
      if (i >= end) break;
      const v = P3[text.charCodeAt(i++)];
      if (v >= 0) {
        acc = (acc << 6) | v;
        if (++count === 4) {
          out[o] = acc >> 16;
          out[o + 1] = acc >> 8;
          out[o + 2] = acc;
          o += 3;
          acc = 0;
          count = 0;
        }
      }
    } while (count !== 0);
  }
  if (count === 2) {
    out[o++] = acc >> 4;
  } else if (count === 3) {
    out[o++] = acc >> 10;
    out[o++] = acc >> 2;
  }
  return o === out.length ? out : out.slice(0, o);
}

/**
 * The two characters of every 12-bit value as one 32-bit word, laid out through a 16-bit view so
 * that storing the word into codes32 puts them in order on either byte order.
 */
const PAIRS = new Uint32Array(4096);
{
  const units = new Uint16Array(PAIRS.buffer);
  for (let n = 0; n < 4096; n++) {
    units[2 * n] = BASE64_ALPHABET.charCodeAt(n >> 6);
    units[2 * n + 1] = BASE64_ALPHABET.charCodeAt(n & 63);
  }
}
/** Char code of each sextet. */
const CODES = new Uint8Array(64);
for (let i = 0; i < 64; i++) CODES[i] = BASE64_ALPHABET.charCodeAt(i);
const PAD = 61; // "="

/** Hermes gains from half the lookups and stores; V8 runs the four single lookups faster. */
const PAIRWISE = isHermes();

/** Standard Base64 (RFC 4648) with "=" padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  const len = bytes.length;
  const whole = len - (len % 3);
  const parts: string[] = [];
  let o = 0;
  if (PAIRWISE) {
    let q = 0; // index into codes32: two characters each
    for (let i = 0; i < whole; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      codes32[q] = PAIRS[n >> 12];
      codes32[q + 1] = PAIRS[n & 4095];
      q += 2;
      if (q >= CHUNK >> 1) {
        parts.push(codesToString(q << 1));
        q = 0;
      }
    }
    o = q << 1;
  } else {
    for (let i = 0; i < whole; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      codes[o] = CODES[n >> 18];
      codes[o + 1] = CODES[(n >> 12) & 63];
      codes[o + 2] = CODES[(n >> 6) & 63];
      codes[o + 3] = CODES[n & 63];
      o += 4;
      if (o >= CHUNK) {
        parts.push(codesToString(o));
        o = 0;
      }
    }
  }
  const rest = len - whole;
  if (rest !== 0) {
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    codes[o++] = CODES[n >> 18];
    codes[o++] = CODES[(n >> 12) & 63];
    codes[o++] = rest === 2 ? CODES[(n >> 6) & 63] : PAD;
    codes[o++] = PAD;
  }
  if (parts.length === 0) return codesToString(o);
  if (o > 0) parts.push(codesToString(o));
  return parts.join('');
}
