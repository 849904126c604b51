// The newest firmware release kept on the phone, so that an emblem can be updated where there is
// no internet. The archive is fetched in the background, checked against its manifest's SHA-256
// and kept under its version; the previous release is removed once a newer one is complete.
import type { FileHasher } from '../badge/fileSha256';
import type { FileSystem } from '../platform/fs/port';
import type { KeyValueStore } from '../platform/kv/port';
import { MANIFEST_TIMEOUT_MS } from '../badge/mediaProxy';
import { createLogger } from '../util/log';
import { safeJoin } from '../util/paths';
import type { FirmwareProxy } from './deps';
import { isRecord } from '../util/records';
import { manifestSha256, parseManifest, parseVersionFile, releaseLocation, requireSoundRelease, type FirmwareManifest } from './release';

export { manifestSha256 } from './release';

export const RELEASE_CACHE_KEY = 'vyra_firmware_release_cache_v1';
const RELEASES_FOLDER = 'firmware-releases';
const ARCHIVE_NAME = 'firmware.tar.gz';

export interface CachedRelease {
  version: string;
  notes: string;
  manifest: FirmwareManifest;
  /** The archive's SHA-256 as the manifest names it (lowercase hex). */
  sha256: string;
  archiveUri: string;
}

export interface ReleaseCacheDeps {
  proxy: FirmwareProxy;
  fs: FileSystem;
  kv: KeyValueStore;
  hashFile: FileHasher;
}

export interface ReleaseCache {
  /** Fetches the newest release into the cache unless it is there already. Never fails. */
  refresh(): Promise<void>;
  /** The cached release as recorded, its archive not checked. */
  current(): Promise<CachedRelease | null>;
  /** The cached release, or null when there is none or its archive no longer matches its hash. */
  verified(): Promise<CachedRelease | null>;
  /** Whether the file's SHA-256 is this one (false when the file cannot be read). */
  matches(uri: string, sha256: string): Promise<boolean>;
}

const log = createLogger('[firmware-cache]');

function parseRecord(text: string | null): CachedRelease | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || typeof value.version !== 'string' || typeof value.archiveUri !== 'string') return null;
    const manifest = parseManifest(value.manifest);
    const sha256 = manifest && manifestSha256(manifest);
    if (!manifest || !sha256) return null;
    return {
      version: value.version,
      notes: typeof value.notes === 'string' ? value.notes : '',
      manifest,
      sha256,
      archiveUri: value.archiveUri,
    };
  } catch {
    return null;
  }
}

export function createReleaseCache({ proxy, fs, kv, hashFile }: ReleaseCacheDeps): ReleaseCache {
  let running: Promise<void> | null = null;

  function folderOf(version: string): string {
    return safeJoin(safeJoin(fs.cacheDirectory, RELEASES_FOLDER), version) + '/';
  }

  async function readRecord(): Promise<CachedRelease | null> {
    try {
      return parseRecord(await kv.getItem(RELEASE_CACHE_KEY));
    } catch (error) {
      log.log('reading the cache record failed:', error);
      return null;
    }
  }

  async function matches(uri: string, sha256: string): Promise<boolean> {
    try {
      return (await hashFile(uri)) === sha256;
    } catch {
      return false;
    }
  }

  async function removeFolder(version: string): Promise<void> {
    try {
      await fs.delete(folderOf(version));
    } catch (error) {
      log.log('removing an older release failed:', error);
    }
  }

  async function fetchNewest(): Promise<void> {
    const release = parseVersionFile(await proxy.getFirmwareVersionFile());
    if (!release) throw new Error('version file names no release');
    const current = await readRecord();
    if (current?.version === release.version && (await matches(current.archiveUri, current.sha256))) return;

    const where = releaseLocation(release.version, fs.cacheDirectory);
    const manifest = parseManifest(await proxy.getJson(where.manifestPath, { timeoutMs: MANIFEST_TIMEOUT_MS }));
    if (!manifest) throw new Error(`manifest of ${release.version} without version or files`);
    requireSoundRelease(release.version, manifest);
    const sha256 = manifestSha256(manifest)!;

    const folder = folderOf(release.version);
    const archiveUri = folder + ARCHIVE_NAME;
    await fs.makeDirectory(folder);
    await proxy.download(where.archivePath, archiveUri);
    if (!(await matches(archiveUri, sha256))) {
      await removeFolder(release.version);
      throw new Error(`archive of ${release.version} does not match its manifest`);
    }
    const record: CachedRelease = { version: release.version, notes: release.notes, manifest, sha256, archiveUri };
    await kv.setItem(RELEASE_CACHE_KEY, JSON.stringify(record));
    if (current && current.version !== release.version) await removeFolder(current.version);
    log.log(`release ${release.version} cached`);
  }

  return {
    refresh() {
      running ??= fetchNewest()
        .catch((error: unknown) => log.log('caching the newest release failed:', error))
        .finally(() => {
          running = null;
        });
      return running;
    },

    current: readRecord,

    async verified() {
      const record = await readRecord();
      if (!record) return null;
      if (await matches(record.archiveUri, record.sha256)) return record;
      log.log(`cached release ${record.version} is damaged`);
      return null;
    },

    matches,
  };
}
