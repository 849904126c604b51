// The Bluetooth link to the emblems, the one process-wide object `badgeBle`: a session that holds
// what the parts share, and the parts that own the rest (adapter, registry, request channel,
// connection manager, pairing). It only composes them.
import type { BleDevice, BleCentralFactory, BleRestoredState } from '../platform/ble/port';
import type { CredentialStore } from '../platform/credentials/port';
import type { KeyValueStore } from '../platform/kv/port';
import type { PermissionsPort } from '../platform/permissions/port';
import { createAdapter, type BluetoothAdapter } from './adapter';
import { createChannel, type Channel } from './channel';
import { createConnectionManager, type ConnectionManager } from './connection';
import { RESTORE_STATE_ID } from './constants';
import type { LinkStatus } from './linkMachine';
import { createPairing, type Pairing } from './pairing';
import { createReconnector, type KeepMode } from './reconnector';
import type { PairingStatus } from './pairingMachine';
import { createRegistry, type Registry } from './registry';
import { createLinkSession, type LinkSession } from './session';
import type { BadgeLink, BadgeResponse, LabeledEmblem, LinkAppHooks, PairingStatusReply } from './types';

export type { LabeledEmblem, PairingStatusReply } from './types';
export type { KeepMode } from './reconnector';

export interface BadgeBleClientDeps {
  createBleCentral: BleCentralFactory;
  kv: KeyValueStore;
  credentials: CredentialStore;
  permissions: PermissionsPort;
  /**
   * Handed on as a function and not called here, so the session and the registry decide when to
   * read the hooks.
   */
  hooks: () => LinkAppHooks;
}

/**
 * Each public method hands its call to one part, except `forgetEmblem`, which uses two. The two
 * status getters read the part's current value at the moment of the call and notify nobody.
 */
export class BadgeBleClient implements BadgeLink {
  private readonly session: LinkSession;
  private readonly adapter: BluetoothAdapter;
  private readonly registry: Registry;
  private readonly channel: Channel;
  private readonly connection: ConnectionManager;
  private readonly pairing: Pairing;
  private readonly reconnector: ReturnType<typeof createReconnector>;

  /**
   * The order of creation matters: the manager comes first because the session and the adapter
   * take it, and pairing and the reconnector come last because they take the connection manager.
   */
  constructor({ createBleCentral, kv, credentials, permissions, hooks }: BadgeBleClientDeps) {
    // The platform may hand over its restored state before the connection manager exists.
    let early: BleRestoredState | null | undefined;
    // Holds the report until the real handler exists. `undefined` means that the platform has not
    // called yet, while `null` is a report in its own right and is passed on like any other.
    let restore: (restored: BleRestoredState | null) => void = (restored) => {
      early = restored;
    };
    const manager = createBleCentral({
      restoreStateIdentifier: RESTORE_STATE_ID,
      // The arrow looks up `restore` on every call. Passing `restore` itself would tie the
      // platform to the first handler, and a report arriving after construction would only be
      // stored in `early`.
      restoreStateFunction: (restored) => restore(restored),
    });
    const session = createLinkSession({ manager, hooks });
    const registry = createRegistry({ kv, credentials, hooks });
    const adapter = createAdapter({ manager, permissions });
    // The channel and the connection manager need each other. The arrow puts off reading
    // `connection` until a request runs; reading it during this call would throw, because the
    // constant is not initialised yet.
    const channel = createChannel({ session, connect: () => connection.connect() });
    const connection = createConnectionManager({ session, registry, adapter, channel });
    this.pairing = createPairing({ session, registry, adapter, channel, connection });
    this.reconnector = createReconnector({ session, registry, connection });
    this.session = session;
    this.adapter = adapter;
    this.registry = registry;
    this.channel = channel;
    this.connection = connection;
    // The real handler goes in before an early report is replayed, so the replay reaches the
    // connection manager. All parts are built and assigned by then.
    restore = connection.restoreState;
    if (early !== undefined) restore(early);
  }

  get linkStatus(): LinkStatus {
    return this.session.status;
  }
  get pairingStatus(): PairingStatus {
    return this.pairing.status;
  }

  // ---- Request channel ----
  request(op: string, path?: string, body?: unknown): Promise<BadgeResponse> {
    // Resolves with whatever reply the emblem sends, without looking at its `status`. A failed
    // connection, write or parse and a reply time-out reject instead.
    return this.channel.request(op, path, body);
  }
  setWifiAp(enable: boolean): Promise<BadgeResponse> {
    // Without a path, the signed text has an empty middle field: "WIFI_AP||" and then the time in
    // seconds.
    return this.channel.request('WIFI_AP', undefined, { enable });
  }

  // ---- Registry ----
  setActiveDevice(deviceId: string, options: { silent?: boolean } = {}): Promise<void> {
    return this.registry.setActiveDevice(deviceId, options);
  }
  hasPairing(): Promise<boolean> {
    return this.registry.hasPairing();
  }
  listPairedEmblems(): Promise<LabeledEmblem[]> {
    return this.registry.listPairedEmblems();
  }
  getActiveDeviceId(): Promise<string | null> {
    return this.registry.loadActiveDeviceId();
  }
  getActiveDeviceSuffix(): Promise<string | null> {
    return this.registry.getActiveDeviceSuffix();
  }
  renameEmblem(deviceId: string, name: string): Promise<void> {
    return this.registry.renameEmblem(deviceId, name);
  }

  // ---- Connection manager ----
  connect(): Promise<BleDevice> {
    return this.connection.connect();
  }
  reconnectNow(): void {
    // Returns nothing to wait for: the outcome reaches the app through the hooks, as
    // `setBleConnected` with true or false.
    this.connection.reconnectNow();
  }
  switchActiveEmblem(deviceId: string): Promise<void> {
    return this.connection.switchActiveEmblem(deviceId);
  }
  checkPresence(suffixes: readonly string[]): Promise<Set<string>> {
    return this.connection.checkPresence(suffixes);
  }
  disconnect(): void {
    this.connection.disconnect();
  }
  /** How the link comes back by itself when lost: off, by scanning (foreground), or parked (background). */
  keepLink(mode: KeepMode): void {
    this.reconnector.setMode(mode);
  }
  /**
   * Asks for no permissions and does not reject; a failure to read the state counts as false. It
   * can take 20 s when the adapter gives no definite state.
   */
  isBluetoothAvailable(): Promise<boolean> {
    return this.adapter.isBluetoothAvailable();
  }
  /**
   * The current state is reported too, not just later changes, and "Unknown" and "Resetting" are
   * skipped. The caller must call the returned function to end the subscription.
   */
  onBluetoothStateChange(callback: (poweredOn: boolean) => void): () => void {
    return this.adapter.onBluetoothStateChange(callback);
  }

  // ---- Pairing ----
  connectForPairing(): Promise<void> {
    return this.pairing.connectForPairing();
  }
  checkPairingStatus(): Promise<PairingStatusReply> {
    return this.pairing.checkPairingStatus();
  }
  startPairing(): Promise<unknown> {
    return this.pairing.startPairing();
  }
  pairWithCode(code: string): Promise<void> {
    return this.pairing.pairWithCode(code);
  }
  /**
   * The search starts only after the forgetting has resolved; if that rejects, the error goes to
   * the caller and the reconnector is left alone.
   */
  async forgetEmblem(deviceId: string): Promise<{ revoked: boolean }> {
    const outcome = await this.pairing.forgetEmblem(deviceId);
    // The revoke let the link go; the emblems that remain are looked for again.
    this.reconnector.lookAgain();
    return outcome;
  }
}
