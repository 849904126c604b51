// The release files on the media proxy and the archive's place in the cache, checked once here.
import * as v from 'valibot';

import { excerpt, looseJsonObject, OutsideInputError, plainText } from '../util/edge';
import { safeJoin } from '../util/paths';
import { isRecord } from '../util/records';

/** What the driver sees when the proxy offers a release the app will not install. */
export const RELEASE_MESSAGES = {
  noSha256: (version: string) =>
    `Выпуск прошивки ${version} не содержит контрольной суммы SHA-256 — установить его нельзя.`,
  versionsDisagree: (file: string, manifest: string) =>
    `Выпуск прошивки повреждён: файл версий называет ${file}, а манифест — ${manifest}. Установить его нельзя.`,
} as const;

const versionText = v.pipe(plainText, v.nonEmpty(), v.maxLength(64));

const versionFileSchema = looseJsonObject({
  version: versionText,
  notes: v.fallback(v.optional(v.string(), ''), ''),
});

export interface VersionFile {
  version: string;
  notes: string;
}

/** The release manifest: handed to the emblem unchanged; only `version` and `files` are required. */
export type FirmwareManifest = Record<string, unknown>;

/** null when the reply cannot name a release (no object, or no non-empty `version` text). */
export function parseVersionFile(body: unknown): VersionFile | null {
  const result = v.safeParse(versionFileSchema, body);
  return result.success ? { version: result.output.version, notes: result.output.notes } : null;
}

export function parseManifest(body: unknown): FirmwareManifest | null {
  if (!isRecord(body)) return null;
  return isPresent(body.version) && isPresent(body.files) ? body : null;
}

/** The archive hash a manifest names (lowercase hex), or null when it names none usable. */
export function manifestSha256(manifest: FirmwareManifest): string | null {
  const value = manifest.sha256;
  return typeof value === 'string' && /^[0-9a-fA-F]{64}$/.test(value) ? value.toLowerCase() : null;
}

/**
 * A release is installed only when its manifest names the archive's SHA-256 (the archive is checked
 * against it) and the same version as the version file; anything else is refused in clear words.
 */
export function requireSoundRelease(version: string, manifest: FirmwareManifest): void {
  if (manifest.version !== version) {
    const named = typeof manifest.version === 'string' ? manifest.version : excerpt(manifest.version, 40);
    throw new OutsideInputError(RELEASE_MESSAGES.versionsDisagree(version, named));
  }
  if (!manifestSha256(manifest)) throw new OutsideInputError(RELEASE_MESSAGES.noSha256(version));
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
