// The monitors' dependencies taken from the app's process-wide objects.
import type { AppGraph } from '../app/graph';
import { type BluetoothMonitorDeps } from './bluetoothMonitor';
import type { KeepAliveDeps } from './bleKeepAlive';
import { INTERNET_PROBE_PATH, type ConnectivityMonitorDeps } from './connectivityMonitor';
import type { LinkKeeperDeps } from './linkKeeper';

export function connectivityDepsOf(graph: AppGraph): ConnectivityMonitorDeps {
  return {
    ping: () => graph.api.ping(),
    // An attempt still being made counts as up too and is pinged; at 'idle' the monitor takes the
    // emblem as down without asking it.
    linkUp: () => graph.badgeBle.linkStatus !== 'idle',
    // A HEAD within 2.5 s answered with 2xx.
    checkInternet: () => graph.proxy.isReachable(INTERNET_PROBE_PATH),
    // Takes the state anew on each call, because the monitor asks again after an await, when
    // another writer may have changed the flags.
    flags: () => graph.mediaStore.getState(),
    appState: graph.adapters.appState,
  };
}

export function bluetoothMonitorDepsOf(graph: AppGraph): BluetoothMonitorDeps {
  return {
    onBluetoothStateChange: (callback) => graph.badgeBle.onBluetoothStateChange(callback),
    setBluetoothOff: (value) => graph.mediaStore.getState().setBluetoothOff(value),
  };
}

export function keepAliveDepsOf(graph: AppGraph): KeepAliveDeps {
  const store = graph.mediaStore;
  return {
    bridge: graph.adapters.bridge,
    appState: graph.adapters.appState,
    isBleConnected: () => store.getState().isBleConnected,
    // The store calls back on changes to its other fields too, so the two states are compared
    // first: a change of `hasInternet` alone does not reach the listener. The store's own
    // unsubscribe function is what the caller gets back.
    subscribeBleConnected: (listener) =>
      store.subscribe((state, prev) => {
        if (state.isBleConnected !== prev.isBleConnected) listener(state.isBleConnected);
      }),
  };
}

export function linkKeeperDepsOf(graph: AppGraph): LinkKeeperDeps {
  const store = graph.mediaStore;
  return {
    appState: graph.adapters.appState,
    onBluetoothStateChange: (callback) => graph.badgeBle.onBluetoothStateChange(callback),
    addingEmblem: () => store.getState().addingEmblem,
    // Passes no value on; the keeper reads `addingEmblem` again when it is called.
    subscribeAddingEmblem: (listener) =>
      store.subscribe((state, prev) => {
        if (state.addingEmblem !== prev.addingEmblem) listener();
      }),
    keepLink: (mode) => graph.badgeBle.keepLink(mode),
  };
}
