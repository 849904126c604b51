// The zone watcher as a hook: one watcher runs while both switches are on, and leaves the
// emblem's network when either turns off or the component goes away. `deps` must be stable.
import { useEffect, useState } from 'react';

import { createWatcherSwitch, type WifiWatcherDeps } from './wifiWatcher';

export function useBadgeWifiConnection(inZone: boolean, enabled: boolean, deps: WifiWatcherDeps): void {
  const [watcher] = useState(() => createWatcherSwitch(deps));
  useEffect(() => watcher.set(inZone, enabled), [watcher, inZone, enabled]);
  useEffect(() => () => watcher.dispose(), [watcher]);
}
