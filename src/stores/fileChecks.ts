import type { FileSystem } from '../platform/fs/port';

export async function exists(fs: FileSystem, uri: string): Promise<boolean> {
  const info = await fs.getInfo(uri);
  return info.exists;
}

/** A file test whose failure counts as a missing file. */
export async function existsOrFalse(fs: FileSystem, uri: string): Promise<boolean> {
  try {
    return await exists(fs, uri);
  } catch {
    return false;
  }
}
