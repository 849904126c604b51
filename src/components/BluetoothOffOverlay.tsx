/** Covers the app while the phone's Bluetooth is off. */
export function BluetoothOffOverlay() {
  return null;
}
