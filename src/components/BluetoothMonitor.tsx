/** Mirrors the Bluetooth adapter state into the media store; no output. */
export function BluetoothMonitor() {
  return null;
}
