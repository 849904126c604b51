// The phone's Bluetooth adapter: runtime permissions and adapter state.
import type { BleState } from '../platform/ble/port';
import { ANDROID_PERMISSIONS } from '../platform/permissions/port';
import type { Subscription } from '../platform/subscription';
import type { BadgeBleClient } from './BadgeBleClient';
import { ADAPTER_STATE_WAIT_MS } from './constants';
import { MSG } from './messages';

type Client = BadgeBleClient;

export function isDefiniteState(state: BleState): boolean {
  return state !== 'Unknown' && state !== 'Resetting';
}

export async function ensurePermissions(c: Client): Promise<void> {
  if (c.permissionsGranted) return;
  const api = c.permissions.apiLevel;
  if (api >= 31) {
    const wanted: string[] = [ANDROID_PERMISSIONS.BLUETOOTH_SCAN, ANDROID_PERMISSIONS.BLUETOOTH_CONNECT];
    if (api >= 33) wanted.push(ANDROID_PERMISSIONS.POST_NOTIFICATIONS);
    const result = await c.permissions.requestMultiple(wanted);
    if (
      result[ANDROID_PERMISSIONS.BLUETOOTH_SCAN] !== 'granted' ||
      result[ANDROID_PERMISSIONS.BLUETOOTH_CONNECT] !== 'granted'
    ) {
      throw new Error(MSG.btPermissions);
    }
  } else {
    const result = await c.permissions.requestMultiple([ANDROID_PERMISSIONS.ACCESS_FINE_LOCATION]);
    if (result[ANDROID_PERMISSIONS.ACCESS_FINE_LOCATION] !== 'granted') throw new Error(MSG.locationPermission);
  }
  c.permissionsGranted = true;
}

/** Permissions granted and the adapter powered on, or the failure that says which is missing. */
export async function requirePoweredOn(c: Client): Promise<void> {
  await c.ensurePermissions();
  const state = await c.resolveBleState();
  if (state !== 'PoweredOn') throw new Error(MSG.adapterOff(state));
}

/** The first definite adapter state, or "Unknown" when none comes within 20 s. */
export function resolveBleState(c: Client): Promise<BleState> {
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
      sub = c.manager.onStateChange((state) => {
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

export async function isBluetoothAvailable(c: Client): Promise<boolean> {
  try {
    return (await resolveBleState(c)) === 'PoweredOn';
  } catch {
    return false;
  }
}

export function onBluetoothStateChange(c: Client, callback: (poweredOn: boolean) => void): () => void {
  const sub = c.manager.onStateChange((state) => {
    if (isDefiniteState(state)) callback(state === 'PoweredOn');
  }, true);
  return () => sub.remove();
}
