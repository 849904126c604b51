// Keeps the emblem and internet flags of the media store current: a cycle every 5 s, the internet
// probed at most every 10 s, and again at once when the app returns to the front.
import type { AppStatePort } from '../platform/appState/port';
import type { HttpClient } from '../platform/http/port';

export const CYCLE_MS = 5000;
export const INTERNET_PROBE_INTERVAL_MS = 10000;
export const INTERNET_PROBE_TIMEOUT_MS = 2500;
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

/** HEAD of the release version file at the proxy; reachable exactly on a 2xx within 2.5 s. */
export async function checkInternet(
  http: HttpClient,
  urls: { mediaUrl(path: string): string; mediaHeaders(): Record<string, string> },
): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), INTERNET_PROBE_TIMEOUT_MS);
  try {
    const response = await http.request({
      url: urls.mediaUrl(INTERNET_PROBE_PATH),
      method: 'HEAD',
      headers: urls.mediaHeaders(),
      noCache: true,
      signal: controller.signal,
    });
    return response.status >= 200 && response.status < 300;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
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
