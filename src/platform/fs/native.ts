// expo-file-system behind the file-system port: the File/Directory/Paths API for files and folders,
// FileHandle for windowed reads, and the resumable download (which reports the HTTP status and
// progress) for downloads with headers. URIs are encoded for the library at this boundary only.
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { createDownloadResumable } from 'expo-file-system/legacy';

import { announcedLength, checkDownloadLength, headerOf } from './downloadLength';
import { fromExpoUri, toExpoUri } from './nativeUri';
import type { DownloadOptions, DownloadResult, FileInfo, FileSystem } from './port';

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : uri + '/');

const file = (uri: string) => new File(toExpoUri(uri));
const directory = (uri: string) => new Directory(toExpoUri(uri));
const pathInfo = (uri: string) => Paths.info(toExpoUri(uri));

// The app's two folders do not move while it runs: read from the library once, on first use.
let folders: { documents: string; cache: string } | null = null;
const appFolders = () =>
  (folders ??= {
    documents: withSlash(fromExpoUri(Paths.document.uri)),
    cache: withSlash(fromExpoUri(Paths.cache.uri)),
  });

export const nativeFs = {
  get documentDirectory() {
    return appFolders().documents;
  },
  get cacheDirectory() {
    return appFolders().cache;
  },

  async getInfo(uri: string): Promise<FileInfo> {
    const info = pathInfo(uri);
    if (!info.exists) return { exists: false };
    // The library gives null for a size it cannot read, though its type says number.
    const size: number | null = info.isDirectory ? null : file(uri).size;
    return size == null ? { exists: true } : { exists: true, size };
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
    if (!result?.uri) return undefined;
    // The library gives null for a size it cannot read, though its type says number.
    const written: number | null = pathInfo(toUri).exists ? file(toUri).size : 0;
    if (written != null) checkDownloadLength(written, announcedLength(headerOf(result.headers)));
    return { uri: toUri, status: result.status };
  },
} satisfies FileSystem;
