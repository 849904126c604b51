// The connect screen's dependencies taken from the app's process-wide objects.
import type { AppGraph } from '../app/graph';
import type { ConnectDeps } from './connectController';
import { diagnoseDisconnect } from './disconnectCause';
import { createPermissionIntro } from './permissionIntro';

/**
 * Each call builds a new permission intro, yet a set already asked about stays explained, because
 * that record is kept in `kv`.
 */
export function connectDepsOf(
  graph: AppGraph,
  navigation: ConnectDeps['navigation'],
  hideKeyboard?: () => void,
): ConnectDeps {
  const link = graph.badgeBle;
  // Read at every call, so the setters never come from a state captured when the deps were built.
  const media = () => graph.mediaStore.getState();
  return {
    link,
    api: graph.api,
    store: {
      setAddingEmblem: (value) => media().setAddingEmblem(value),
      setBleConnected: (value) => media().setBleConnected(value),
      onBleConnected: (listener) =>
        graph.mediaStore.subscribe((next, prev) => {
          // Store changes of other fields also land here; only false to true counts, so a repeated
          // true does not trigger another check.
          if (next.isBleConnected && !prev.isBleConnected) listener();
        }),
    },
    appState: graph.adapters.appState,
    navigation,
    // The inner arrow keeps `link` as `this`.
    diagnose: () =>
      diagnoseDisconnect({ permissions: graph.adapters.permissions, isBluetoothAvailable: () => link.isBluetoothAvailable() }),
    permissionIntro: createPermissionIntro({ permissions: graph.adapters.permissions, kv: graph.adapters.kv }),
    hideKeyboard,
  };
}
