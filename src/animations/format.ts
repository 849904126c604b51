// Number texts of the animation screens.

/** Seconds with one decimal, e.g. "4.0 сек". */
export function secondsText(seconds: number): string {
  return `${seconds.toFixed(1)} сек`;
}

/** Bytes as megabytes (1024 × 1024) with one decimal, e.g. "1.5 МБ". */
export function megabytesText(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} МБ`;
}

/** A fraction 0..1 as a whole percentage, e.g. "42%". */
export function percentText(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}

/** A catalogue number that may be missing from a bad entry. */
export function isKnownNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}
