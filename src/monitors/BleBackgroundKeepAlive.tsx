// Keeps the emblem link alive while the app is in the background; no output.
import { useEffect } from 'react';

import { appGraph } from '../app/instance';
import { startBleKeepAlive } from './bleKeepAlive';
import { keepAliveDepsOf } from './fromGraph';

export function useBleForegroundService(): void {
  useEffect(() => startBleKeepAlive(keepAliveDepsOf(appGraph)), []);
}

export function BleBackgroundKeepAlive() {
  useBleForegroundService();
  return null;
}
