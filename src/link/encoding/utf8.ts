// UTF-8 both ways, by code point; neither direction fails.
import { CHUNK, codes, codesToString } from './charCodes';

/** UTF-8 bytes of text, by code point; a lone surrogate becomes the three bytes of its own value. */
export function utf8Encode(text: string): Uint8Array {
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
export function utf8Decode(bytes: Uint8Array): string {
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
