// Runs the bridge's foreground service exactly while the app is away from the front and the
// emblem link is up, so Android keeps the link alive in the background.
import type { AppStatePort } from '../platform/appState/port';
import type { BadgeBridgeProvider } from '../platform/bridge/port';

export interface KeepAliveDeps {
  bridge: BadgeBridgeProvider;
  appState: AppStatePort;
  isBleConnected(): boolean;
  /** Calls back on each change of `isBleConnected`, with the new value. */
  subscribeBleConnected(listener: (connected: boolean) => void): () => void;
}

/** Returns the function that stops listening (and the service, when it runs). */
export function startBleKeepAlive(deps: KeepAliveDeps): () => void {
  const bridge = deps.bridge();
  if (!bridge) return () => undefined;
  // Set before each request, so triggers that come while one is under way do not repeat it.
  let running = false;
  let appState = deps.appState.current();

  const stop = () => {
    running = false;
    void bridge.stopBleForegroundService?.().catch(() => undefined);
  };

  const apply = () => {
    const wanted = appState !== 'active' && deps.isBleConnected();
    if (wanted && !running) {
      running = true;
      const start = bridge.startBleForegroundService?.();
      start?.catch(() => {
        running = false;
      });
    } else if (!wanted && running) {
      stop();
    }
  };

  apply();
  const sub = deps.appState.addListener((state) => {
    appState = state;
    apply();
  });
  const unsubscribe = deps.subscribeBleConnected(apply);
  return () => {
    sub.remove();
    unsubscribe();
    if (running) stop();
  };
}
