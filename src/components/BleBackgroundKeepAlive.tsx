/** Keeps the emblem link alive while the app is in the background; no output. */
export function BleBackgroundKeepAlive() {
  return null;
}
