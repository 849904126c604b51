// The connection manager: one connection, to the active emblem, made on demand and shared.
import type { BleDevice, BleRestoredState } from '../platform/ble/port';
import type { Subscription } from '../platform/subscription';
import { errorMessage, withTimeout } from '../util/async';
import { createLogger } from '../util/log';
import { requirePoweredOn } from './adapter';
import type { BadgeBleClient } from './BadgeBleClient';
import { onChunk, onSubscriptionError } from './channel';
import { base64ToBytes } from './codec';
import {
  CONNECT_SCAN_MS,
  CONNECT_TIMEOUT_MS,
  DISCOVERY_OPERATION,
  DISCOVERY_TIMEOUT_MS,
  EMBLEM_SERVICE_UUID,
  PRESENCE_SCAN_MS,
  REQUEST_MTU,
  RESPONSE_CHAR_UUID,
  suffixOf,
} from './constants';
import { MSG } from './messages';
import {
  loadActiveDeviceId,
  loadPairedEmblems,
  recordBySuffix,
  savePairedEmblems,
  secretBytes,
  setActiveDevice,
} from './registry';
import { replyBodyObject } from './replies';
import { scanForCandidates, type ScanResult, type SuffixFilter } from './scan';
import type { PairedEmblem } from './types';

const log = createLogger('[ble]');

type Client = BadgeBleClient;

export const CONNECT_OPTIONS = { timeout: CONNECT_TIMEOUT_MS, requestMTU: REQUEST_MTU } as const;

/** The restored client's first connected emblem becomes `device`; `connect` loads its secret. */
export function restoreState(c: Client, restored: BleRestoredState | null): void {
  const service = EMBLEM_SERVICE_UUID.toLowerCase();
  const device = restored?.connectedPeripherals.find((p) =>
    (p.serviceUUIDs ?? []).some((uuid) => uuid.toLowerCase() === service),
  );
  if (!device) return;
  c.device = device;
  c.currentSecret = null;
  c.dispatchLink({ type: 'deviceAttached', via: 'restore' });
}

export async function connect(c: Client): Promise<BleDevice> {
  const existing = c.device;
  if (existing) {
    let connected = false;
    try {
      connected = await existing.isConnected();
    } catch {
      connected = false;
    }
    if (connected && c.device === existing) {
      if (!c.responseSub) {
        // A restored connection, or one whose subscription ended with an error.
        await discoverServicesWithTimeout(existing).catch((error: unknown) => {
          dropDevice(c, existing, 'discoveryFailed');
          throw error;
        });
        attachResponseSubscription(c, existing);
      }
      if (!c.currentSecret) await ensureCurrentSecretFor(c, existing);
      return existing;
    }
    dropDevice(c, existing, 'notConnected');
  }

  if (!c.connectingPromise) {
    c.hooks().setBleReconnecting(true);
    c.dispatchLink({ type: 'attemptStarted' });
    c.connectingPromise = doConnect(c).then(
      (device) => {
        c.connectingPromise = null;
        c.dispatchLink({ type: 'attemptSucceeded' });
        c.hooks().setBleReconnecting(false);
        return device;
      },
      (error: unknown) => {
        c.connectingPromise = null;
        c.dispatchLink({ type: 'attemptFailed' });
        c.hooks().setBleReconnecting(false);
        log.log('подключение не удалось:', error);
        throw error;
      },
    );
  }
  return c.connectingPromise;
}

/** Forgets `device` (and its secret) if it is still the given one. */
export function dropDevice(c: Client, device: BleDevice, reason: string): void {
  if (c.device !== device) return;
  c.device = null;
  c.currentSecret = null;
  c.dispatchLink({ type: 'deviceLost', reason });
}

export async function doConnect(c: Client): Promise<BleDevice> {
  await requirePoweredOn(c);
  const device = await acquireConnectedDevice(c);
  await bindDevice(c, device);
  await ensureCurrentSecretFor(c, device);

  const suffix = suffixOf(device.name);
  if (suffix !== null) {
    const map = await loadPairedEmblems(c);
    const record = recordBySuffix(map, suffix);
    if (record) {
      const next = new Map(map);
      next.set(record.deviceId, { ...record, lastPeripheralId: device.id });
      await savePairedEmblems(c, next);
    }
  }
  return device;
}

export async function acquireConnectedDevice(c: Client): Promise<BleDevice> {
  const map = await loadPairedEmblems(c);
  const activeId = await loadActiveDeviceId(c);
  const active = activeId ? (map.get(activeId) ?? null) : null;

  const system = await systemConnectedEmblem(c, active);
  if (system) return system;

  let filter: SuffixFilter | null = null;
  if (active) filter = (suffix) => suffix === active.suffix;
  else if (map.size === 0) filter = () => true;

  let scan: ScanResult;
  if (active?.lastPeripheralId) {
    const peripheralId = active.lastPeripheralId;
    const [direct, scanned] = await Promise.all([
      settle(c.manager.connectToDevice(peripheralId, { ...CONNECT_OPTIONS, autoConnect: true })),
      settle(scanForCandidates(c.manager, filter, CONNECT_SCAN_MS)),
    ]);
    if (direct.ok) {
      log.log('прямой реконнект удался, суффикс', active.suffix);
      return direct.value;
    }
    log.log('прямой реконнект не удался:', errorMessage(direct.error));
    await c.manager.cancelDeviceConnection(peripheralId).catch(() => undefined);
    scan = scanned.ok ? scanned.value : { preferred: null, candidates: new Map() };
  } else {
    scan = await scanForCandidates(c.manager, filter, CONNECT_SCAN_MS);
  }

  const { preferred, candidates } = scan;
  log.log('скан завершён: preferred=', preferred?.name ?? null, 'candidates=', [...candidates.keys()]);
  if (preferred) return c.manager.connectToDevice(preferred.id, CONNECT_OPTIONS);

  if (map.size === 0) {
    const first = candidates.values().next();
    if (first.done) throw new Error(MSG.notFound);
    return c.manager.connectToDevice(first.value.id, CONNECT_OPTIONS);
  }

  // Fall back to the most recently active paired emblem in range.
  const inRange = [...map.values()]
    .filter((e) => candidates.has(e.suffix))
    .sort((a, b) => b.lastActiveAt - a.lastActiveAt);
  const chosen = inRange[0];
  if (!chosen) throw new Error(MSG.notFound);
  await setActiveDevice(c, chosen.deviceId, { silent: false });
  return c.manager.connectToDevice(candidates.get(chosen.suffix)!.id, CONNECT_OPTIONS);
}

/**
 * A connection the system already holds. With an active emblem only that emblem is taken, so
 * another paired emblem connected at system level is not talked to under the active one's label.
 */
async function systemConnectedEmblem(c: Client, active: PairedEmblem | null): Promise<BleDevice | null> {
  try {
    const [first] = await c.manager.connectedDevices([EMBLEM_SERVICE_UUID]);
    if (!first) return null;
    if (active && suffixOf(first.name) !== active.suffix) return null;
    return (await first.isConnected()) ? first : null;
  } catch {
    return null;
  }
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

export async function discoverServicesWithTimeout(device: BleDevice): Promise<void> {
  try {
    await withTimeout(
      device.discoverAllServicesAndCharacteristics(),
      DISCOVERY_TIMEOUT_MS,
      MSG.discoveryTimeout(DISCOVERY_OPERATION),
    );
  } catch (error) {
    await device.cancelConnection().catch(() => undefined);
    throw error;
  }
}

/** Discovers the services, subscribes to replies and makes the device the link's `device`. */
export async function bindDevice(c: Client, device: BleDevice): Promise<void> {
  await discoverServicesWithTimeout(device);
  attachResponseSubscription(c, device);
  c.device = device;
}

/**
 * Replies from the response characteristic reach `onChunk`; the disconnection report drops the link.
 * A notification error ends the subscription on the platform, so it is let go: the next `connect`
 * subscribes again instead of waiting forever on a dead one.
 */
export function attachResponseSubscription(c: Client, device: BleDevice): void {
  c.responseSub?.remove();
  c.retiredSub?.remove();
  c.retiredSub = null;
  let repliesLive = true;
  let linkLive = true;
  const notifications = device.monitorCharacteristicForService(EMBLEM_SERVICE_UUID, RESPONSE_CHAR_UUID, (error, ch) => {
    if (!repliesLive) return;
    if (error) {
      repliesLive = false;
      if (c.responseSub === sub) {
        c.responseSub = null;
        c.retiredSub = sub; // still listens for the disconnection report
      }
      onSubscriptionError(c, error);
      return;
    }
    if (!ch?.value) return;
    onChunk(c, base64ToBytes(ch.value));
  });
  const disconnection = device.onDisconnected(() => {
    if (!linkLive) return;
    dropDevice(c, device, 'disconnected');
    if (c.responseSub === sub) c.responseSub = null;
    if (c.retiredSub === sub) c.retiredSub = null;
    sub.remove();
  });
  const sub: Subscription = {
    remove() {
      if (!linkLive) return;
      repliesLive = false;
      linkLive = false;
      notifications.remove();
      disconnection.remove();
    },
  };
  c.responseSub = sub;
}

/** The secret of the registry's first record with the device's suffix; none for strangers. */
export async function ensureCurrentSecretFor(c: Client, device: BleDevice): Promise<void> {
  const suffix = suffixOf(device.name);
  if (suffix === null) {
    c.currentSecret = null;
    return;
  }
  c.currentSecret = secretBytes(recordBySuffix(await loadPairedEmblems(c), suffix));
}

/** Pings the emblem in the background and refreshes the app when it answers "ok". */
export function reconnectNow(c: Client): void {
  c.rawRequest('GET', '/ping').then(
    (reply) => {
      const up = replyBodyObject(reply).status === 'ok';
      const hooks = c.hooks();
      hooks.setBleConnected(up);
      if (!up) return;
      runInBackground('refreshFromBadge', () => hooks.refreshFromBadge());
      runInBackground('loadScenarios', () => hooks.loadScenarios());
    },
    () => c.hooks().setBleConnected(false),
  );
}

function runInBackground(name: string, task: () => Promise<void>): void {
  try {
    void task().catch((error: unknown) => log.log(`reconnectNow: ${name} не удалось:`, error));
  } catch (error) {
    log.log(`reconnectNow: ${name} не удалось:`, error);
  }
}

export async function switchActiveEmblem(c: Client, deviceId: string): Promise<void> {
  await setActiveDevice(c, deviceId, { silent: true });
  disconnect(c);
  reconnectNow(c);
}

/**
 * Cancels the connection without waiting. `device` is let go at once, so a request queued right
 * after cannot reach the old emblem before its disconnection report arrives.
 */
export function disconnect(c: Client, reason = 'disconnect'): void {
  const device = c.device;
  if (!device) return;
  void device.cancelConnection().catch(() => undefined);
  dropDevice(c, device, reason);
}

export async function checkPresence(c: Client, suffixes: readonly string[]): Promise<Set<string>> {
  try {
    const { candidates } = await scanForCandidates(c.manager, null, PRESENCE_SCAN_MS);
    return new Set(suffixes.filter((s) => candidates.has(s)));
  } catch {
    return new Set();
  }
}
