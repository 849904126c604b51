// The connection manager: one connection, to the active emblem, made on demand and shared.
import type { BleDevice, BleRestoredState } from '../platform/ble/port';
import { errorMessage, withTimeout } from '../util/async';
import { createLogger } from '../util/log';
import type { BluetoothAdapter } from './adapter';
import type { Channel } from './channel';
import {
  CONNECT_SCAN_MS,
  CONNECT_TIMEOUT_MS,
  DISCOVERY_OPERATION,
  DISCOVERY_TIMEOUT_MS,
  EMBLEM_SERVICE_UUID,
  PRESENCE_SCAN_MS,
  REQUEST_MTU,
  suffixOf,
} from './constants';
import { MSG } from './messages';
import { recordBySuffix, secretBytes, type Registry } from './registry';
import { replyBodyObject } from './replies';
import type { ScanResult, SuffixFilter } from './scan';
import type { LinkSession } from './session';
import type { PairedEmblem } from './types';

const log = createLogger('[ble]');

/**
 * Used for the connects that follow a scan. The direct reconnect spreads these options too and
 * adds autoConnect: true.
 */
export const CONNECT_OPTIONS = { timeout: CONNECT_TIMEOUT_MS, requestMTU: REQUEST_MTU } as const;

/**
 * Races discovery against DISCOVERY_TIMEOUT_MS. Failure and time-out end alike: the connection is
 * cancelled first, then the original error is rethrown, so a caller that sees the rejection need
 * not close the link itself.
 */
async function discoverServicesWithTimeout(device: BleDevice): Promise<void> {
  try {
    await withTimeout(
      device.discoverAllServicesAndCharacteristics(),
      DISCOVERY_TIMEOUT_MS,
      MSG.discoveryTimeout(DISCOVERY_OPERATION),
    );
  } catch (error) {
    // A failure of the cancel is swallowed, otherwise it would replace the discovery error that
    // callers should see.
    await device.cancelConnection().catch(() => undefined);
    throw error;
  }
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Turns a rejection into a value. Inside Promise.all this makes the wait last until both
 * operations finish, where a plain rejection would end it at the first failure.
 */
function settle<T>(promise: Promise<T>): Promise<Settled<T>> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

/** What a caller of `connect` may already have instead of the usual reconnection and scan. */
export type Approach =
  /** The emblems a running scan has seen, by suffix: the active one is connected, else the fallback. */
  | { kind: 'seen'; candidates: Map<string, BleDevice> }
  /** A connection the system completed (a pending auto-connection). */
  | { kind: 'connected'; device: BleDevice };

export interface ConnectionDeps {
  session: LinkSession;
  registry: Registry;
  adapter: BluetoothAdapter;
  channel: Channel;
}

export type ConnectionManager = ReturnType<typeof createConnectionManager>;

export function createConnectionManager({ session, registry, adapter, channel }: ConnectionDeps) {
  const { manager } = session;

  /** Discovers the services, subscribes to replies and makes the device the connected one. */
  async function bindDevice(device: BleDevice, via?: 'pairing' | 'revoke'): Promise<void> {
    await discoverServicesWithTimeout(device);
    session.subscribeReplies(device, channel.replies);
    session.use(device, via);
  }

  /** The secret of the registry's first record with the device's suffix; none for strangers. */
  async function ensureCurrentSecretFor(device: BleDevice): Promise<void> {
    const suffix = suffixOf(device.name);
    session.secret = suffix === null ? null : secretBytes(recordBySuffix(await registry.loadPairedEmblems(), suffix));
  }

  /** The connected emblem, connecting when there is none; `approach` says what a watcher already has. */
  async function connect(approach?: Approach): Promise<BleDevice> {
    const existing = session.device;
    if (existing) {
      let connected = false;
      try {
        connected = await existing.isConnected();
      } catch {
        connected = false;
      }
      if (connected && session.device === existing) {
        if (!session.hasLiveReplies(existing)) {
          // A restored connection, or one whose subscription ended with an error.
          await discoverServicesWithTimeout(existing).catch((error: unknown) => {
            void session.drop(existing, 'discoveryFailed');
            throw error;
          });
          session.subscribeReplies(existing, channel.replies);
        }
        if (!session.secret) await ensureCurrentSecretFor(existing);
        return existing;
      }
      void session.drop(existing, 'notConnected');
    }

    if (!session.connecting) {
      const hooks = session.hooks;
      hooks().setBleReconnecting(true);
      session.dispatch({ type: 'attemptStarted' });
      session.connecting = doConnect(approach).then(
        (device) => {
          session.connecting = null;
          session.dispatch({ type: 'attemptSucceeded' });
          hooks().setBleReconnecting(false);
          return device;
        },
        (error: unknown) => {
          session.connecting = null;
          session.dispatch({ type: 'attemptFailed' });
          hooks().setBleReconnecting(false);
          log.log('подключение не удалось:', error);
          throw error;
        },
      );
    }
    return session.connecting;
  }

  async function doConnect(approach?: Approach): Promise<BleDevice> {
    await adapter.requirePoweredOn();
    const device = await acquireConnectedDevice(approach);
    await bindDevice(device);
    await ensureCurrentSecretFor(device);

    const suffix = suffixOf(device.name);
    const record = suffix === null ? undefined : recordBySuffix(await registry.loadPairedEmblems(), suffix);
    if (record) await registry.updatePairedEmblem(record.deviceId, { lastPeripheralId: device.id });
    return device;
  }

  async function acquireConnectedDevice(approach?: Approach): Promise<BleDevice> {
    if (approach?.kind === 'connected') return approach.device;
    const map = await registry.loadPairedEmblems();
    const activeId = await registry.loadActiveDeviceId();
    const active = activeId ? (map.get(activeId) ?? null) : null;
    if (approach?.kind === 'seen') {
      const { candidates } = approach;
      return connectFromScan(map, { preferred: active ? (candidates.get(active.suffix) ?? null) : null, candidates });
    }

    const system = await systemConnectedEmblem(active);
    if (system) return system;

    let filter: SuffixFilter | null = null;
    if (active) filter = (suffix) => suffix === active.suffix;
    else if (map.size === 0) filter = () => true;

    let scan: ScanResult;
    if (active?.lastPeripheralId) {
      const raced = await directOrScan(active.suffix, active.lastPeripheralId, filter);
      if ('device' in raced) return raced.device;
      scan = raced.scan;
    } else {
      scan = await session.scanForCandidates(filter, CONNECT_SCAN_MS);
    }
    log.log('скан завершён: preferred=', scan.preferred?.name ?? null, 'candidates=', [...scan.candidates.keys()]);
    return connectFromScan(map, scan);
  }

  /**
   * The direct reconnection to the last peripheral and the scan, side by side; whichever has the
   * emblem first ends both. When the scan wins, the pending direct connection is cancelled before
   * anything connects, so no second connection stays behind.
   */
  function directOrScan(
    suffix: string,
    peripheralId: string,
    filter: SuffixFilter | null,
  ): Promise<{ device: BleDevice } | { scan: ScanResult }> {
    const direct = settle(manager.connectToDevice(peripheralId, { ...CONNECT_OPTIONS, autoConnect: true }));
    const scan = session.scanner.startScan(filter, CONNECT_SCAN_MS);
    const scanned = settle(scan.result);
    let decided = false;
    let directFailed = false;
    let scanResult: ScanResult | null = null;
    return new Promise((resolve) => {
      const fromScan = async (result: ScanResult) => {
        decided = true;
        await manager.cancelDeviceConnection(peripheralId).catch(() => undefined);
        resolve({ scan: result });
      };
      void direct.then((outcome) => {
        // The scan won: cancelling the peripheral also ended a direct connection made meanwhile.
        if (decided) return;
        if (outcome.ok) {
          decided = true;
          scan.cancel();
          log.log('прямой реконнект удался, суффикс', suffix);
          resolve({ device: outcome.value });
          return;
        }
        log.log('прямой реконнект не удался:', errorMessage(outcome.error));
        directFailed = true;
        if (scanResult) void fromScan(scanResult);
      });
      void scanned.then((result) => {
        if (decided) return;
        scanResult = result.ok ? result.value : { preferred: null, candidates: new Map() };
        if (scanResult.preferred && !directFailed) log.log('скан нашёл эмблему раньше прямого реконнекта, суффикс', suffix);
        if (directFailed || scanResult.preferred) void fromScan(scanResult);
      });
    });
  }

  /** Connects to what a scan found: the preferred emblem, the first one seen, or the fallback. */
  async function connectFromScan(map: Map<string, PairedEmblem>, { preferred, candidates }: ScanResult): Promise<BleDevice> {
    if (preferred) return manager.connectToDevice(preferred.id, CONNECT_OPTIONS);

    if (map.size === 0) {
      const first = candidates.values().next();
      if (first.done) throw new Error(MSG.notFound);
      return manager.connectToDevice(first.value.id, CONNECT_OPTIONS);
    }

    // Fall back to the most recently active paired emblem in range.
    const inRange = [...map.values()]
      .filter((e) => candidates.has(e.suffix))
      .sort((a, b) => b.lastActiveAt - a.lastActiveAt);
    const chosen = inRange[0];
    if (!chosen) throw new Error(MSG.notFound);
    await registry.setActiveDevice(chosen.deviceId, { silent: false });
    return manager.connectToDevice(candidates.get(chosen.suffix)!.id, CONNECT_OPTIONS);
  }

  /**
   * A connection the system already holds. With an active emblem only that emblem is taken, so
   * another paired emblem connected at system level is not talked to under the active one's label.
   */
  async function systemConnectedEmblem(active: PairedEmblem | null): Promise<BleDevice | null> {
    try {
      const [first] = await manager.connectedDevices([EMBLEM_SERVICE_UUID]);
      if (!first) return null;
      if (active && suffixOf(first.name) !== active.suffix) return null;
      return (await first.isConnected()) ? first : null;
    } catch {
      return null;
    }
  }

  /** Pings the emblem in the background and refreshes the app when it answers "ok". */
  function reconnectNow(): void {
    channel.request('GET', '/ping').then(
      (reply) => {
        const up = replyBodyObject(reply).status === 'ok';
        const hooks = session.hooks();
        hooks.setBleConnected(up);
        if (!up) return;
        runInBackground('refreshFromBadge', () => hooks.refreshFromBadge());
        runInBackground('loadScenarios', () => hooks.loadScenarios());
      },
      () => session.hooks().setBleConnected(false),
    );
  }

  /**
   * Cancels the connection without waiting. The device is let go at once, so a request queued
   * right after cannot reach the old emblem before its disconnection report arrives.
   */
  function disconnect(reason = 'disconnect'): void {
    const device = session.device;
    if (device) void session.drop(device, reason, true);
  }

  return {
    connect,
    bindDevice,
    reconnectNow,
    disconnect,

    /** The restored client's first connected emblem becomes the device; `connect` loads its secret. */
    restoreState(restored: BleRestoredState | null): void {
      const service = EMBLEM_SERVICE_UUID.toLowerCase();
      const device = restored?.connectedPeripherals.find((p) =>
        (p.serviceUUIDs ?? []).some((uuid) => uuid.toLowerCase() === service),
      );
      if (!device) return;
      session.secret = null;
      session.use(device, 'restore');
    },

    async switchActiveEmblem(deviceId: string): Promise<void> {
      await registry.setActiveDevice(deviceId, { silent: true });
      disconnect();
      reconnectNow();
    },

    async checkPresence(suffixes: readonly string[]): Promise<Set<string>> {
      try {
        const { candidates } = await session.scanForCandidates(null, PRESENCE_SCAN_MS);
        return new Set(suffixes.filter((s) => candidates.has(s)));
      } catch {
        return new Set();
      }
    },
  };
}

/**
 * The try block catches a task that throws before returning its promise, the catch handler one
 * that rejects later. Both are logged, so nothing reaches the caller.
 */
function runInBackground(name: string, task: () => Promise<void>): void {
  try {
    void task().catch((error: unknown) => log.log(`reconnectNow: ${name} не удалось:`, error));
  } catch (error) {
    log.log(`reconnectNow: ${name} не удалось:`, error);
  }
}
