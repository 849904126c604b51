// Strings are built from chunks of char codes (one String.fromCharCode.apply per chunk), never by
// appending per character.

/** Char codes per String.fromCharCode.apply call; well inside every engine's argument limit. */
export const CHUNK = 8192;

/** Shared scratch for the char codes of one chunk; safe to share since nothing here awaits. */
export const codes = new Uint16Array(CHUNK + 4);

export function codesToString(length: number): string {
  return String.fromCharCode.apply(null, codes.subarray(0, length) as unknown as number[]);
}
