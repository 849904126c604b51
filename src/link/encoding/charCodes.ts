// Strings are built from chunks of char codes (one String.fromCharCode.apply per chunk), never by
// appending per character. Each codec keeps its own scratch as a module constant: V8 then treats
// the array as fixed, which an imported one is not.

/** Char codes per String.fromCharCode.apply call; well inside every engine's argument limit. */
export const CHUNK = 8192;

/** A scratch for the char codes of one chunk; safe to share within a module since nothing awaits. */
export function charCodeScratch(): Uint16Array {
  return new Uint16Array(CHUNK + 4);
}

export function codesToString(codes: Uint16Array, length: number): string {
  return String.fromCharCode.apply(null, codes.subarray(0, length) as unknown as number[]);
}
