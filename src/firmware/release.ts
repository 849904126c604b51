// The release files on the media proxy and the archive's place in the cache, checked once here.
import { safeJoin } from '../util/paths';
import { isRecord } from '../util/records';

export interface VersionFile {
  version: string;
  notes: string;
}

/** The release manifest: handed to the emblem unchanged; only `version` and `files` are required. */
export type FirmwareManifest = Record<string, unknown>;

/** null when the reply cannot name a release (no object, or no non-empty `version` text). */
export function parseVersionFile(body: unknown): VersionFile | null {
  if (!isRecord(body)) return null;
  const { version, notes } = body;
  if (typeof version !== 'string' || version === '') return null;
  return { version, notes: typeof notes === 'string' ? notes : '' };
}

export function parseManifest(body: unknown): FirmwareManifest | null {
  if (!isRecord(body)) return null;
  return isPresent(body.version) && isPresent(body.files) ? body : null;
}

export interface ReleaseLocation {
  manifestPath: string;
  archivePath: string;
  archiveUri: string;
}

/**
 * Where a release lives on the proxy and in the cache. The version comes from outside, so a
 * version that would leave either folder throws (the caller treats it as a failed download).
 */
export function releaseLocation(version: string, cacheDirectory: string): ReleaseLocation {
  const folder = safeJoin('firmware', version);
  const fileName = `firmware-${version}.tar.gz`;
  const archiveUri = cacheDirectory ? safeJoin(cacheDirectory, fileName) : safeJoin('/', fileName).slice(1);
  return {
    manifestPath: `${folder}/manifest.json`,
    archivePath: `${folder}/firmware.tar.gz`,
    archiveUri,
  };
}

function isPresent(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (isRecord(value)) return Object.keys(value).length > 0;
  return true;
}
