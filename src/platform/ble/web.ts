// Browser demo: the Bluetooth central is the sim's virtual radio, reached over a WebSocket
// (`npm run sim` serves it at ws://127.0.0.1:7300/ble). The radio speaks plain data (Base64
// values, {message, errorCode} errors), so the socket only carries calls, results and events,
// and the central on top is the node adapter's, so both behave alike.
import type {
  RadioConnectOptions,
  RadioError,
  RadioLink,
  RadioPeripheral,
  Unsubscribe,
} from '../../../sim/radio/types';
import { createRadioBleCentralFactory } from './node';
import type { BleCentralFactory, BleState } from './port';

export const DEFAULT_SIM_BLE_URL = 'ws://127.0.0.1:7300/ble';

// ---- wire format ---------------------------------------------------------------------------

/** Radio operations that answer once. */
export type RadioCallName =
  | 'getState'
  | 'connect'
  | 'cancelConnection'
  | 'isConnected'
  | 'connectedPeripherals'
  | 'discover'
  | 'write';

/** Radio operations that report until unsubscribed. */
export type RadioSubscriptionName = 'state' | 'scan' | 'monitor' | 'disconnected';

export type BleClientMessage =
  | { t: 'call'; id: number; name: RadioCallName; args: unknown[] }
  | { t: 'sub'; id: number; name: RadioSubscriptionName; args: unknown[] }
  | { t: 'unsub'; id: number };

export type BleServerMessage =
  | { t: 'result'; id: number; value?: unknown }
  | { t: 'error'; id: number; error: RadioError }
  | { t: 'event'; id: number; args: unknown[] };

/** react-native-ble-plx BleErrorCode numbers used here. */
const DEVICE_DISCONNECTED = 201;
const BLUETOOTH_UNKNOWN_ERROR = 0;

export const SIM_LINK_DOWN = 'Нет связи с симулятором эмблемы';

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

export type SocketFactory = (url: string) => SocketLike;

const OPEN = 1;

interface LiveSubscription {
  name: RadioSubscriptionName;
  args: unknown[];
  onEvent(args: unknown[]): void;
  /** The link went down: end or pause the subscription. */
  onLinkDown(): void;
  /** Kept across a reconnection (state and disconnection reports). */
  persistent: boolean;
}

export interface SocketRadioOptions {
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

/** The sim's radio over one WebSocket, opened on first use and reopened after a drop. */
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
  /** Peripherals this page connected and not yet seen disconnect: reported when the link drops. */
  private readonly connected = new Set<string>();
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;
  private lastState: BleState | null = null;
  private closed = false;

  constructor(options: SocketRadioOptions = {}) {
    this.url = options.url ?? DEFAULT_SIM_BLE_URL;
    this.socketFactory = options.socketFactory ?? defaultSocketFactory;
    this.reopenDelayMs = options.reopenDelayMs ?? 1000;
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
        opened = true;
        this.socket = socket;
        this.opening = null;
        resolve(socket);
        this.resubscribe(socket);
      };
      socket.onmessage = (event) => this.onMessage(event.data);
      socket.onerror = () => {
        // onclose follows; it does the cleanup.
      };
      socket.onclose = () => {
        if (!opened) {
          this.opening = null;
          reject(linkDown(BLUETOOTH_UNKNOWN_ERROR));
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
      this.subscriptions.get(message.id)?.onEvent(message.args);
      return;
    }
    const call = this.calls.get(message.id);
    if (!call) return;
    this.calls.delete(message.id);
    if (message.t === 'result') call.resolve(message.value);
    else call.reject(message.error);
  }

  private linkDown(): void {
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const call of calls) call.reject(linkDown(DEVICE_DISCONNECTED));
    for (const [id, sub] of [...this.subscriptions]) {
      if (!sub.persistent) this.subscriptions.delete(id);
      sub.onLinkDown();
    }
    this.connected.clear();
    this.scheduleReopen();
  }

  private scheduleReopen(): void {
    if (this.closed || this.reopenTimer || ![...this.subscriptions.values()].some((s) => s.persistent)) return;
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = null;
      this.open().catch(() => {});
    }, this.reopenDelayMs);
    // Node (tests, tools): a retry alone must not keep the process alive.
    (this.reopenTimer as { unref?: () => void }).unref?.();
  }

  private resubscribe(socket: SocketLike): void {
    for (const [id, sub] of this.subscriptions) {
      socket.send(JSON.stringify({ t: 'sub', id, name: sub.name, args: sub.args } satisfies BleClientMessage));
    }
    // The state may have changed while the link was down.
    if ([...this.subscriptions.values()].some((s) => s.name === 'state')) {
      this.getState().then(
        (state) => this.emitState(state),
        () => {},
      );
    }
  }

  private emitState(state: BleState): void {
    if (state === this.lastState) return;
    this.lastState = state;
    for (const sub of this.subscriptions.values()) if (sub.name === 'state') sub.onEvent([state]);
  }

  private async call<T>(name: RadioCallName, ...args: unknown[]): Promise<T> {
    const socket = await this.open();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.calls.set(id, { resolve: resolve as (value: unknown) => void, reject });
      socket.send(JSON.stringify({ t: 'call', id, name, args } satisfies BleClientMessage));
    });
  }

  private subscribe(sub: LiveSubscription): Unsubscribe {
    const id = this.nextId++;
    this.subscriptions.set(id, sub);
    if (this.socket && this.socket.readyState === OPEN) {
      this.socket.send(JSON.stringify({ t: 'sub', id, name: sub.name, args: sub.args } satisfies BleClientMessage));
    } else {
      // Opening sends every live subscription, this one included.
      this.open().catch(() => {
        if (this.subscriptions.get(id) !== sub || sub.persistent) return;
        this.subscriptions.delete(id);
        sub.onLinkDown();
      });
    }
    return () => {
      if (!this.subscriptions.delete(id)) return;
      if (this.socket && this.socket.readyState === OPEN) {
        this.socket.send(JSON.stringify({ t: 'unsub', id } satisfies BleClientMessage));
      }
    };
  }

  getState(): Promise<BleState> {
    return this.call<BleState>('getState');
  }

  onStateChange(listener: (state: BleState) => void): Unsubscribe {
    return this.subscribe({
      name: 'state',
      args: [],
      persistent: true,
      onEvent: ([state]) => {
        this.lastState = state as BleState;
        listener(state as BleState);
      },
      onLinkDown: () => {
        if (this.lastState === 'Unknown') return;
        this.lastState = 'Unknown';
        listener('Unknown');
      },
    });
  }

  startScan(
    serviceUUIDs: string[] | null,
    listener: (error: RadioError | null, peripheral: RadioPeripheral | null) => void,
  ): Unsubscribe {
    return this.subscribe({
      name: 'scan',
      args: [serviceUUIDs],
      persistent: false,
      onEvent: ([error, peripheral]) => listener((error as RadioError) ?? null, (peripheral as RadioPeripheral) ?? null),
      onLinkDown: () => listener(linkDown(BLUETOOTH_UNKNOWN_ERROR), null),
    });
  }

  async connect(peripheralId: string, options?: RadioConnectOptions): Promise<RadioPeripheral> {
    const peripheral = await this.call<RadioPeripheral>('connect', peripheralId, options ?? {});
    this.connected.add(peripheralId);
    return peripheral;
  }

  async cancelConnection(peripheralId: string): Promise<RadioPeripheral> {
    const peripheral = await this.call<RadioPeripheral>('cancelConnection', peripheralId);
    this.connected.delete(peripheralId);
    return peripheral;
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

  monitor(
    peripheralId: string,
    serviceUUID: string,
    charUUID: string,
    listener: (error: RadioError | null, base64Value: string | null) => void,
  ): Unsubscribe {
    return this.subscribe({
      name: 'monitor',
      args: [peripheralId, serviceUUID, charUUID],
      persistent: false,
      onEvent: ([error, value]) => listener((error as RadioError) ?? null, (value as string) ?? null),
      onLinkDown: () => listener(linkDown(DEVICE_DISCONNECTED), null),
    });
  }

  onDisconnected(listener: (peripheralId: string, error: RadioError | null) => void): Unsubscribe {
    return this.subscribe({
      name: 'disconnected',
      args: [],
      persistent: true,
      onEvent: ([peripheralId, error]) => {
        this.connected.delete(peripheralId as string);
        listener(peripheralId as string, (error as RadioError) ?? null);
      },
      onLinkDown: () => {
        for (const id of this.connected) listener(id, linkDown(DEVICE_DISCONNECTED));
      },
    });
  }

  /** Ends the link for good (tests). */
  close(): void {
    this.closed = true;
    if (this.reopenTimer) clearTimeout(this.reopenTimer);
    this.reopenTimer = null;
    this.subscriptions.clear();
    this.socket?.close();
    this.socket = null;
  }
}

/** The browser demo's central: the sim's radio at EXPO_PUBLIC_SIM_URL, with the node adapter's semantics. */
export const createWebBleCentral: BleCentralFactory = (options) =>
  createRadioBleCentralFactory(new SocketRadio({ url: process.env.EXPO_PUBLIC_SIM_URL || DEFAULT_SIM_BLE_URL }))(options);
