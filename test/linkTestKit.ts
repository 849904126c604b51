// Test kit for the link: a fresh sim world, the client over its adapters, a recording of the
// app-side hooks, and a tap on notifications for replies the emblem would never send.
import { randomBytes } from 'crypto';

import { createTestWorld } from './sim';
import { advanceUntil, settle } from './time';
import type { EmblemOptions, VirtualEmblem } from '../sim/emblem/emblem';
import type { WorldOptions } from '../sim/world';
import type {
  BleCentral,
  BleCentralFactory,
  BleCharacteristicValue,
  BleDevice,
} from '../src/platform/ble/port';
import type { NodeAdapterOverrides } from '../sim/adapters';
import type { Subscription } from '../src/platform/subscription';
import { sleep } from '../src/util/async';
import { setLogSink, formatLogLine } from '../src/util/log';
import { BadgeBleClient } from '../src/link/BadgeBleClient';
import { KV_ACTIVE_DEVICE_ID, KV_PAIRED_EMBLEMS } from '../src/link/constants';
import type { LinkAppHooks } from '../src/link/types';

type HookName = keyof LinkAppHooks;

export function recordingHooks() {
  const calls: [HookName, unknown][] = [];
  const record =
    (name: HookName) =>
    (value?: unknown): void => {
      calls.push([name, value]);
    };
  const hooks: LinkAppHooks = {
    setBleConnected: record('setBleConnected'),
    setBleReconnecting: record('setBleReconnecting'),
    setActiveEmblemLabel: record('setActiveEmblemLabel'),
    setAutoSwitchNotice: record('setAutoSwitchNotice'),
    switchDeviceContext: record('switchDeviceContext'),
    refreshFromBadge: async () => record('refreshFromBadge')(),
    loadScenarios: async () => record('loadScenarios')(),
  };
  return {
    hooks,
    calls,
    of: (name: HookName) => calls.filter(([n]) => n === name).map(([, v]) => v),
    clear: () => calls.splice(0),
  };
}

type Listener = (error: Error | null, characteristic: BleCharacteristicValue | null) => void;

/** Wraps the sim's central so a test can push a raw notification value to the live subscription. */
function tapCentral(factory: BleCentralFactory) {
  const listeners: Listener[] = [];
  /** How long a device's cancelConnection takes to reach the radio (a real phone is not instant). */
  const lag = { cancelMs: 0 };
  const wrap = (inner: BleDevice): BleDevice => {
    const device: BleDevice = {
      id: inner.id,
      name: inner.name,
      serviceUUIDs: inner.serviceUUIDs,
      isConnected: () => inner.isConnected(),
      discoverAllServicesAndCharacteristics: async () => {
        await inner.discoverAllServicesAndCharacteristics();
        return device;
      },
      writeCharacteristicWithResponseForService: (s, c, v) => inner.writeCharacteristicWithResponseForService(s, c, v),
      monitorCharacteristicForService(s, c, listener): Subscription {
        const sub = inner.monitorCharacteristicForService(s, c, listener);
        listeners.push(listener);
        return {
          remove: () => {
            const i = listeners.indexOf(listener);
              if (i >= 0) listeners.splice(i, 1);
            sub.remove();
          },
        };
      },
      onDisconnected: (listener) => inner.onDisconnected(listener),
      cancelConnection: () =>
        lag.cancelMs > 0 ? sleep(lag.cancelMs).then(() => inner.cancelConnection()) : inner.cancelConnection(),
    };
    return device;
  };

  const create: BleCentralFactory = (options) => {
    const central = factory({
      ...options,
      restoreStateFunction: (restored) =>
        options.restoreStateFunction(restored ? { connectedPeripherals: restored.connectedPeripherals.map(wrap) } : null),
    });
    const out: BleCentral = {
      state: () => central.state(),
      onStateChange: (l, emit) => central.onStateChange(l, emit),
      startDeviceScan: (u, o, l) => central.startDeviceScan(u, o, l),
      stopDeviceScan: () => central.stopDeviceScan(),
      connectToDevice: async (id, o) => wrap(await central.connectToDevice(id, o)),
      cancelDeviceConnection: (id) => central.cancelDeviceConnection(id),
      connectedDevices: async (u) => (await central.connectedDevices(u)).map(wrap),
    };
    return out;
  };
  return {
    create,
    lag,
    /** Delivers a notification value (Base64 text, or null) to the newest live subscription. */
    inject(value: string | null) {
      const listener = listeners[listeners.length - 1];
      if (!listener) throw new Error('no live subscription');
      listener(null, { value });
    },
    /** Delivers one reply chunk with the given flag and text. */
    injectChunk(flag: number, text: string | Uint8Array) {
      const payload = typeof text === 'string' ? Buffer.from(text, 'utf8') : Buffer.from(text);
      this.inject(Buffer.concat([Buffer.from([flag]), payload]).toString('base64'));
    },
  };
}

export interface LinkKitOptions {
  world?: WorldOptions;
  emblem?: Partial<EmblemOptions>;
  adapters?: NodeAdapterOverrides;
}

export function createLinkKit(options: LinkKitOptions = {}) {
  const { world, emblem, adapters } = createTestWorld({
    world: { proxyContent: 'none', ...options.world },
    emblem: options.emblem,
    adapters: options.adapters,
  });
  const tap = tapCentral(adapters.createBleCentral);
  const hooks = recordingHooks();
  const client = new BadgeBleClient({
    createBleCentral: tap.create,
    kv: adapters.kv,
    credentials: adapters.credentials,
    permissions: adapters.permissions,
    hooks: () => hooks.hooks,
  });
  return { world, emblem, adapters, client, hooks, tap };
}

export type LinkKit = ReturnType<typeof createLinkKit>;

export interface SeedOptions {
  active?: boolean;
  nickname?: string | null;
  lastActiveAt?: number;
  lastPeripheralId?: string;
  /** Where the secret is kept: the credential store, the old JSON, nowhere; 'wrong' signs with an unknown one. */
  secret?: 'stored' | 'legacy' | 'none' | 'wrong';
}

/**
 * Records an emblem as paired before the client first reads storage: the emblem learns the secret
 * and the phone's storage holds the record. Returns the secret.
 */
export function seedPaired(kit: LinkKit, emblem: VirtualEmblem, seed: SeedOptions = {}): string {
  const secret = randomBytes(32).toString('hex');
  emblem.secrets.add(secret);
  const where = seed.secret ?? 'stored';
  const stored: string | undefined = kit.adapters.kv.data.get(KV_PAIRED_EMBLEMS);
  const map = stored ? (JSON.parse(stored) as Record<string, unknown>) : {};
  map[emblem.deviceId] = {
    deviceId: emblem.deviceId,
    suffix: emblem.suffix,
    nickname: seed.nickname ?? null,
    lastActiveAt: seed.lastActiveAt ?? Date.now() - 60000,
    ...(seed.lastPeripheralId ? { lastPeripheralId: seed.lastPeripheralId } : {}),
    ...(where === 'legacy' ? { secretHex: secret } : {}),
  };
  kit.adapters.kv.data.set(KV_PAIRED_EMBLEMS, JSON.stringify(map));
  if (where === 'stored') kit.adapters.credentials.data.set(emblem.deviceId, secret);
  if (where === 'wrong') kit.adapters.credentials.data.set(emblem.deviceId, randomBytes(32).toString('hex'));
  if (seed.active ?? true) kit.adapters.kv.data.set(KV_ACTIVE_DEVICE_ID, emblem.deviceId);
  return secret;
}

/** Suffixes of the emblems holding a link to the phone, as the emblems see it. */
export function linkedEmblems(kit: LinkKit): string[] {
  return kit.world.emblems.filter((e) => e.links.size > 0).map((e) => e.suffix);
}

/** How the emblem saw the signature of the last request it received ("valid", "unsigned", …). */
export function lastAuth(emblem: VirtualEmblem): string | undefined {
  return emblem.lastRequest()?.authResult;
}

/** Captures formatted log lines until the returned stop function runs. */
export function captureLog() {
  const lines: string[] = [];
  const restore = setLogSink((_level, line) => lines.push(formatLogLine(line)));
  return { lines, restore };
}

/** Fake-clock time at which a promise settles, and its outcome. */
export function timed<T>(promise: Promise<T>) {
  const start = Date.now();
  const out: { ms?: number; value?: T; error?: Error } = {};
  const done = promise.then(
    (value) => {
      out.ms = Date.now() - start;
      out.value = value;
    },
    (error: Error) => {
      out.ms = Date.now() - start;
      out.error = error;
    },
  );
  return { out, done };
}

/** Runs `call` with the emblem silent on `op`, then answers it with `reply` through the notification path. */
export async function withInjectedReply<T>(kit: LinkKit, emblem: VirtualEmblem, op: string, reply: string, call: () => Promise<T>) {
  emblem.faults.set({ noReply: (r) => r.op === op || r.path === op });
  const t = timed(call());
  // The reply slot is armed before the first write, so the emblem's receipt means the request waits.
  await advanceUntil(() => emblem.received.some((r) => r.op === op || r.path === op));
  emblem.faults.clear();
  kit.tap.injectChunk(0x00, reply);
  await settle(t.done);
  return t.out;
}

