// The release files as the firmware update controller reads them, with the cached release standing
// in while the media proxy cannot be reached. An archive is handed over only when its SHA-256 is
// the one its manifest names, whether it comes from the cache or from the proxy.
import type { FileSystem } from '../platform/fs/port';
import { createLogger } from '../util/log';
import { parentDir } from '../util/paths';
import type { FirmwareProxy } from './deps';
import { isRecord } from '../util/records';
import { releaseLocation } from './release';
import { manifestSha256, type CachedRelease, type ReleaseCache } from './releaseCache';

const log = createLogger('[firmware-cache]');

export const ARCHIVE_MISMATCH_MESSAGE = 'Архив прошивки не совпадает с манифестом';

/** No reply at all (network failure, time-out): as opposed to a reply the proxy did give. */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof SyntaxError) return false;
  const message = error instanceof Error ? error.message : String(error);
  return !/^HTTP \d+/.test(message) && message !== 'Download failed';
}

function locationOf(release: CachedRelease) {
  return releaseLocation(release.version, '');
}

export function withReleaseCache(
  proxy: FirmwareProxy,
  cache: ReleaseCache,
  fs: Pick<FileSystem, 'copy' | 'delete' | 'makeDirectory'>,
): FirmwareProxy {
  // The manifest last handed out per release path, so its archive can be checked against it.
  const served = new Map<string, Record<string, unknown>>();

  async function offline<T>(error: unknown, fallback: (release: CachedRelease) => T | null): Promise<T> {
    if (!isUnreachable(error)) throw error;
    const release = await cache.verified();
    const value = release ? fallback(release) : null;
    if (value === null) throw error;
    return value;
  }

  async function discard(uri: string): Promise<void> {
    await fs.delete(uri).catch(() => undefined);
  }

  async function copyCached(release: CachedRelease, toUri: string): Promise<string> {
    await fs.makeDirectory(parentDir(toUri)).catch(() => undefined);
    await fs.copy(release.archiveUri, toUri);
    if (!(await cache.matches(toUri, release.sha256))) {
      await discard(toUri);
      throw new Error(ARCHIVE_MISMATCH_MESSAGE);
    }
    log.log(`archive of ${release.version} taken from the cache`);
    return toUri;
  }

  return {
    async getFirmwareVersionFile() {
      try {
        return await proxy.getFirmwareVersionFile();
      } catch (error) {
        return offline(error, (release) => {
          log.log(`no proxy: offering the cached release ${release.version}`);
          return { version: release.version, notes: release.notes };
        });
      }
    },

    async getJson(path, options) {
      let body: unknown;
      try {
        body = await proxy.getJson(path, options);
      } catch (error) {
        body = await offline(error, (release) => (locationOf(release).manifestPath === path ? release.manifest : null));
      }
      if (isRecord(body)) served.set(path, body);
      return body;
    },

    async download(path, toUri, onProgress) {
      const manifest = served.get(path.replace(/[^/]*$/, 'manifest.json'));
      const expected = manifest ? manifestSha256(manifest) : null;
      const release = await cache.current();
      if (release && locationOf(release).archivePath === path && (expected === null || expected === release.sha256)) {
        try {
          const uri = await copyCached(release, toUri);
          onProgress?.(1);
          return uri;
        } catch (error) {
          log.log('the cached archive cannot be used:', error);
        }
      }
      const uri = await proxy.download(path, toUri, onProgress);
      if (uri && expected && !(await cache.matches(uri, expected))) {
        await discard(uri);
        throw new Error(ARCHIVE_MISMATCH_MESSAGE);
      }
      return uri;
    },
  };
}
