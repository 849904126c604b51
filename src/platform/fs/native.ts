// expo-file-system behind the file-system port: the File/Directory/Paths API for files and folders,
// FileHandle for windowed reads, and the resumable download (which reports the HTTP status and
// progress) for downloads with headers. URIs are encoded for the library at this boundary only.
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { createDownloadResumable } from 'expo-file-system/legacy';

import { fromExpoUri, toExpoUri } from './nativeUri';
import type { DownloadOptions, DownloadResult, FileInfo, FileSystem } from './port';

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : uri + '/');

const file = (uri: string) => new File(toExpoUri(uri));
const directory = (uri: string) => new Directory(toExpoUri(uri));
const pathInfo = (uri: string) => Paths.info(toExpoUri(uri));

export const nativeFs = {
  get documentDirectory() {
    return withSlash(fromExpoUri(Paths.document.uri));
  },
  get cacheDirectory() {
    return withSlash(fromExpoUri(Paths.cache.uri));
  },

  async getInfo(uri: string): Promise<FileInfo> {
    const info = pathInfo(uri);
    if (!info.exists) return { exists: false };
    if (info.isDirectory) return { exists: true };
    return { exists: true, size: file(uri).size };
  },

  async makeDirectory(uri: string): Promise<void> {
    directory(uri).create({ intermediates: true, idempotent: true });
  },

  async copy(from: string, to: string): Promise<void> {
    await file(from).copy(file(to), { overwrite: true });
  },

  async move(from: string, to: string): Promise<void> {
    await file(from).move(file(to), { overwrite: true });
  },

  async delete(uri: string): Promise<void> {
    const info = pathInfo(uri);
    if (!info.exists) return;
    if (info.isDirectory) directory(uri).delete();
    else file(uri).delete();
  },

  async readBytes(uri: string, position: number, length: number): Promise<Uint8Array> {
    const handle = file(uri).open(FileMode.ReadOnly);
    try {
      handle.offset = position;
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  },

  async writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
    file(uri).write(bytes);
  },

  async download(url: string, toUri: string, options: DownloadOptions = {}): Promise<DownloadResult | undefined> {
    const { onProgress } = options;
    const task = createDownloadResumable(
      url,
      toExpoUri(toUri),
      { headers: options.headers, cache: false },
      onProgress ? (data) => onProgress(data.totalBytesWritten, data.totalBytesExpectedToWrite) : undefined,
    );
    const result = await task.downloadAsync();
    return result?.uri ? { uri: toUri, status: result.status } : undefined;
  },
} satisfies FileSystem;
