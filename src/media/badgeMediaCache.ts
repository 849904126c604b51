// Emblem media (reachable only at the emblem's Wi-Fi address) served to views as local files:
// each emblem URL is fetched through the bridge once into the cache directory, then reused.
import { downloadThroughBridge, requireBridgeDownload } from '../badge/bridgeDownload';
import { utf8Encode } from '../link/codec';
import { sha256Hex } from '../link/digest';
import { isEmblemAddress } from '../platform/bridge/emblemAddress';
import type { BadgeBridgeProvider } from '../platform/bridge/port';
import type { FileSystem } from '../platform/fs/port';
import { createLimiter } from '../util/limiter';

export const BADGE_CACHE_FOLDER = 'badge_cache/';
/** Bridge downloads at once: a long list of cards must not send the emblem a request for each. */
export const MAX_PARALLEL_BADGE_DOWNLOADS = 3;

/**
 * The cache file name: the SHA-256 of the URL, so every address has its own name of a length
 * any file system takes, followed by the extension of the file it names (views go by it).
 */
export function badgeCacheName(url: string): string {
  const path = url.split(/[?#]/, 1)[0];
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(path.slice(path.lastIndexOf('/') + 1))?.[1];
  return sha256Hex(utf8Encode(url)) + (ext ? `.${ext.toLowerCase()}` : '');
}

export interface BadgeMediaCache {
  /** null for an empty value, the local file for an emblem URL, anything else unchanged. */
  getLocalMediaUri(value: string | null | undefined): Promise<string | null>;
  /** Forgets the resolved files; they stay on disk and are found again without a download. */
  clearBadgeMediaMemCache(): void;
  downloadBadgeUrlToLocalFile(url: string): Promise<string>;
  /** The local file already known for an emblem URL, or null. */
  resolved(url: string): string | null;
}

export interface BadgeMediaCacheDeps {
  bridge: BadgeBridgeProvider;
  fs: FileSystem;
}

export function createBadgeMediaCache({ bridge, fs }: BadgeMediaCacheDeps): BadgeMediaCache {
  const resolvedFiles = new Map<string, string>();
  const inFlight = new Map<string, Promise<string>>();
  const folder = () => `${fs.cacheDirectory}${BADGE_CACHE_FOLDER}`;
  const downloadSlot = createLimiter(MAX_PARALLEL_BADGE_DOWNLOADS);

  async function fetchToCache(url: string): Promise<string> {
    requireBridgeDownload(bridge);
    const file = folder() + badgeCacheName(url);
    try {
      await fs.makeDirectory(folder());
    } catch {
      // The download reports it.
    }
    try {
      const info = await fs.getInfo(file);
      if (info.exists && (info.size ?? 0) > 0) {
        resolvedFiles.set(url, file);
        return file;
      }
    } catch {
      // Fetch it again.
    }
    await downloadSlot(() => downloadThroughBridge(bridge, fs, url, file));
    resolvedFiles.set(url, file);
    return file;
  }

  function downloadBadgeUrlToLocalFile(url: string): Promise<string> {
    const known = resolvedFiles.get(url);
    if (known) return Promise.resolve(known);
    const running = inFlight.get(url);
    if (running) return running;
    const task = fetchToCache(url).finally(() => inFlight.delete(url));
    inFlight.set(url, task);
    return task;
  }

  return {
    async getLocalMediaUri(value) {
      if (!value) return null;
      return isEmblemAddress(value) ? downloadBadgeUrlToLocalFile(value) : value;
    },
    clearBadgeMediaMemCache: () => resolvedFiles.clear(),
    downloadBadgeUrlToLocalFile,
    resolved: (url) => resolvedFiles.get(url) ?? null,
  };
}
