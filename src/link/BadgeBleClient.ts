// The Bluetooth link to the emblems: request channel, registry, connection manager and pairing,
// one facet module each, composed into the one process-wide object `badgeBle`.
import type { BleCentral, BleCentralFactory, BleDevice, BleState } from '../platform/ble/port';
import type { CredentialStore } from '../platform/credentials/port';
import type { KeyValueStore } from '../platform/kv/port';
import type { PermissionsPort } from '../platform/permissions/port';
import type { Subscription } from '../platform/subscription';
import { createLogger } from '../util/log';
import * as adapter from './adapter';
import * as channel from './channel';
import { RESTORE_STATE_ID } from './constants';
import * as connection from './connection';
import { concatBytes, splitRequestFrames } from './framing';
import { describeLinkEvent, nextLinkStatus, type LinkEvent, type LinkStatus } from './linkMachine';
import * as pairing from './pairing';
import { nextPairingStatus, type PairingEvent, type PairingStatus } from './pairingMachine';
import * as registry from './registry';
import type { ScanResult, SuffixFilter } from './scan';
import { scanForCandidates } from './scan';
import type { BadgeLink, BadgeResponse, LinkAppHooks, PairedEmblem } from './types';

const log = createLogger('[ble]');

export interface BadgeBleClientDeps {
  createBleCentral: BleCentralFactory;
  kv: KeyValueStore;
  credentials: CredentialStore;
  permissions: PermissionsPort;
  hooks: () => LinkAppHooks;
}

export interface PairingStatusReply {
  paired: boolean;
  pairingOpen: boolean;
  expiresIn?: number;
}

export type LabeledEmblem = PairedEmblem & { label: string };

export class BadgeBleClient implements BadgeLink {
  readonly kv: KeyValueStore;
  readonly credentials: CredentialStore;
  readonly permissions: PermissionsPort;
  readonly hooks: () => LinkAppHooks;
  readonly manager: BleCentral;

  // Request channel.
  device: BleDevice | null = null;
  currentSecret: Uint8Array | null = null;
  responseSub: Subscription | null = null;
  /** A subscription whose notifications ended with an error; kept only for its disconnection report. */
  retiredSub: Subscription | null = null;
  pendingChunks: Uint8Array[] = [];
  /** Bytes held in `pendingChunks`, to cap a partial reply nobody waits for. */
  pendingBytes = 0;
  pendingResolve: ((reply: BadgeResponse) => void) | null = null;
  pendingReject: ((error: Error) => void) | null = null;
  pendingTimer: ReturnType<typeof setTimeout> | null = null;
  requestChain: Promise<void> = Promise.resolve();

  // Connection manager.
  connectingPromise: Promise<BleDevice> | null = null;
  permissionsGranted = false;
  linkStatus: LinkStatus = 'idle';

  // Registry.
  pairedEmblems: Map<string, PairedEmblem> = new Map();
  pairedEmblemsLoaded = false;
  activeDeviceId: string | null = null;
  activeDeviceIdLoaded = false;
  /** Secrets known to be in the credential store, so a save writes only what changed. */
  storedSecrets: Map<string, string> = new Map();
  /** Secrets read from the key-value JSON and not yet moved to the credential store. */
  legacySecrets: Map<string, string> = new Map();

  // Pairing.
  pairingStatus: PairingStatus = 'notConnected';

  constructor(deps: BadgeBleClientDeps) {
    this.kv = deps.kv;
    this.credentials = deps.credentials;
    this.permissions = deps.permissions;
    this.hooks = deps.hooks;
    this.manager = deps.createBleCentral({
      restoreStateIdentifier: RESTORE_STATE_ID,
      restoreStateFunction: (restored) => connection.restoreState(this, restored),
    });
  }

  /** The one place the link status changes. */
  dispatchLink(event: LinkEvent): void {
    const next = nextLinkStatus(this.linkStatus, event);
    if (event.type === 'deviceLost') this.dispatchPairing({ type: 'linkLost' });
    if (next === this.linkStatus) return;
    log.log(`связь: ${this.linkStatus} → ${next} (${describeLinkEvent(event)})`);
    this.linkStatus = next;
  }

  /** The one place the pairing status changes. */
  dispatchPairing(event: PairingEvent): void {
    const next = nextPairingStatus(this.pairingStatus, event);
    if (next === this.pairingStatus) return;
    log.log(`сопряжение: ${this.pairingStatus} → ${next} (${event.type})`);
    this.pairingStatus = next;
  }

  // ---- Request channel ----
  request(op: string, path?: string, body?: unknown): Promise<BadgeResponse> {
    return channel.rawRequest(this, op, path, body);
  }
  rawRequest(op: string, path?: string, body?: unknown): Promise<BadgeResponse> {
    return channel.rawRequest(this, op, path, body);
  }
  setWifiAp(enable: boolean): Promise<BadgeResponse> {
    return channel.rawRequest(this, 'WIFI_AP', undefined, { enable });
  }
  sendRequestNow(op: string, path?: string, body?: unknown): Promise<BadgeResponse> {
    return channel.sendRequestNow(this, op, path, body);
  }
  attachAuth(op: string, path: string | undefined, envelope: Record<string, unknown>): void {
    channel.attachAuth(this, op, path, envelope);
  }
  onChunk(bytes: Uint8Array): void {
    channel.onChunk(this, bytes);
  }
  clearPending(): void {
    channel.clearPending(this);
  }
  splitRequestFrames(bytes: Uint8Array): Uint8Array[] {
    return splitRequestFrames(bytes);
  }
  concatBytes(parts: readonly Uint8Array[]): Uint8Array {
    return concatBytes(parts);
  }

  // ---- Registry ----
  loadPairedEmblems(): Promise<Map<string, PairedEmblem>> {
    return registry.loadPairedEmblems(this);
  }
  savePairedEmblems(map: Map<string, PairedEmblem>): Promise<void> {
    return registry.savePairedEmblems(this, map);
  }
  loadActiveDeviceId(): Promise<string | null> {
    return registry.loadActiveDeviceId(this);
  }
  setActiveDevice(deviceId: string, options: { silent?: boolean } = {}): Promise<void> {
    return registry.setActiveDevice(this, deviceId, options);
  }
  hasPairing(): Promise<boolean> {
    return registry.hasPairing(this);
  }
  listPairedEmblems(): Promise<LabeledEmblem[]> {
    return registry.listPairedEmblems(this);
  }
  getActiveDeviceId(): Promise<string | null> {
    return registry.loadActiveDeviceId(this);
  }
  getActiveDeviceSuffix(): Promise<string | null> {
    return registry.getActiveDeviceSuffix(this);
  }
  renameEmblem(deviceId: string, name: string): Promise<void> {
    return registry.renameEmblem(this, deviceId, name);
  }
  describeEmblem(record: Pick<PairedEmblem, 'nickname' | 'suffix'>): string {
    return registry.describeEmblem(record);
  }
  removePairedEmblem(deviceId: string): Promise<void> {
    return registry.removePairedEmblem(this, deviceId);
  }

  // ---- Connection manager ----
  connect(): Promise<BleDevice> {
    return connection.connect(this);
  }
  reconnectNow(): void {
    connection.reconnectNow(this);
  }
  switchActiveEmblem(deviceId: string): Promise<void> {
    return connection.switchActiveEmblem(this, deviceId);
  }
  checkPresence(suffixes: readonly string[]): Promise<Set<string>> {
    return connection.checkPresence(this, suffixes);
  }
  disconnect(): void {
    connection.disconnect(this);
  }
  isBluetoothAvailable(): Promise<boolean> {
    return adapter.isBluetoothAvailable(this);
  }
  onBluetoothStateChange(callback: (poweredOn: boolean) => void): () => void {
    return adapter.onBluetoothStateChange(this, callback);
  }
  ensurePermissions(): Promise<void> {
    return adapter.ensurePermissions(this);
  }
  resolveBleState(): Promise<BleState> {
    return adapter.resolveBleState(this);
  }
  scanForCandidates(filter: SuffixFilter | null, windowMs: number): Promise<ScanResult> {
    return scanForCandidates(this.manager, filter, windowMs);
  }
  discoverServicesWithTimeout(device: BleDevice): Promise<void> {
    return connection.discoverServicesWithTimeout(device);
  }
  attachResponseSubscription(device: BleDevice): void {
    connection.attachResponseSubscription(this, device);
  }
  acquireConnectedDevice(): Promise<BleDevice> {
    return connection.acquireConnectedDevice(this);
  }
  doConnect(): Promise<BleDevice> {
    return connection.doConnect(this);
  }
  ensureCurrentSecretFor(device: BleDevice): Promise<void> {
    return connection.ensureCurrentSecretFor(this, device);
  }

  // ---- Pairing ----
  connectForPairing(): Promise<void> {
    return pairing.connectForPairing(this);
  }
  checkPairingStatus(): Promise<PairingStatusReply> {
    return pairing.checkPairingStatus(this);
  }
  startPairing(): Promise<unknown> {
    return pairing.startPairing(this);
  }
  pairWithCode(code: string): Promise<void> {
    return pairing.pairWithCode(this, code);
  }
  forgetEmblem(deviceId: string): Promise<{ revoked: boolean }> {
    return pairing.forgetEmblem(this, deviceId);
  }
}
