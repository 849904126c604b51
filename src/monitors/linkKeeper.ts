// Tells the link how to come back by itself when lost: by scanning while the app is in front, on a
// pending auto-connection while it is in the background, and not at all while Bluetooth is off or
// an emblem is being added.
import type { KeepMode } from '../link/BadgeBleClient';
import type { AppStatePort } from '../platform/appState/port';

export interface LinkKeeperDeps {
  appState: AppStatePort;
  /** Reports each definite adapter state (true = powered on), the current one at once. */
  onBluetoothStateChange(callback: (poweredOn: boolean) => void): () => void;
  addingEmblem(): boolean;
  /** Calls back on each change of `addingEmblem`. */
  subscribeAddingEmblem(listener: () => void): () => void;
  keepLink(mode: KeepMode): void;
}

/** Returns the function that stops listening and leaves the link alone. */
export function startLinkKeeper(deps: LinkKeeperDeps): () => void {
  let appState = deps.appState.current();
  let bluetoothOn = false;
  const apply = () =>
    deps.keepLink(!bluetoothOn || deps.addingEmblem() ? 'off' : appState === 'active' ? 'search' : 'park');

  const offBluetooth = deps.onBluetoothStateChange((poweredOn) => {
    bluetoothOn = poweredOn;
    apply();
  });
  const sub = deps.appState.addListener((state) => {
    appState = state;
    apply();
  });
  const offAdding = deps.subscribeAddingEmblem(apply);
  apply();
  return () => {
    offBluetooth();
    sub.remove();
    offAdding();
    deps.keepLink('off');
  };
}
