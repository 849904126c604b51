// Lowercase hex, two digits per byte.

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
