// Lowercase hex, two digits per byte.
import { isHermes } from '../../util/engine';

export const HEX_PAIRS: string[] = [];
for (let i = 0; i < 256; i++) HEX_PAIRS.push((i < 16 ? '0' : '') + i.toString(16));

/** Value of each hex digit by char code, -1 for anything else. */
const HEX_VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < 10; i++) HEX_VALUES[48 + i] = i;
for (let i = 0; i < 6; i++) {
  HEX_VALUES[65 + i] = 10 + i;
  HEX_VALUES[97 + i] = 10 + i;
}

export function bytesToHex(bytes: Uint8Array): string {
  const parts = new Array<string>(bytes.length);
  for (let i = 0; i < bytes.length; i++) parts[i] = HEX_PAIRS[bytes[i]];
  return parts.join('');
}

/** Hex text to bytes; surrounding whitespace and a trailing odd digit are ignored, a non-hex pair gives 0. */
export function hexToBytes(text: string): Uint8Array {
  const hex = text.trim();
  const out = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < out.length; i++) {
    const hiCode = hex.charCodeAt(2 * i);
    const loCode = hex.charCodeAt(2 * i + 1);
    const hi = hiCode < 128 ? HEX_VALUES[hiCode] : -1;
    const lo = loCode < 128 ? HEX_VALUES[loCode] : -1;
    out[i] = hi < 0 || lo < 0 ? 0 : (hi << 4) | lo;
  }
  return out;
}

const HEX_DIGITS = '0123456789abcdef';
/** The two digit codes of every byte as one 32-bit word, laid out through a 16-bit view (either byte order). */
const DIGIT_PAIRS = new Uint32Array(256);
{
  const units = new Uint16Array(DIGIT_PAIRS.buffer);
  for (let n = 0; n < 256; n++) {
    units[2 * n] = HEX_DIGITS.charCodeAt(n >> 4);
    units[2 * n + 1] = HEX_DIGITS.charCodeAt(n & 15);
  }
}
const wordCodes = new Uint16Array(64);
const wordCodePairs = new Uint32Array(wordCodes.buffer);

/**
 * Eight 32-bit words (a digest state) as 64 hex digits. V8 builds the text from char codes faster;
 * Hermes, which pays per element of an apply, from the two-digit strings.
 */
export const wordsToHex: (words: Uint32Array) => string = isHermes()
  ? (words) => {
      let hex = '';
      for (let i = 0; i < 8; i++) {
        const w = words[i];
        hex += HEX_PAIRS[w >>> 24] + HEX_PAIRS[(w >>> 16) & 255] + HEX_PAIRS[(w >>> 8) & 255] + HEX_PAIRS[w & 255];
      }
      return hex;
    }
  : (words) => {
      for (let i = 0; i < 8; i++) {
        const w = words[i];
        wordCodePairs[4 * i] = DIGIT_PAIRS[w >>> 24];
        wordCodePairs[4 * i + 1] = DIGIT_PAIRS[(w >>> 16) & 255];
        wordCodePairs[4 * i + 2] = DIGIT_PAIRS[(w >>> 8) & 255];
        wordCodePairs[4 * i + 3] = DIGIT_PAIRS[w & 255];
      }
      return String.fromCharCode.apply(null, wordCodes as unknown as number[]);
    };
