// The animations zone: the emblem's Wi-Fi belongs to the animations tabs. Leaving them withdraws the
// user's consent and lets the link go; moving between their sub-tabs keeps both. Which routes make
// the zone is the app's to say: the monitor hears only whether the current one is in it.
import { createWatcherSwitch, type WifiWatcherDeps } from './wifiWatcher';

export interface WifiZoneMonitor {
  /** Call on every change of the route (in the zone or not) or of `wifiConfirmed`. */
  update(inZone: boolean, wifiConfirmed: boolean): void;
  dispose(): void;
}

export function createWifiZoneMonitor(deps: WifiWatcherDeps): WifiZoneMonitor {
  const watcher = createWatcherSwitch(deps);
  return {
    update(inZone, wifiConfirmed) {
      if (!inZone) deps.setWifiConfirmed(false);
      // The watcher's second switch: in the zone and the user asked for Wi-Fi.
      watcher.set(inZone, inZone && wifiConfirmed);
    },
    dispose: () => watcher.dispose(),
  };
}

/** The slice of the app's objects the watcher runs on. */
export interface WatcherHost {
  wifi: WifiWatcherDeps['wifi'];
  adapters: { appState: WifiWatcherDeps['appState'] };
  mediaStore: {
    getState(): {
      isConnectedToBadge: boolean;
      setConnectedToBadge(connected: boolean): void;
      setWifiConfirmed(confirmed: boolean): void;
    };
  };
}

export function watcherDepsOf(host: WatcherHost): WifiWatcherDeps {
  const media = () => host.mediaStore.getState();
  return {
    wifi: host.wifi,
    appState: host.adapters.appState,
    getConnectedToBadge: () => media().isConnectedToBadge,
    setConnectedToBadge: (connected) => media().setConnectedToBadge(connected),
    setWifiConfirmed: (confirmed) => media().setWifiConfirmed(confirmed),
  };
}
