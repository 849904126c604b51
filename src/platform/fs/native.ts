// expo-file-system behind the file-system port: the File/Directory/Paths API for files and folders,
// FileHandle for windowed reads, and the resumable download (which reports the HTTP status and
// progress) for downloads with headers.
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { createDownloadResumable } from 'expo-file-system/legacy';

import type { DownloadOptions, DownloadResult, FileInfo, FileSystem } from './port';

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : uri + '/');

function getInfoNow(uri: string): FileInfo {
  const info = Paths.info(uri);
  if (!info.exists) return { exists: false };
  if (info.isDirectory) return { exists: true };
  return { exists: true, size: new File(uri).size };
}

export const nativeFs = {
  get documentDirectory() {
    return withSlash(Paths.document.uri);
  },
  get cacheDirectory() {
    return withSlash(Paths.cache.uri);
  },

  async getInfo(uri: string): Promise<FileInfo> {
    return getInfoNow(uri);
  },

  async makeDirectory(uri: string): Promise<void> {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },

  async copy(from: string, to: string): Promise<void> {
    await new File(from).copy(new File(to), { overwrite: true });
  },

  async move(from: string, to: string): Promise<void> {
    await new File(from).move(new File(to), { overwrite: true });
  },

  async delete(uri: string): Promise<void> {
    const info = Paths.info(uri);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  },

  async readBytes(uri: string, position: number, length: number): Promise<Uint8Array> {
    const handle = new File(uri).open(FileMode.ReadOnly);
    try {
      handle.offset = position;
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  },

  async writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
    new File(uri).write(bytes);
  },

  async download(url: string, toUri: string, options: DownloadOptions = {}): Promise<DownloadResult | undefined> {
    const { onProgress } = options;
    const task = createDownloadResumable(
      url,
      toUri,
      { headers: options.headers, cache: false },
      onProgress ? (data) => onProgress(data.totalBytesWritten, data.totalBytesExpectedToWrite) : undefined,
    );
    const result = await task.downloadAsync();
    return result?.uri ? { uri: result.uri, status: result.status } : undefined;
  },
} satisfies FileSystem;
