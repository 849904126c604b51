// File system over real files in a folder of its own: "file://" URIs (raw paths, no percent
// decoding), documents and cache directories inside it, windowed reads, streamed downloads.
// Every operation is registered real I/O so tests can flush it between fake-timer steps.
import { mkdirSync } from 'fs';
import { cp, mkdir, open, rename, rm, stat, writeFile } from 'fs/promises';
import { dirname } from 'path';

import type { SimFetcher, SimHttpStreamResponse } from '../http';
import { io } from '../io';
import { announcedLength, checkDownloadLength, headerOf } from '../../src/platform/fs/downloadLength';
import type { DownloadOptions, DownloadResult, FileInfo, FileSystem } from '../../src/platform/fs/port';

/**
 * Each operation turns its URI into a plain path and wraps every asynchronous disk call in io().
 * The directory URIs end in a slash, so callers append names directly.
 */
export class NodeFileSystem implements FileSystem {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
  /** Every download, in order. */
  readonly downloads: { url: string; to: string; status?: number }[] = [];

  /**
   * The root must be an absolute path, otherwise path() rejects the directory URIs built from it.
   * A null fetcher leaves everything but downloads working.
   */
  constructor(
    readonly root: string,
    private readonly fetcher: SimFetcher | null,
  ) {
    this.documentDirectory = `file://${root}/documents/`;
    this.cacheDirectory = `file://${root}/cache/`;
    // The platform has both before the app starts.
    mkdirSync(this.path(this.documentDirectory), { recursive: true });
    mkdirSync(this.path(this.cacheDirectory), { recursive: true });
  }

  /** Plain path of a "file://" URI. */
  path(uri: string): string {
    if (!uri.startsWith('file:///')) throw new Error(`Not a file URI: ${uri}`);
    return uri.slice('file://'.length);
  }

  /**
   * The inverse of path() for absolute paths, again without escaping.
   */
  uri(path: string): string {
    return `file://${path}`;
  }

  async getInfo(uri: string): Promise<FileInfo & { isDirectory?: boolean }> {
    try {
      const s = await io(stat(this.path(uri)));
      return s.isDirectory() ? { exists: true, isDirectory: true } : { exists: true, size: s.size, isDirectory: false };
    } catch (e) {
      // Only a missing entry counts as "does not exist". Other failures, such as a denied
      // permission, are passed on.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { exists: false };
      throw e;
    }
  }

  async makeDirectory(uri: string): Promise<void> {
    await io(mkdir(this.path(uri), { recursive: true }));
  }

  async copy(from: string, to: string): Promise<void> {
    // Copies folders with their content and overwrites existing files.
    await io(cp(this.path(from), this.path(to), { recursive: true, force: true }));
  }

  async move(from: string, to: string): Promise<void> {
    // A rename replaces an existing target file but does not create the target's parent folder.
    await io(rename(this.path(from), this.path(to)));
  }

  async delete(uri: string): Promise<void> {
    // `force` makes deleting a missing path succeed, and `recursive` lets the same call remove
    // whole folders.
    await io(rm(this.path(uri), { recursive: true, force: true }));
  }

  /**
   * Reads one window. Near the end of the file the result is shorter than asked, and past the end
   * it is empty; a negative length counts as zero.
   */
  async readBytes(uri: string, position: number, length: number): Promise<Uint8Array> {
    const handle = await io(open(this.path(uri), 'r'));
    try {
      const buffer = Buffer.alloc(Math.max(0, length));
      const { bytesRead } = await io(handle.read(buffer, 0, buffer.length, position));
      // The view is cut to the bytes actually read, otherwise a short read would carry trailing
      // zeros.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
    } finally {
      await io(handle.close());
    }
  }

  async readBase64(uri: string, position: number, length: number): Promise<string> {
    return Buffer.from(await this.readBytes(uri, position, length)).toString('base64');
  }

  /** The parent folder must exist, as on the phone. */
  async writeBytes(uri: string, bytes: Uint8Array): Promise<void> {
    await io(writeFile(this.path(uri), bytes));
  }

  /**
   * Streams the response into the target and returns its status, whatever it is, so callers must
   * check for 200 themselves. The record is added before the first step that can fail and gets its
   * status only once a response arrives.
   */
  async download(url: string, toUri: string, options: DownloadOptions = {}): Promise<DownloadResult | undefined> {
    if (!this.fetcher) throw new Error('Downloads are not available');
    const record: { url: string; to: string; status?: number } = { url, to: toUri };
    this.downloads.push(record);
    const target = this.path(toUri);
    // Fails with ENOENT when the parent folder is missing, before any request is made.
    await io(stat(dirname(target)));
    let res: SimHttpStreamResponse;
    try {
      res = await this.fetcher({ url, method: 'GET', headers: options.headers });
    } catch (e) {
      // The query may carry the app secret.
      throw new Error(`Unable to download ${url.split('?')[0]}: ${(e as Error).message}`);
    }
    record.status = res.status;
    const expected = announcedLength(headerOf(res.headers));
    const handle = await io(open(target, 'w'));
    let written = 0;
    try {
      for await (const chunk of res.body) {
        await io(handle.write(chunk));
        written += chunk.length;
        // Called after the write, with the running total. A length the server did not announce is
        // reported as -1.
        options.onProgress?.(written, expected ?? -1);
      }
    } finally {
      await io(handle.close());
    }
    // Runs after the file is closed. When the body was cut short this throws, and the bytes
    // received so far stay at the target.
    checkDownloadLength(written, expected);
    return { uri: toUri, status: res.status };
  }
}

export function createNodeFileSystem(root: string, fetcher: SimFetcher | null = null): NodeFileSystem {
  return new NodeFileSystem(root, fetcher);
}
