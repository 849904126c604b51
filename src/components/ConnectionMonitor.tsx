// Keeps the emblem and internet flags of the media store current for the whole run; no output.
import { useEffect } from 'react';

import { appGraph } from '../app/instance';
import { createConnectivityMonitor } from '../monitors/connectivityMonitor';
import { connectivityDepsOf } from '../monitors/fromGraph';

export function useConnectionMonitor(): void {
  useEffect(() => createConnectivityMonitor(connectivityDepsOf(appGraph)).start(), []);
}

export function ConnectionMonitor() {
  useConnectionMonitor();
  return null;
}
