// Strings are built from chunks of char codes (one String.fromCharCode.apply per chunk), never by
// appending per character. Each codec keeps its own scratch and string builder as module constants:
// V8 runs the loops at about half speed when they go through shared ones.

/** Char codes per String.fromCharCode.apply call; well inside every engine's argument limit. */
export const CHUNK = 8192;

/** A scratch for the char codes of one chunk; safe to share within a module since nothing awaits. */
export function charCodeScratch(): Uint16Array {
  return new Uint16Array(CHUNK + 4);
}
