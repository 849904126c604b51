// Keeps the emblem and internet flags of the media store current for the whole run; no output.
import { useEffect } from 'react';

import { appGraph } from '../app/instance';
import { createConnectivityMonitor } from './connectivityMonitor';
import { connectivityDepsOf } from './fromGraph';

export function useConnectionMonitor(): void {
  useEffect(() => createConnectivityMonitor(connectivityDepsOf(appGraph)).start(), []);
}

export function ConnectionMonitor() {
  useConnectionMonitor();
  return null;
}
