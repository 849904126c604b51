// Joining, probing and leaving the emblem's own Wi-Fi. Nothing here fails towards its caller:
// every failure becomes false. The passphrase goes to the bridge only.
import type { AppConfig } from '../config';
import type { AppStatePort } from '../platform/appState/port';
import type { BadgeBridgeProvider } from '../platform/bridge/port';
import { ANDROID_PERMISSIONS, type PermissionsPort } from '../platform/permissions/port';
import { sleep, withTimeout } from '../util/async';
import { wifiUrl } from './transports';
import { isOkPingBody, judgeWifiReply } from './replies';

/** One "/ping" of the emblem over its Wi-Fi. */
export const WIFI_PROBE_TIMEOUT_MS = 2500;
export const PROBE_RETRIES = 5;
export const PROBE_PAUSE_MS = 1000;
/**
 * How long a screen shows "Подключаемся к эмблеме..." before it says what is likely wrong; also
 * the longest wait for the bridge's own join, which the system may otherwise hold open.
 */
export const JOIN_LIMIT_MS = 20000;

/**
 * What the last failed join ran into: a VPN on; no permission to join; the system refused the
 * join; the system did not hand the network over (not found, or the user declined); the network
 * came but the emblem did not answer on it.
 */
export type JoinFailure = 'vpn' | 'permission' | 'refused' | 'notJoined' | 'noAnswer';

export interface BadgeWifiDeps {
  bridge: BadgeBridgeProvider;
  permissions: PermissionsPort;
  appState: AppStatePort;
  config: Pick<AppConfig, 'badgeWifiSsid' | 'badgeWifiPassphrase'>;
  setConnectedToBadge(connected: boolean): void;
}

export interface BadgeWifi {
  /** Whether the emblem answers GET /ping over Wi-Fi right now. */
  checkBadgeWifi(): Promise<boolean>;
  checkVpnActive(): Promise<boolean>;
  /** Joins the emblem's network and probes it; publishes the outcome as `isConnectedToBadge`. */
  connectBadgeWifi(): Promise<boolean>;
  /** Marks the link down at once, then releases the network. */
  disconnectBadgeWifi(): Promise<void>;
  /** Why the last join that ended failed; null after a successful one or before any. */
  lastJoinFailure(): JoinFailure | null;
}

/** The runtime permission a Wi-Fi join needs on this Android version, if any. */
export function wifiJoinPermission(apiLevel: number): string | null {
  if (apiLevel >= 33) return ANDROID_PERMISSIONS.NEARBY_WIFI_DEVICES;
  if (apiLevel >= 31) return ANDROID_PERMISSIONS.ACCESS_FINE_LOCATION;
  return null;
}

export function createBadgeWifi({ bridge, permissions, appState, config, setConnectedToBadge }: BadgeWifiDeps): BadgeWifi {
  let lastFailure: JoinFailure | null = null;

  async function checkBadgeWifi(): Promise<boolean> {
    const native = bridge();
    if (!native) return false;
    try {
      // The bridge hears the same limit, so the native request ends when the probe gives up.
      const probe = native.request(wifiUrl('/ping'), 'GET', null, WIFI_PROBE_TIMEOUT_MS);
      const reply = await withTimeout(probe, WIFI_PROBE_TIMEOUT_MS, 'Timeout');
      // Outside 2xx fails; an empty body or text that is not JSON holds no "ok".
      return isOkPingBody(judgeWifiReply(reply));
    } catch {
      return false;
    }
  }

  async function checkVpnActive(): Promise<boolean> {
    const native = bridge();
    if (!native) return false;
    try {
      return (await native.checkVpnActive()) === true;
    } catch {
      return false;
    }
  }

  async function joinAllowed(): Promise<boolean> {
    const permission = wifiJoinPermission(permissions.apiLevel);
    if (!permission) return true;
    try {
      // Android 12 ignores a request for fine location made without coarse location.
      const asked =
        permission === ANDROID_PERMISSIONS.ACCESS_FINE_LOCATION
          ? [permission, ANDROID_PERMISSIONS.ACCESS_COARSE_LOCATION]
          : [permission];
      const results = await permissions.requestMultiple(asked);
      return results[permission] === 'granted';
    } catch {
      return false;
    }
  }

  async function connectBadgeWifi(): Promise<boolean> {
    if (appState.current() !== 'active') {
      setConnectedToBadge(false);
      return false;
    }
    const native = bridge();
    if (!native) return false;
    const refuse = (failure: JoinFailure) => {
      lastFailure = failure;
      setConnectedToBadge(false);
      return false;
    };
    if (!(await joinAllowed())) return refuse('permission');
    if (await checkVpnActive()) return refuse('vpn');
    // Success is judged by the probes alone; the join's outcome only names the cause of a failure.
    let joined: JoinFailure | null = null;
    try {
      const handed = await withTimeout(native.connectToBadge(config.badgeWifiSsid, config.badgeWifiPassphrase), JOIN_LIMIT_MS, 'join timeout');
      if (handed === false) joined = 'notJoined';
    } catch (error) {
      joined = error instanceof Error && error.message === 'join timeout' ? 'notJoined' : 'refused';
    }
    let reachable = false;
    for (let attempt = 0; attempt <= PROBE_RETRIES && !reachable; attempt++) {
      if (attempt > 0) await sleep(PROBE_PAUSE_MS);
      reachable = await checkBadgeWifi();
    }
    if (!reachable) return refuse(joined ?? 'noAnswer');
    lastFailure = null;
    setConnectedToBadge(true);
    return true;
  }

  async function disconnectBadgeWifi(): Promise<void> {
    setConnectedToBadge(false);
    try {
      await bridge()?.disconnect();
    } catch {
      // Leaving a network we are not on is fine.
    }
  }

  return { checkBadgeWifi, checkVpnActive, connectBadgeWifi, disconnectBadgeWifi, lastJoinFailure: () => lastFailure };
}
