// The animations zone: the emblem's Wi-Fi belongs to the animations tabs. Leaving them withdraws the
// user's consent and lets the link go; moving between their sub-tabs keeps both.
import { isInAnimationsZone } from '../app/paths';
import { createWatcherSwitch, type WifiWatcherDeps } from './wifiWatcher';

export interface WifiZone {
  inZone: boolean;
  /** The watcher's second switch: in the zone and the user asked for Wi-Fi. */
  enabled: boolean;
}

export function wifiZoneOf(pathname: string, wifiConfirmed: boolean): WifiZone {
  const inZone = isInAnimationsZone(pathname);
  return { inZone, enabled: inZone && wifiConfirmed };
}

export interface WifiZoneMonitor {
  /** Call on every change of the route path or of `wifiConfirmed`. */
  update(pathname: string, wifiConfirmed: boolean): void;
  dispose(): void;
}

export function createWifiZoneMonitor(deps: WifiWatcherDeps): WifiZoneMonitor {
  const watcher = createWatcherSwitch(deps);
  return {
    update(pathname, wifiConfirmed) {
      const zone = wifiZoneOf(pathname, wifiConfirmed);
      if (!zone.inZone) deps.setWifiConfirmed(false);
      watcher.set(zone.inZone, zone.enabled);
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
