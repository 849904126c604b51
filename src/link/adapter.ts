// The phone's Bluetooth adapter: runtime permissions and adapter state.
import type { BleCentral, BleState } from '../platform/ble/port';
import type { PermissionsPort } from '../platform/permissions/port';
import type { Subscription } from '../platform/subscription';
import { ADAPTER_STATE_WAIT_MS } from './constants';
import { MSG } from './messages';
import { linkPermissions } from './permissionSet';

/**
 * The two excluded states are passing ones. Any other state ends a wait, whether or not it means
 * the adapter is on.
 */
function isDefiniteState(state: BleState): boolean {
  return state !== 'Unknown' && state !== 'Resetting';
}

export interface AdapterDeps {
  manager: BleCentral;
  permissions: PermissionsPort;
}

export type BluetoothAdapter = ReturnType<typeof createAdapter>;

export function createAdapter({ manager, permissions }: AdapterDeps) {
  /** Granted once in this process, never asked again. */
  let permissionsGranted = false;

  async function ensurePermissions(): Promise<void> {
    if (permissionsGranted) return;
    const { topics, asked, required } = linkPermissions(permissions.apiLevel);
    const result = await permissions.requestMultiple(asked);
    if (required.some((permission) => result[permission] !== 'granted')) {
      throw new Error(topics.includes('nearby') ? MSG.btPermissions : MSG.locationPermission);
    }
    permissionsGranted = true;
  }

  /** The first definite adapter state, or "Unknown" when none comes within 20 s. */
  function resolveBleState(): Promise<BleState> {
    return new Promise<BleState>((resolve, reject) => {
      let done = false;
      let sub: Subscription | null = null;
      const finish = (state: BleState) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        sub?.remove();
        resolve(state);
      };
      const timer = setTimeout(() => finish('Unknown'), ADAPTER_STATE_WAIT_MS);
      try {
        sub = manager.onStateChange((state) => {
          if (isDefiniteState(state)) finish(state);
        }, true);
      } catch (error) {
        done = true;
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      // The current state may have been delivered before the subscription was returned.
      if (done) sub.remove();
    });
  }

  return {
    /** Permissions granted and the adapter powered on, or the failure that says which is missing. */
    async requirePoweredOn(): Promise<void> {
      await ensurePermissions();
      const state = await resolveBleState();
      if (state !== 'PoweredOn') throw new Error(MSG.adapterOff(state));
    },

    async isBluetoothAvailable(): Promise<boolean> {
      try {
        return (await resolveBleState()) === 'PoweredOn';
      } catch {
        return false;
      }
    },

    onBluetoothStateChange(callback: (poweredOn: boolean) => void): () => void {
      const sub = manager.onStateChange((state) => {
        if (isDefiniteState(state)) callback(state === 'PoweredOn');
      }, true);
      return () => sub.remove();
    },
  };
}
