// Mirrors the phone's Bluetooth adapter into the media store's `bluetoothOff` flag.
export interface BluetoothMonitorDeps {
  /** Reports each definite adapter state (true = powered on), the current one at once. */
  onBluetoothStateChange(callback: (poweredOn: boolean) => void): () => void;
  setBluetoothOff(value: boolean): void;
}

/** Returns the function that ends the subscription. */
export function startBluetoothMonitor(deps: BluetoothMonitorDeps): () => void {
  return deps.onBluetoothStateChange((poweredOn) => deps.setBluetoothOff(!poweredOn));
}
