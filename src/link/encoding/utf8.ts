// UTF-8 both ways, by code point; neither direction fails. Decoding is chosen at load: V8 runs the
// JavaScript loop fast, while Hermes pays for every step of it and hands the work to its native
// URI decoder instead, falling back to the loop for anything that decoder refuses.
import { isHermes } from '../../util/engine';
import { concatBytes } from '../framing';
import { CHUNK, charCodeScratch } from './charCodes';

const codes = charCodeScratch();
function codesToString(length: number): string {
  return String.fromCharCode.apply(null, codes.subarray(0, length) as unknown as number[]);
}

/** Texts up to this many UTF-16 units encode through one shared buffer of three bytes each. */
const SCRATCH_UNITS = 16384;
const encodeScratch = new Uint8Array(SCRATCH_UNITS * 3);

/** UTF-8 bytes of text, by code point; a lone surrogate becomes the three bytes of its own value. */
export function utf8Encode(text: string): Uint8Array {
  const len = text.length;
  // At most three bytes per UTF-16 unit (a surrogate pair is four for two): one pass, then one copy.
  const out = len <= SCRATCH_UNITS ? encodeScratch : new Uint8Array(len * 3);
  // Bound once: each read then skips the method lookup on the string primitive (see base64.ts).
  const code: (index: number) => number = String.prototype.charCodeAt.bind(text);
  let o = 0;
  for (let i = 0; i < len; i++) {
    let c = code(i);
    if (c < 0x80) {
      out[o++] = c;
    } else if (c < 0x800) {
      out[o] = 0xc0 | (c >> 6);
      out[o + 1] = 0x80 | (c & 63);
      o += 2;
    } else {
      if (c >= 0xd800 && c < 0xdc00 && i + 1 < len) {
        const next = code(i + 1);
        if ((next & 0xfc00) === 0xdc00) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
          out[o] = 0xf0 | (c >> 18);
          out[o + 1] = 0x80 | ((c >> 12) & 63);
          out[o + 2] = 0x80 | ((c >> 6) & 63);
          out[o + 3] = 0x80 | (c & 63);
          o += 4;
          continue;
        }
      }
      out[o] = 0xe0 | (c >> 12);
      out[o + 1] = 0x80 | ((c >> 6) & 63);
      out[o + 2] = 0x80 | (c & 63);
      o += 3;
    }
  }
  return out.slice(0, o);
}

/**
 * Text of UTF-8 bytes; never fails and does not check continuation bytes. A stray byte leads a
 * sequence of the length its pattern gives; a sequence cut off by the end is skipped byte by byte;
 * a four-byte pattern outside U+10000..U+10FFFF gives U+FFFD.
 */
function utf8DecodeLoop(bytes: Uint8Array): string {
  const len = bytes.length;
  const parts: string[] = [];
  let o = 0;
  let i = 0;
  while (i < len) {
    const b = bytes[i];
    if (b < 0x80) {
      codes[o++] = b;
      i += 1;
    } else if ((b & 0xe0) === 0xc0 && i + 1 < len) {
      codes[o++] = ((b & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
      i += 2;
    } else if ((b & 0xf0) === 0xe0 && i + 2 < len) {
      codes[o++] = ((b & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
      i += 3;
    } else if (i + 3 < len) {
      const cp =
        ((b & 0x07) << 18) | ((bytes[i + 1] & 0x3f) << 12) | ((bytes[i + 2] & 0x3f) << 6) | (bytes[i + 3] & 0x3f);
      if (cp >= 0x10000 && cp <= 0x10ffff) {
        codes[o++] = 0xd800 + ((cp - 0x10000) >> 10);
        codes[o++] = 0xdc00 + ((cp - 0x10000) & 0x3ff);
      } else {
        codes[o++] = 0xfffd;
      }
      i += 4;
    } else {
      // Cut off by the end of the input.
      i += 1;
    }
    if (o >= CHUNK) {
      parts.push(codesToString(o));
      o = 0;
    }
  }
  if (parts.length === 0) return codesToString(o);
  if (o > 0) parts.push(codesToString(o));
  return parts.join('');
}

const fromCharCode = String.fromCharCode;
const NON_ASCII = /[\x80-\xff]/;

/** One char per byte, in chunks of char codes. */
function latin1Of(bytes: Uint8Array): string {
  const len = bytes.length;
  if (len <= CHUNK) return fromCharCode.apply(null, bytes as unknown as number[]);
  const parts: string[] = [];
  for (let i = 0; i < len; i += CHUNK) parts.push(fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  return parts.join('');
}

/**
 * The decoding through the engine's native code, from the bytes as a Latin-1 string: that is the
 * text itself when all are ASCII; otherwise escape() turns each high byte into %XX and
 * decodeURIComponent decodes UTF-8. That decoder accepts only well-formed UTF-8, where the loop gives
 * the same text, and throws on everything else, which then goes through the loop.
 */
function decodeLatin1(latin1: string, bytes: () => Uint8Array): string {
  if (!NON_ASCII.test(latin1)) return latin1;
  try {
    return decodeURIComponent(escape(latin1));
  } catch {
    return utf8DecodeLoop(bytes());
  }
}

const hermes = isHermes();

/** Text of UTF-8 bytes (see utf8DecodeLoop for the rules); the spelling this engine runs faster. */
export function utf8Decode(bytes: Uint8Array): string {
  return hermes ? decodeLatin1(latin1Of(bytes), () => bytes) : utf8DecodeLoop(bytes);
}

/**
 * utf8Decode of several pieces joined (a reply's notifications): on Hermes without joining the bytes,
 * the Latin-1 strings of the pieces are joined instead, so a sequence split between pieces decodes whole.
 */
export function utf8DecodeJoined(parts: readonly Uint8Array[]): string {
  if (!hermes) return utf8DecodeLoop(concatBytes(parts));
  const texts: string[] = [];
  for (const part of parts) texts.push(latin1Of(part));
  return decodeLatin1(texts.join(''), () => concatBytes(parts));
}
