// The zone watcher as a hook: one watcher runs while both switches are on, and leaves the
// emblem's network when either turns off or the component goes away. `deps` must be stable.
import { useEffect } from 'react';

import { createBadgeWifiWatcher, type WifiWatcherDeps } from './wifiWatcher';

export function useBadgeWifiConnection(inZone: boolean, enabled: boolean, deps: WifiWatcherDeps): void {
  const on = inZone && enabled;
  useEffect(() => {
    if (!on) return;
    const watcher = createBadgeWifiWatcher(deps);
    watcher.start();
    return () => watcher.stop();
  }, [on, deps]);
}
