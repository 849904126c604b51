// Requests to the cloud media proxy: catalogue, release files, media downloads, reachability.
import type { AppConfig } from '../config';
import type { FileSystem } from '../platform/fs/port';
import type { HttpClient } from '../platform/http/port';
import { withTimeout } from '../util/async';
import { parseBoundedJson, PROXY_JSON_LIMITS } from '../util/edge';
import { parentDir } from '../util/paths';
import { createMediaUrls } from './mediaUrls';
import { encodeFilename } from './names';
import { isSuccessStatus } from './replies';

export const CATALOGUE_PATH = 'index.json';
export const FIRMWARE_VERSION_PATH = 'firmware/version.json';
export const CATALOGUE_TIMEOUT_MS = 8000;
export const FIRMWARE_VERSION_TIMEOUT_MS = 8000;
export const MANIFEST_TIMEOUT_MS = 10000;
/** HEAD probe of the media proxy (internet and release checks). */
export const REACHABILITY_TIMEOUT_MS = 2500;

export const DOWNLOAD_FAILED_MESSAGE = 'Download failed';
const TIMEOUT_MESSAGE = 'Timeout';

export interface GetJsonOptions {
  timeoutMs: number;
  noCache?: boolean;
}

/** Fraction of the file written: bytes written / bytes expected (not called while unknown). */
export type DownloadProgress = (fraction: number) => void;

export interface MediaProxy {
  /** GET of a JSON file; fails on a status outside 2xx, a time-out, a network failure or bad JSON. */
  getJson(path: string, options: GetJsonOptions): Promise<unknown>;
  /** The catalogue "index.json", past every cache. */
  getCatalogue(): Promise<unknown>;
  /** "firmware/version.json", past every cache. */
  getFirmwareVersionFile(): Promise<unknown>;
  /** HEAD probe; true for a 2xx reply. Never fails. */
  isReachable(path?: string): Promise<boolean>;
  /**
   * Streams the file at `path` (a media file name or release path, relative to the base; each
   * piece is URL-encoded here) to `toUri` and gives `toUri`. Fails with "Download failed" on a
   * status outside 2xx or a download without a file; the final name only ever holds a complete file.
   */
  download(path: string, toUri: string, onProgress?: DownloadProgress): Promise<string>;
  /**
   * Removes what a download into `toUri` cut off by the end of an earlier run left behind; a
   * download of this run into that file keeps its own.
   */
  discardPartial(toUri: string): Promise<void>;
}

/** The temporary file of a download into `uri`; one name per target, so a later run finds it. */
export function partialDownloadUri(uri: string): string {
  return `${uri}.part`;
}

export interface MediaProxyDeps {
  http: HttpClient;
  fs: FileSystem;
  config: Pick<AppConfig, 'mediaBaseUrl' | 'appSecret'>;
}

export function createMediaProxy({ http, fs, config }: MediaProxyDeps): MediaProxy {
  const urls = createMediaUrls(config);

  /** Runs one request with its own abort signal; the time limit covers reading the body too. */
  function timed<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    return withTimeout(run(controller.signal), ms, TIMEOUT_MESSAGE, () => controller.abort());
  }

  async function getJson(path: string, { timeoutMs, noCache }: GetJsonOptions): Promise<unknown> {
    return timed(timeoutMs, async (signal) => {
      const response = await http.request({
        url: urls.mediaUrl(path),
        method: 'GET',
        headers: urls.mediaHeaders(),
        noCache,
        signal,
      });
      if (!isSuccessStatus(response.status)) throw new Error(`HTTP ${response.status}`);
      return parseBoundedJson(await response.text(), PROXY_JSON_LIMITS);
    });
  }

  // Downloads by target file: two into one file take turns, as they share its temporary file.
  const writing = new Map<string, Promise<unknown>>();

  function download(path: string, toUri: string, onProgress?: DownloadProgress): Promise<string> {
    const before = writing.get(toUri);
    const run = (before ? before.catch(() => undefined) : Promise.resolve()).then(() =>
      downloadNow(path, toUri, onProgress),
    );
    writing.set(toUri, run);
    const forget = () => {
      if (writing.get(toUri) === run) writing.delete(toUri);
    };
    run.then(forget, forget);
    return run;
  }

  async function downloadNow(path: string, toUri: string, onProgress?: DownloadProgress): Promise<string> {
    try {
      await fs.makeDirectory(parentDir(toUri));
    } catch {
      // The download reports it.
    }
    const partial = partialDownloadUri(toUri);
    try {
      const result = await fs.download(urls.mediaUrl(encodeFilename(path)), partial, {
        headers: urls.mediaHeaders(),
        onProgress: onProgress
          ? (written, expected) => {
              if (expected > 0) onProgress(Math.min(1, written / expected));
            }
          : undefined,
      });
      if (!result?.uri || !isSuccessStatus(result.status)) throw new Error(DOWNLOAD_FAILED_MESSAGE);
      await fs.move(partial, toUri);
      return toUri;
    } catch (error) {
      await fs.delete(partial).catch(() => undefined);
      throw error;
    }
  }

  return {
    getJson,
    getCatalogue: () => getJson(CATALOGUE_PATH, { timeoutMs: CATALOGUE_TIMEOUT_MS, noCache: true }),
    getFirmwareVersionFile: () =>
      getJson(FIRMWARE_VERSION_PATH, { timeoutMs: FIRMWARE_VERSION_TIMEOUT_MS, noCache: true }),

    async isReachable(path = FIRMWARE_VERSION_PATH) {
      try {
        const response = await timed(REACHABILITY_TIMEOUT_MS, (signal) =>
          http.request({ url: urls.mediaUrl(path), method: 'HEAD', headers: urls.mediaHeaders(), noCache: true, signal }),
        );
        return isSuccessStatus(response.status);
      } catch {
        return false;
      }
    },

    download,

    async discardPartial(toUri: string) {
      if (!writing.has(toUri)) await fs.delete(partialDownloadUri(toUri));
    },
  };
}
