// The animations zone monitor as a hook: one monitor for the component's life, fed every change of
// the route's zone and of `wifiConfirmed`; it lets the emblem's network go when the component goes.
// `deps` must be stable.
import { useEffect, useState } from 'react';

import type { WifiWatcherDeps } from './wifiWatcher';
import { createWifiZoneMonitor } from './wifiZoneMonitor';

export function useWifiZoneMonitor(inZone: boolean, wifiConfirmed: boolean, deps: WifiWatcherDeps): void {
  const [monitor] = useState(() => createWifiZoneMonitor(deps));
  useEffect(() => monitor.update(inZone, wifiConfirmed), [monitor, inZone, wifiConfirmed]);
  useEffect(() => () => monitor.dispose(), [monitor]);
}
