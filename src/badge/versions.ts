// Numeric order of dotted version texts ("1.10" is newer than "1.9", "1.0" equals "1.0.0"), and
// the version a "/system/info" reply names.
import { isRecord } from '../util/records';

/** The firmware version a "/system/info" reply names, as it names it; null when it names none. */
export function firmwareVersionOf(info: unknown): string | null {
  return isRecord(info) && typeof info.firmware_version === 'string' ? info.firmware_version : null;
}

function versionNumbers(version: string): number[] {
  return version.split('.').map((piece) => {
    const digits = /^\d+/.exec(piece);
    return digits ? parseInt(digits[0], 10) : 0;
  });
}

/** Negative when a is older than b, 0 when equal, positive when newer. */
export function compareVersions(a: string, b: string): number {
  const left = versionNumbers(a);
  const right = versionNumbers(b);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}
