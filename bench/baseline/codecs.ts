// Today's Base64 and UTF-8 codecs as they were before the table-driven rewrite: the baseline rows of the
// digest bench and the oracle of the codec tests. Not used by the app.

const CHUNK = 8192;
const codes = new Uint16Array(CHUNK + 4);

function codesToString(length: number): string {
  return String.fromCharCode.apply(null, codes.subarray(0, length) as unknown as number[]);
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Sextet of each Base64 character by char code; 64 marks a character that is dropped. */
const BASE64_VALUES = new Uint8Array(128).fill(64);
for (let i = 0; i < 64; i++) BASE64_VALUES[BASE64_ALPHABET.charCodeAt(i)] = i;

function base64Value(code: number): number {
  return code < 128 ? BASE64_VALUES[code] : 64;
}

/**
 * Lenient Base64 decoding: every character outside the standard alphabet is dropped ("=", spaces,
 * line breaks, and the URL-safe "-" and "_"), and bits short of a byte at the end are dropped.
 * Never fails.
 */
export function base64ToBytesBaseline(text: string): Uint8Array {
  let end = text.length;
  // Trailing padding and whitespace are the common dirt; dropping them first sizes the output exactly.
  while (end > 0 && base64Value(text.charCodeAt(end - 1)) === 64) end--;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let o = 0;
  let i = 0;
  let acc = 0;
  let count = 0;
  while (i < end) {
    if (count === 0 && i + 4 <= end) {
      const c0 = text.charCodeAt(i);
      const c1 = text.charCodeAt(i + 1);
      const c2 = text.charCodeAt(i + 2);
      const c3 = text.charCodeAt(i + 3);
      if ((c0 | c1 | c2 | c3) < 128) {
        const v0 = BASE64_VALUES[c0];
        const v1 = BASE64_VALUES[c1];
        const v2 = BASE64_VALUES[c2];
        const v3 = BASE64_VALUES[c3];
        if (((v0 | v1 | v2 | v3) & 64) === 0) {
          out[o] = (v0 << 2) | (v1 >> 4);
          out[o + 1] = (v1 << 4) | (v2 >> 2);
          out[o + 2] = (v2 << 6) | v3;
          o += 3;
          i += 4;
          continue;
        }
      }
    }
    const v = base64Value(text.charCodeAt(i++));
    if (v === 64) continue;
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
  if (count === 2) {
    out[o++] = acc >> 4;
  } else if (count === 3) {
    out[o++] = acc >> 10;
    out[o++] = acc >> 2;
  }
  return o === out.length ? out : out.slice(0, o);
}

const BASE64_CODES = new Uint8Array(64);
for (let i = 0; i < 64; i++) BASE64_CODES[i] = BASE64_ALPHABET.charCodeAt(i);
const PAD = 61; // "="

/** Standard Base64 (RFC 4648) with "=" padding. */
export function bytesToBase64Baseline(bytes: Uint8Array): string {
  const len = bytes.length;
  const parts: string[] = [];
  const whole = len - (len % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    codes[o] = BASE64_CODES[n >> 18];
    codes[o + 1] = BASE64_CODES[(n >> 12) & 63];
    codes[o + 2] = BASE64_CODES[(n >> 6) & 63];
    codes[o + 3] = BASE64_CODES[n & 63];
    o += 4;
    if (o >= CHUNK) {
      parts.push(codesToString(o));
      o = 0;
    }
  }
  if (len - whole === 1) {
    const n = bytes[whole];
    codes[o++] = BASE64_CODES[n >> 2];
    codes[o++] = BASE64_CODES[(n << 4) & 63];
    codes[o++] = PAD;
    codes[o++] = PAD;
  } else if (len - whole === 2) {
    const n = (bytes[whole] << 8) | bytes[whole + 1];
    codes[o++] = BASE64_CODES[n >> 10];
    codes[o++] = BASE64_CODES[(n >> 4) & 63];
    codes[o++] = BASE64_CODES[(n << 2) & 63];
    codes[o++] = PAD;
  }
  if (parts.length === 0) return codesToString(o);
  if (o > 0) parts.push(codesToString(o));
  return parts.join('');
}
/** UTF-8 bytes of text, by code point; a lone surrogate becomes the three bytes of its own value. */
export function utf8EncodeBaseline(text: string): Uint8Array {
  const len = text.length;
  let size = 0;
  for (let i = 0; i < len; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) size += 1;
    else if (c < 0x800) size += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < len && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      size += 4;
      i++;
    } else size += 3;
  }
  const out = new Uint8Array(size);
  let o = 0;
  for (let i = 0; i < len; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[o++] = c;
    } else if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 63);
    } else {
      if (c >= 0xd800 && c < 0xdc00 && i + 1 < len) {
        const next = text.charCodeAt(i + 1);
        if ((next & 0xfc00) === 0xdc00) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
          out[o++] = 0xf0 | (c >> 18);
          out[o++] = 0x80 | ((c >> 12) & 63);
          out[o++] = 0x80 | ((c >> 6) & 63);
          out[o++] = 0x80 | (c & 63);
          continue;
        }
      }
      out[o++] = 0xe0 | (c >> 12);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    }
  }
  return out;
}

/**
 * Text of UTF-8 bytes; never fails and does not check continuation bytes. A stray byte leads a
 * sequence of the length its pattern gives; a sequence cut off by the end is skipped byte by byte;
 * a four-byte pattern outside U+10000..U+10FFFF gives U+FFFD.
 */
export function utf8DecodeBaseline(bytes: Uint8Array): string {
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
