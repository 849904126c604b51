// Base64 (RFC 4648, standard alphabet): the padded encoder and the lenient decoder. Both work a whole
// group per step through lookup tables and write into one preallocated buffer.
import { LITTLE_ENDIAN, isHermes } from '../../util/engine';
import { CHUNK, charCodeScratch } from './charCodes';

const codes = charCodeScratch();
function codesToString(length: number): string {
  return String.fromCharCode.apply(null, codes.subarray(0, length) as unknown as number[]);
}
/** The same scratch two char codes at a time. */
const codes32 = new Uint32Array(codes.buffer, 0, codes.length >> 1);

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Each character's share of its group's three bytes, by char code and position in the group, laid
 * out little-endian (the group's first byte lowest), so that a group is the sum of four lookups and
 * whole words of output can be stored at once. A character outside the alphabet reads a large
 * negative value, a char code above 255 reads undefined (the sum becomes NaN): either way the sum
 * fails the >= 0 test and the group takes the lenient path.
 */
const DROP = -0x40000000;
function groupTable(share: (sextet: number) => number): Int32Array {
  const table = new Int32Array(256).fill(DROP);
  for (let i = 0; i < 64; i++) table[BASE64_ALPHABET.charCodeAt(i)] = share(i);
  return table;
}
const G0 = groupTable((v) => v << 2);
const G1 = groupTable((v) => (v >> 4) | ((v & 15) << 12));
const G2 = groupTable((v) => ((v >> 2) << 8) | ((v & 3) << 22));
const G3 = groupTable((v) => v << 16);
/** Sextet of each character by char code; DROP outside the alphabet. */
const SEXTET = groupTable((v) => v);

/** Four groups (12 bytes) go out as three 32-bit words, which puts them in order on little-endian only. */
const WORD_STORES = LITTLE_ENDIAN;

/**
 * The engine's own atob where Hermes has one (newer releases do) and it is native, not a script
 * polyfill. It reads one character per output byte instead of one per sextet.
 */
const nativeAtob = ((): ((data: string) => string) | undefined => {
  const candidate = (globalThis as { atob?: unknown }).atob;
  if (!isHermes() || !WORD_STORES || typeof candidate !== 'function') return undefined;
  return /\[native code\]/.test(Function.prototype.toString.call(candidate)) ? (candidate as (data: string) => string) : undefined;
})();
const NOT_ALPHABET = /[^A-Za-z0-9+/]/;

/**
 * Bound to the text, a read skips the method lookup on the string primitive, about a fifth of each
 * read on Hermes, where codePointAt answers a little faster still; V8 inlines charCodeAt like the
 * plain call. Either way a code above 255 is outside the tables, so a surrogate pair read as one
 * code point is dropped like its two halves.
 */
const readCode = (isHermes() ? String.prototype.codePointAt : String.prototype.charCodeAt) as (
  this: string,
  index: number,
) => number;
const PADDING = ['', '', '==', '='];

/**
 * The bytes of the first `end` characters through atob, or null where the lenient rules could read
 * them differently: atob sees only text of the alphabet that it must accept, padded as it expects.
 */
function decodeNative(atob: (data: string) => string, text: string, end: number, length: number): Uint8Array | null {
  const body = end === text.length ? text : text.slice(0, end);
  if (end % 4 === 1 || NOT_ALPHABET.test(body)) return null;
  let binary: string;
  try {
    binary = atob(body + PADDING[end % 4]);
  } catch {
    return null;
  }
  if (binary.length !== length) return null;
  const out = new Uint8Array(length);
  const words = new Uint32Array(out.buffer, 0, length >> 2);
  const code: (index: number) => number = String.prototype.charCodeAt.bind(binary);
  let i = 0;
  for (let q = 0; q < words.length; q++, i += 4) {
    words[q] = code(i) | (code(i + 1) << 8) | (code(i + 2) << 16) | (code(i + 3) << 24);
  }
  for (; i < length; i++) out[i] = code(i);
  return out;
}

/**
 * Lenient Base64 decoding: every character outside the standard alphabet is dropped ("=", spaces,
 * line breaks, and the URL-safe "-" and "_"), and bits short of a byte at the end are dropped.
 * Never fails.
 */
export function base64ToBytesLocal(text: string): Uint8Array {
  const code: (index: number) => number = readCode.bind(text);
  let end = text.length;
  // Trailing padding and whitespace are the common dirt; dropping them first sizes the output exactly.
  while (end > 0 && !(SEXTET[code(end - 1)] >= 0)) end--;
  const length = (end * 3) >>> 2;
  if (nativeAtob !== undefined) {
    const decoded = decodeNative(nativeAtob, text, end, length);
    if (decoded !== null) return decoded;
  }
  const out = new Uint8Array(length);
  let i = 0;
  let o = 0;
  // Eight whole groups per step, stored as words, until the first character to drop. The reads
  // step a running index (j is the last one read): Hermes increments faster than it adds.
  if (WORD_STORES && end >= 32) {
    const words = new Uint32Array(out.buffer, 0, out.length >> 2);
    // A block fits while its last read, j + 32, is inside the text.
    const blocksEnd = end - 32;
    // In locals: Hermes would load each table from the module's environment on every pass.
    const T0 = G0, T1 = G1, T2 = G2, T3 = G3;
    let j = -1;
    let q = 0;
    while (j < blocksEnd) {
      const a = T0[code(++j)] + T1[code(++j)] + T2[code(++j)] + T3[code(++j)];
      const b = T0[code(++j)] + T1[code(++j)] + T2[code(++j)] + T3[code(++j)];
      const c = T0[code(++j)] + T1[code(++j)] + T2[code(++j)] + T3[code(++j)];
      const d = T0[code(++j)] + T1[code(++j)] + T2[code(++j)] + T3[code(++j)];
      const e = T0[code(++j)] + T1[code(++j)] + T2[code(++j)] + T3[code(++j)];
      const f = T0[code(++j)] + T1[code(++j)] + T2[code(++j)] + T3[code(++j)];
      const g = T0[code(++j)] + T1[code(++j)] + T2[code(++j)] + T3[code(++j)];
      const h = T0[code(++j)] + T1[code(++j)] + T2[code(++j)] + T3[code(++j)];
      if (!(a + b + c + d + e + f + g + h >= 0)) {
        j -= 32;
        break;
      }
      words[q] = a | (b << 24);
      words[q + 1] = (b >>> 8) | (c << 16);
      words[q + 2] = (c >>> 16) | (d << 8);
      words[q + 3] = e | (f << 24);
      words[q + 4] = (f >>> 8) | (g << 16);
      words[q + 5] = (g >>> 16) | (h << 8);
      q += 6;
    }
    i = j + 1;
    o = q << 2;
  }
  const groupsEnd = end - 3;
  let acc = 0;
  let count = 0;
  while (i < end) {
    // Whole groups of four alphabet characters: the tail, or the text after a character to drop.
    while (i < groupsEnd) {
      const n = G0[code(i)] + G1[code(i + 1)] + G2[code(i + 2)] + G3[code(i + 3)];
      if (!(n >= 0)) break;
      out[o] = n;
      out[o + 1] = n >> 8;
      out[o + 2] = n >> 16;
      o += 3;
      i += 4;
    }
    // A character to drop, or the tail: one character at a time until the kept ones line up again.
    do {
      if (i >= end) break;
      const v = SEXTET[code(i++)];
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
