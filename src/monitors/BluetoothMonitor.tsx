// Mirrors the Bluetooth adapter state into the media store for the whole run; no output.
import { useEffect } from 'react';

import { appGraph } from '../app/instance';
import { startBluetoothMonitor } from './bluetoothMonitor';
import { bluetoothMonitorDepsOf } from './fromGraph';

export function useBluetoothMonitor(): void {
  useEffect(() => startBluetoothMonitor(bluetoothMonitorDepsOf(appGraph)), []);
}

export function BluetoothMonitor() {
  useBluetoothMonitor();
  return null;
}
