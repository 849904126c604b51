// Keeps the emblem and internet flags of the media store current: a cycle every 5 s, the internet
// probed at most every 10 s, and again at once when the app returns to the front. In the background
// nothing shows either flag: the internet is not probed, and the emblem is pinged at most once a
// minute. A link that is down is not pinged at all (that would start a whole connection attempt):
// the radio reports the loss, and the link comes back by itself.
import type { AppStatePort } from '../platform/appState/port';

export const CYCLE_MS = 5000;
export const INTERNET_PROBE_INTERVAL_MS = 10000;
export const BACKGROUND_PING_INTERVAL_MS = 60000;
/** The release version file: small, always there, and behind the app secret like every proxy file. */
export const INTERNET_PROBE_PATH = 'firmware/version.json';

export interface ConnectivityFlags {
  isBleConnected: boolean;
  hasInternet: boolean;
  addingEmblem: boolean;
  setBleConnected(value: boolean): void;
  setHasInternet(value: boolean): void;
  refreshFromBadge(): Promise<void>;
}

export interface ConnectivityMonitorDeps {
  ping(): Promise<boolean>;
  /** The link holds a connection or is making one. */
  linkUp(): boolean;
  checkInternet(): Promise<boolean>;
  flags(): ConnectivityFlags;
  appState: AppStatePort;
  now?: () => number;
}

export function createConnectivityMonitor(deps: ConnectivityMonitorDeps) {
  const now = deps.now ?? Date.now;
  // Compared with what this monitor last wrote, not with the store: others write these flags too.
  let lastBle = deps.flags().isBleConnected;
  let lastInternet = deps.flags().hasInternet;
  let lastProbeAt = 0;
  let lastPingAt = 0;
  let busy = false;

  /** The emblem's answer, or null when it is not asked this time (the last answer stands). */
  async function checkEmblem(front: boolean): Promise<boolean | null> {
    if (!deps.linkUp()) return false;
    if (!front && now() - lastPingAt < BACKGROUND_PING_INTERVAL_MS) return null;
    lastPingAt = now();
    return deps.ping();
  }

  async function runCheck(): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      if (deps.flags().addingEmblem) return;
      const front = deps.appState.current() === 'active';
      const answered = await checkEmblem(front);
      // A link known to be down is marked down whoever last marked it up (the link's own reconnection).
      const stale = answered === false && deps.flags().isBleConnected;
      if (answered !== null && (answered !== lastBle || stale)) {
        lastBle = answered;
        deps.flags().setBleConnected(answered);
        if (answered) void deps.flags().refreshFromBadge().catch(() => undefined);
      }
      if (front && now() - lastProbeAt > INTERNET_PROBE_INTERVAL_MS) {
        lastProbeAt = now();
        const online = await deps.checkInternet();
        if (online !== lastInternet) {
          lastInternet = online;
          deps.flags().setHasInternet(online);
        }
      }
    } finally {
      busy = false;
    }
  }

  /** Starts the schedule; the returned function removes the timer and the listener. */
  function start(): () => void {
    void runCheck();
    const timer = setInterval(() => void runCheck(), CYCLE_MS);
    const sub = deps.appState.addListener((state) => {
      if (state !== 'active') return;
      lastProbeAt = 0;
      void runCheck();
    });
    return () => {
      clearInterval(timer);
      sub.remove();
    };
  }

  return { runCheck, start };
}
