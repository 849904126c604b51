// The one way an outside name (file name, suffix, version) is joined to a local folder.
import { quote } from './edge';

export class UnsafePathError extends Error {
  constructor(name: string) {
    super(`Недопустимое имя файла: ${quote(JSON.stringify(name))}`);
    this.name = 'UnsafePathError';
  }
}

/** Refuses empty, "." and ".." pieces (and backslashes, which some file systems treat as "/"). */
export function safeJoin(dir: string, name: string): string {
  const pieces = name.split('/');
  for (const piece of pieces) {
    if (piece === '' || piece === '.' || piece === '..' || piece.includes('\\') || piece.includes('\0')) {
      throw new UnsafePathError(name);
    }
  }
  return (dir.endsWith('/') ? dir : dir + '/') + pieces.join('/');
}

/** The folder part of a file URI (with its trailing "/"). */
export function parentDir(uri: string): string {
  return uri.slice(0, uri.lastIndexOf('/') + 1);
}

/**
 * Longest local name piece, in UTF-8 bytes. File systems take 255 bytes per name; downloads add a
 * temporary suffix of up to 20 characters beside the target.
 */
export const MAX_LOCAL_NAME_BYTES = 200;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** A 53-bit hash of a text in base 36: enough to tell shortened names apart. */
function hashText(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** A name piece within the byte limit: the start of the stem, a hash of the whole piece, the extension. */
function shortenPiece(piece: string): string {
  if (utf8Length(piece) <= MAX_LOCAL_NAME_BYTES) return piece;
  const dot = piece.lastIndexOf('.');
  const ext = dot > 0 && utf8Length(piece.slice(dot)) <= 16 ? piece.slice(dot) : '';
  const tail = `~${hashText(piece)}${ext}`;
  let stem = '';
  let bytes = utf8Length(tail);
  for (const char of piece.slice(0, piece.length - ext.length)) {
    const size = utf8Length(char);
    if (bytes + size > MAX_LOCAL_NAME_BYTES) break;
    stem += char;
    bytes += size;
  }
  return stem + tail;
}

/**
 * Where a file the emblem or the catalogue names is kept on the phone: the name (refused as by
 * `safeJoin`) with each piece over the byte limit shortened to a unique name. The name shown and
 * sent stays the served one; only the local copy's name is shortened.
 */
export function localMediaPath(dir: string, name: string): string {
  safeJoin(dir, name);
  return safeJoin(dir, name.split('/').map(shortenPiece).join('/'));
}

/** Whether the phone can keep a copy of a file of that name at all. */
export function isStorableName(name: string): boolean {
  try {
    localMediaPath('/', name);
    return true;
  } catch {
    return false;
  }
}
