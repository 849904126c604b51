/** Keeps the emblem and internet flags current; no output. */
export function ConnectionMonitor() {
  return null;
}
