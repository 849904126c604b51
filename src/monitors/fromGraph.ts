// The monitors' dependencies taken from the app's process-wide objects.
import type { AppGraph } from '../app/graph';
import { type BluetoothMonitorDeps } from './bluetoothMonitor';
import type { KeepAliveDeps } from './bleKeepAlive';
import { INTERNET_PROBE_PATH, type ConnectivityMonitorDeps } from './connectivityMonitor';

/**
 * The monitor gets functions rather than values, so each cycle asks the graph afresh.
 */
export function connectivityDepsOf(graph: AppGraph): ConnectivityMonitorDeps {
  return {
    ping: () => graph.api.ping(),
    // A HEAD within 2.5 s answered with 2xx.
    checkInternet: () => graph.proxy.isReachable(INTERNET_PROBE_PATH),
    // Read on each call: the monitor awaits between reads, and a state object kept from before
    // could hold outdated flags.
    flags: () => graph.mediaStore.getState(),
    appState: graph.adapters.appState,
  };
}

export function bluetoothMonitorDepsOf(graph: AppGraph): BluetoothMonitorDeps {
  return {
    onBluetoothStateChange: (callback) => graph.badgeBle.onBluetoothStateChange(callback),
    // Fetches the store's state when the adapter reports, not when the monitor is wired.
    setBluetoothOff: (value) => graph.mediaStore.getState().setBluetoothOff(value),
  };
}

export function keepAliveDepsOf(graph: AppGraph): KeepAliveDeps {
  const store = graph.mediaStore;
  return {
    bridge: graph.adapters.bridge,
    appState: graph.adapters.appState,
    isBleConnected: () => store.getState().isBleConnected,
    subscribeBleConnected: (listener) =>
      store.subscribe((state, prev) => {
        // The store also notifies about changes to other fields; comparing with the previous state
        // passes on real link changes alone, as the keep-alive's contract requires.
        if (state.isBleConnected !== prev.isBleConnected) listener(state.isBleConnected);
      }),
  };
}
