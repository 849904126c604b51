// Browser demo: the Bluetooth central is the sim's virtual radio, reached over a WebSocket
// (`npm run sim` serves it at ws://127.0.0.1:7300/ble). The radio speaks plain data (Base64
// values, {message, errorCode} errors), so the socket only carries calls, results and events,
// and the central on top is the radio-backed one the tests use, so both behave alike.
import type { BleCentralFactory, BleState } from './port';
import type {
  BleClientMessage,
  BleServerMessage,
  RadioCallName,
  RadioConnectOptions,
  RadioError,
  RadioLink,
  RadioPeripheral,
  RadioSubscriptionName,
  Unsubscribe,
} from './radio';
import { createRadioBleCentralFactory } from './radioCentral';

const DEFAULT_SIM_BLE_URL = 'ws://127.0.0.1:7300/ble';

/** react-native-ble-plx BleErrorCode numbers used here. */
const DEVICE_DISCONNECTED = 201;
const BLUETOOTH_UNKNOWN_ERROR = 0;

const SIM_LINK_DOWN = 'Нет связи с симулятором эмблемы';

const linkDown = (errorCode: number): RadioError => ({ message: SIM_LINK_DOWN, errorCode });

// ---- the radio over a WebSocket -----------------------------------------------------------

interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

type SocketFactory = (url: string) => SocketLike;

const OPEN = 1;

interface LiveSubscription {
  name: RadioSubscriptionName;
  args: unknown[];
  onEvent(args: unknown[]): void;
  /** The link went down: the subscription ends with an error report. */
  onLinkDown(): void;
}

interface SocketRadioOptions {
  url?: string;
  socketFactory?: SocketFactory;
  /** Wait before reopening a dropped link while something still listens (ms). */
  reopenDelayMs?: number;
}

function defaultSocketFactory(url: string): SocketLike {
  const Impl = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
  if (!Impl) throw new Error('WebSocket недоступен');
  return new Impl(url);
}

/** Ids of the two link-wide subscriptions every socket makes first, before any call. */
const STATE_WATCH = 0;
const DISCONNECT_WATCH = -1;

/**
 * The sim's radio over one WebSocket, opened on first use and reopened after a drop while state or
 * disconnection listeners remain. State changes and disconnections are watched from the moment
 * the socket opens, ahead of every call on it, so none is missed between a connect and the
 * caller's subscription.
 */
export class SocketRadio implements RadioLink {
  private readonly url: string;
  private readonly socketFactory: SocketFactory;
  private readonly reopenDelayMs: number;
  private socket: SocketLike | null = null;
  private opening: Promise<SocketLike> | null = null;
  private nextId = 1;
  // Rejections are plain RadioError records, as the in-process radio gives them.
  private readonly calls = new Map<number, { resolve(value: unknown): void; reject(error: RadioError): void }>();
  private readonly subscriptions = new Map<number, LiveSubscription>();
  private readonly stateListeners = new Set<(state: BleState) => void>();
  private readonly disconnectListeners = new Set<(peripheralId: string, error: RadioError | null) => void>();
  /** Peripherals connected over this link and not yet reported gone: reported when the link drops. */
  private readonly connected = new Set<string>();
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;
  private lastState: BleState | null = null;
  private closed = false;

  constructor(options: SocketRadioOptions = {}) {
    this.url = options.url ?? DEFAULT_SIM_BLE_URL;
    this.socketFactory = options.socketFactory ?? defaultSocketFactory;
    this.reopenDelayMs = options.reopenDelayMs ?? 1000;
  }

  private static send(socket: SocketLike, message: BleClientMessage): void {
    socket.send(JSON.stringify(message));
  }

  private open(): Promise<SocketLike> {
    if (this.socket && this.socket.readyState === OPEN) return Promise.resolve(this.socket);
    if (this.opening) return this.opening;
    if (this.closed) return Promise.reject(linkDown(BLUETOOTH_UNKNOWN_ERROR));
    this.opening = new Promise<SocketLike>((resolve, reject) => {
      let socket: SocketLike;
      try {
        socket = this.socketFactory(this.url);
      } catch (error) {
        this.opening = null;
        reject({ message: error instanceof Error ? error.message : String(error), errorCode: BLUETOOTH_UNKNOWN_ERROR });
        return;
      }
      let opened = false;
      socket.onopen = () => {
        // Closed while opening: onclose rejects the wait.
        if (this.closed) {
          socket.close();
          return;
        }
        opened = true;
        this.socket = socket;
        this.opening = null;
        SocketRadio.send(socket, { t: 'sub', id: STATE_WATCH, name: 'state', args: [] });
        SocketRadio.send(socket, { t: 'sub', id: DISCONNECT_WATCH, name: 'disconnected', args: [] });
        for (const [id, sub] of this.subscriptions) SocketRadio.send(socket, { t: 'sub', id, name: sub.name, args: sub.args });
        resolve(socket);
        // The state may have changed while the link was down.
        if (this.stateListeners.size > 0) this.getState().then((state) => this.emitState(state), () => {});
      };
      socket.onmessage = (event) => this.onMessage(event.data);
      socket.onerror = () => {
        // onclose follows and cleans up.
      };
      socket.onclose = () => {
        if (!opened) {
          this.opening = null;
          reject(linkDown(BLUETOOTH_UNKNOWN_ERROR));
          this.failSubscriptions();
          this.scheduleReopen();
          return;
        }
        if (this.socket === socket) this.socket = null;
        this.linkDown();
      };
    });
    return this.opening;
  }

  private onMessage(data: unknown): void {
    let message: BleServerMessage;
    try {
      message = JSON.parse(typeof data === 'string' ? data : String(data)) as BleServerMessage;
    } catch {
      return;
    }
    if (message.t === 'event') {
      if (message.id === STATE_WATCH) this.emitState(message.args[0] as BleState);
      else if (message.id === DISCONNECT_WATCH) {
        this.emitDisconnected(message.args[0] as string, (message.args[1] as RadioError | null) ?? null);
      } else this.subscriptions.get(message.id)?.onEvent(message.args);
      return;
    }
    const call = this.calls.get(message.id);
    if (!call) return;
    this.calls.delete(message.id);
    if (message.t === 'result') call.resolve(message.value);
    else call.reject(message.error);
  }

  private emitState(state: BleState): void {
    if (state === this.lastState) return;
    this.lastState = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private emitDisconnected(peripheralId: string, error: RadioError | null): void {
    this.connected.delete(peripheralId);
    for (const listener of [...this.disconnectListeners]) listener(peripheralId, error);
  }

  /** Scans and monitors end with an error report; they do not survive the link. */
  private failSubscriptions(): void {
    const live = [...this.subscriptions.values()];
    this.subscriptions.clear();
    for (const sub of live) sub.onLinkDown();
  }

  private linkDown(): void {
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const call of calls) call.reject(linkDown(DEVICE_DISCONNECTED));
    this.failSubscriptions();
    for (const id of [...this.connected]) this.emitDisconnected(id, linkDown(DEVICE_DISCONNECTED));
    this.emitState('Unknown');
    this.scheduleReopen();
  }

  private scheduleReopen(): void {
    if (this.closed || this.reopenTimer) return;
    if (this.stateListeners.size === 0 && this.disconnectListeners.size === 0) return;
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = null;
      this.open().catch(() => {});
    }, this.reopenDelayMs);
    // Node (tests, tools): a retry alone must not keep the process alive.
    (this.reopenTimer as { unref?: () => void }).unref?.();
  }

  private async call<T>(name: RadioCallName, ...args: unknown[]): Promise<T> {
    const socket = await this.open();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.calls.set(id, { resolve: resolve as (value: unknown) => void, reject });
      SocketRadio.send(socket, { t: 'call', id, name, args });
    });
  }

  private subscribe(sub: LiveSubscription): Unsubscribe {
    const id = this.nextId++;
    this.subscriptions.set(id, sub);
    // Opening sends every live subscription, this one included.
    if (this.socket && this.socket.readyState === OPEN) SocketRadio.send(this.socket, { t: 'sub', id, name: sub.name, args: sub.args });
    else this.open().catch(() => {});
    return () => {
      if (!this.subscriptions.delete(id)) return;
      if (this.socket && this.socket.readyState === OPEN) SocketRadio.send(this.socket, { t: 'unsub', id });
    };
  }

  /** Keeps the link open while link-wide listeners exist. */
  private watch<L>(set: Set<L>, listener: L): Unsubscribe {
    set.add(listener);
    if (!this.socket && !this.opening) this.open().catch(() => {});
    return () => {
      set.delete(listener);
    };
  }

  getState(): Promise<BleState> {
    return this.call<BleState>('getState');
  }

  onStateChange(listener: (state: BleState) => void): Unsubscribe {
    return this.watch(this.stateListeners, listener);
  }

  onDisconnected(listener: (peripheralId: string, error: RadioError | null) => void): Unsubscribe {
    return this.watch(this.disconnectListeners, listener);
  }

  startScan(
    serviceUUIDs: string[] | null,
    listener: (error: RadioError | null, peripheral: RadioPeripheral | null) => void,
  ): Unsubscribe {
    return this.subscribe({
      name: 'scan',
      args: [serviceUUIDs],
      onEvent: ([error, peripheral]) => listener((error as RadioError) ?? null, (peripheral as RadioPeripheral) ?? null),
      onLinkDown: () => listener(linkDown(BLUETOOTH_UNKNOWN_ERROR), null),
    });
  }

  monitor(
    peripheralId: string,
    serviceUUID: string,
    charUUID: string,
    listener: (error: RadioError | null, base64Value: string | null) => void,
  ): Unsubscribe {
    return this.subscribe({
      name: 'monitor',
      args: [peripheralId, serviceUUID, charUUID],
      onEvent: ([error, value]) => listener((error as RadioError) ?? null, (value as string) ?? null),
      onLinkDown: () => listener(linkDown(DEVICE_DISCONNECTED), null),
    });
  }

  async connect(peripheralId: string, options?: RadioConnectOptions): Promise<RadioPeripheral> {
    const peripheral = await this.call<RadioPeripheral>('connect', peripheralId, options ?? {});
    this.connected.add(peripheralId);
    return peripheral;
  }

  async cancelConnection(peripheralId: string): Promise<RadioPeripheral> {
    return this.call<RadioPeripheral>('cancelConnection', peripheralId);
  }

  isConnected(peripheralId: string): Promise<boolean> {
    return this.call<boolean>('isConnected', peripheralId);
  }

  connectedPeripherals(serviceUUIDs: string[]): Promise<RadioPeripheral[]> {
    return this.call<RadioPeripheral[]>('connectedPeripherals', serviceUUIDs);
  }

  discover(peripheralId: string): Promise<void> {
    return this.call<void>('discover', peripheralId);
  }

  write(peripheralId: string, serviceUUID: string, charUUID: string, base64Value: string): Promise<void> {
    return this.call<void>('write', peripheralId, serviceUUID, charUUID, base64Value);
  }

  /** Ends the link for good (tests, tools). */
  close(): void {
    this.closed = true;
    if (this.reopenTimer) clearTimeout(this.reopenTimer);
    this.reopenTimer = null;
    this.stateListeners.clear();
    this.disconnectListeners.clear();
    this.socket?.close();
    this.socket = null;
  }
}

/** The browser demo's central: the sim's radio at EXPO_PUBLIC_SIM_URL, with the node adapter's semantics. */
export const createWebBleCentral: BleCentralFactory = (options) =>
  createRadioBleCentralFactory(new SocketRadio({ url: process.env.EXPO_PUBLIC_SIM_URL || DEFAULT_SIM_BLE_URL }))(options);
