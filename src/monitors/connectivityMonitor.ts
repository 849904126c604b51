// Keeps the emblem and internet flags of the media store current: a cycle every 5 s, the internet
// probed at most every 10 s, and again at once when the app returns to the front.
import type { AppStatePort } from '../platform/appState/port';

export const CYCLE_MS = 5000;
export const INTERNET_PROBE_INTERVAL_MS = 10000;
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
  let busy = false;

  async function runCheck(): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      if (deps.flags().addingEmblem) return;
      const answered = await deps.ping();
      if (answered !== lastBle) {
        lastBle = answered;
        deps.flags().setBleConnected(answered);
        if (answered) void deps.flags().refreshFromBadge().catch(() => undefined);
      }
      if (now() - lastProbeAt > INTERNET_PROBE_INTERVAL_MS) {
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
