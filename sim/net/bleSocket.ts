// The sim's radio behind a WebSocket: each socket is one phone's view of the radio. Calls answer
// once, subscriptions report events until removed; everything a socket set up ends with it,
// connections included, so a reloaded page starts like a fresh app.
import type { WebSocket } from 'ws';

import type {
  BleClientMessage,
  BleServerMessage,
  RadioCallName,
  RadioConnectOptions,
  RadioError,
  RadioLink,
  RadioSubscriptionName,
  Unsubscribe,
} from '../../src/platform/ble/radio';

/**
 * Arguments arrive as untyped JSON, so each entry converts its own before calling the radio. The
 * keys also serve isClientMessage as the list of accepted call names.
 */
const CALLS: Record<RadioCallName, (radio: RadioLink, args: unknown[]) => Promise<unknown>> = {
  getState: (radio) => radio.getState(),
  connect: (radio, [id, options]) => radio.connect(String(id), (options ?? {}) as RadioConnectOptions),
  cancelConnection: (radio, [id]) => radio.cancelConnection(String(id)),
  isConnected: (radio, [id]) => radio.isConnected(String(id)),
  connectedPeripherals: (radio, [uuids]) => radio.connectedPeripherals(Array.isArray(uuids) ? uuids.map(String) : []),
  discover: (radio, [id]) => radio.discover(String(id)),
  write: (radio, [id, service, characteristic, value]) =>
    radio.write(String(id), String(service), String(characteristic), String(value)),
};

type Emit = (...args: unknown[]) => void;

/** The sim's radio counts the limit of scan starts per app: each socket is one. */
type AppScan = (uuids: string[] | null, listener: Parameters<RadioLink['startScan']>[1], app: object) => Unsubscribe;

const SUBSCRIPTIONS: Record<RadioSubscriptionName, (radio: RadioLink, args: unknown[], emit: Emit, app: object) => Unsubscribe> = {
  state: (radio, _args, emit) => radio.onStateChange((state) => emit(state)),
  scan: (radio, [uuids], emit, app) =>
    (radio.startScan.bind(radio) as AppScan)(Array.isArray(uuids) ? uuids.map(String) : null, (error, peripheral) => emit(error, peripheral), app),
  monitor: (radio, [id, service, characteristic], emit) =>
    radio.monitor(String(id), String(service), String(characteristic), (error, value) => emit(error, value)),
  disconnected: (radio, _args, emit) => radio.onDisconnected((id, error) => emit(id, error)),
};

/**
 * Rebuilds the error as a plain object, because JSON.stringify leaves out an Error's `message`. A
 * code that isn't a number, such as a string, becomes 0.
 */
function asRadioError(error: unknown): RadioError {
  if (error && typeof error === 'object' && 'message' in error) {
    const code = (error as { errorCode?: unknown }).errorCode;
    return { message: String((error as { message: unknown }).message), errorCode: typeof code === 'number' ? code : 0 };
  }
  return { message: String(error), errorCode: 0 };
}

/**
 * An "unsub" needs only a numeric id; calls and subscriptions also need a known name and an
 * argument array, which the handlers index without checking.
 */
function isClientMessage(value: unknown): value is BleClientMessage {
  if (!value || typeof value !== 'object') return false;
  const m = value as Record<string, unknown>;
  if (typeof m.id !== 'number') return false;
  if (m.t === 'unsub') return true;
  if (m.t === 'call') return typeof m.name === 'string' && m.name in CALLS && Array.isArray(m.args);
  if (m.t === 'sub') return typeof m.name === 'string' && m.name in SUBSCRIPTIONS && Array.isArray(m.args);
  return false;
}

/** Serves one socket; returns the clean-up that the socket's close also runs. */
export function serveRadioSocket(socket: WebSocket, radio: RadioLink): () => void {
  const subscriptions = new Map<number, Unsubscribe>();
  const connected = new Set<string>();
  /** Connection attempts still running, so that the socket's end cancels them too. */
  const connecting = new Set<string>();
  let ended = false;

  const send = (message: BleServerMessage) => {
    if (!ended && socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };

  const stopDisconnectWatch = radio.onDisconnected((id) => connected.delete(id));

  socket.on('message', (data) => {
    let message: unknown;
    try {
      message = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (!isClientMessage(message) || ended) return;
    if (message.t === 'call') {
      const { id, name, args } = message;
      const peripheralId = String(args[0]);
      if (name === 'connect') connecting.add(peripheralId);
      // A radio that throws instead of rejecting still answers the call.
      const answer = Promise.resolve().then(() => CALLS[name](radio, args));
      answer.then(
        (value) => {
          if (name === 'connect') {
            connecting.delete(peripheralId);
            // Made after the socket ended: nobody holds it, so it must not keep the emblem.
            if (ended) radio.cancelConnection(peripheralId).catch(() => {});
            else connected.add(peripheralId);
          }
          if (name === 'cancelConnection') connected.delete(peripheralId);
          send({ t: 'result', id, value });
        },
        (error: unknown) => {
          if (name === 'connect') connecting.delete(peripheralId);
          send({ t: 'error', id, error: asRadioError(error) });
        },
      );
    } else if (message.t === 'sub') {
      const { id, name, args } = message;
      subscriptions.get(id)?.();
      subscriptions.set(
        id,
        SUBSCRIPTIONS[name](radio, args, (...eventArgs) => send({ t: 'event', id, args: eventArgs }), socket),
      );
    } else {
      subscriptions.get(message.id)?.();
      subscriptions.delete(message.id);
    }
  });

  const end = () => {
    if (ended) return;
    ended = true;
    for (const unsubscribe of subscriptions.values()) unsubscribe();
    subscriptions.clear();
    stopDisconnectWatch();
    for (const id of [...connected, ...connecting]) radio.cancelConnection(id).catch(() => {});
    connected.clear();
  };
  socket.on('close', end);
  socket.on('error', end);
  return end;
}
