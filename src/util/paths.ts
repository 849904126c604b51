// The one way an outside name (file name, suffix, version) is joined to a local folder.
export class UnsafePathError extends Error {
  constructor(name: string) {
    super(`Недопустимое имя файла: ${JSON.stringify(name)}`);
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
