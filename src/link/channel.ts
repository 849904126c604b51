// The signed request channel: one request at a time, one reply slot, flagged frames both ways.
import type { BleDevice } from '../platform/ble/port';
import { withTimeout } from '../util/async';
import { createLogger } from '../util/log';
import type { BadgeBleClient } from './BadgeBleClient';
import { bytesToBase64, utf8Decode, utf8Encode } from './codec';
import {
  EMBLEM_SERVICE_UUID,
  FLAG_MORE,
  IDLE_REPLY_CAP_BYTES,
  REPLY_TIMEOUT_MS,
  REQUEST_CHAR_UUID,
  WRITE_TIMEOUT_MS,
} from './constants';
import { hmacSha256Hex } from './digest';
import { concatBytes, requestWrites } from './framing';
import { MSG } from './messages';
import type { BadgeResponse } from './types';

const log = createLogger('[ble]');

type Client = BadgeBleClient;

/** Puts a step on the queue; a failed step never stops the ones behind it. */
export function enqueue<T>(c: Client, step: () => Promise<T>): Promise<T> {
  const run = c.requestChain.then(step);
  c.requestChain = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

export function rawRequest(c: Client, op: string, path?: string, body?: unknown): Promise<BadgeResponse> {
  return enqueue(c, () => sendRequestNow(c, op, path, body));
}

export function sendRequestNow(c: Client, op: string, path?: string, body?: unknown): Promise<BadgeResponse> {
  return sendOn(c, () => c.connect(), op, path, body);
}

/** One request on the device that `obtain` gives (normally `connect`). */
export async function sendOn(
  c: Client,
  obtain: () => Promise<BleDevice>,
  op: string,
  path: string | undefined,
  body: unknown,
): Promise<BadgeResponse> {
  const device = await obtain();
  const reply = armSlot(c);

  let writes: Uint8Array[];
  try {
    const envelope: Record<string, unknown> = { op };
    if (path) envelope.path = path;
    if (body !== undefined) envelope.body = body;
    attachAuth(c, op, path, envelope);
    writes = requestWrites(utf8Encode(JSON.stringify(envelope)));
  } catch (error) {
    // A body JSON cannot carry (a cycle, a BigInt): nothing was written.
    clearPending(c);
    throw error;
  }

  try {
    for (const frame of writes) {
      await withTimeout(
        Promise.resolve(
          device.writeCharacteristicWithResponseForService(EMBLEM_SERVICE_UUID, REQUEST_CHAR_UUID, bytesToBase64(frame)),
        ),
        WRITE_TIMEOUT_MS,
        MSG.writeTimeout,
      );
    }
  } catch (error) {
    await dropAfterFailedWrite(c, device);
    throw error instanceof Error ? error : new Error(String(error));
  }
  return reply;
}

/** Arms the single reply slot; the returned promise settles with the reply or its failure. */
function armSlot(c: Client): Promise<BadgeResponse> {
  clearPending(c);
  const reply = new Promise<BadgeResponse>((resolve, reject) => {
    c.pendingResolve = resolve;
    c.pendingReject = reject;
  });
  // The timer may fire while frames are still being written; the caller awaits later.
  reply.catch(() => undefined);
  c.pendingTimer = setTimeout(() => {
    const reject = c.pendingReject;
    clearPending(c);
    reject?.(new Error(MSG.replyTimeout));
  }, REPLY_TIMEOUT_MS);
  return reply;
}

async function dropAfterFailedWrite(c: Client, device: BleDevice): Promise<void> {
  clearPending(c);
  if (c.device === device) {
    c.device = null;
    c.currentSecret = null;
    c.dispatchLink({ type: 'deviceLost', reason: 'writeFailed' });
  }
  c.responseSub?.remove();
  c.responseSub = null;
  try {
    await device.cancelConnection();
  } catch {
    // Already gone.
  }
}

/** Signs every request but PAIR while a secret is current: HMAC of "op|path|ts". */
export function attachAuth(c: Client, op: string, path: string | undefined, envelope: Record<string, unknown>): void {
  if (op === 'PAIR' || !c.currentSecret) return;
  const ts = Math.floor(Date.now() / 1000);
  const sig = hmacSha256Hex(c.currentSecret, utf8Encode(`${op}|${path ?? ''}|${ts}`));
  envelope.auth = { ts, sig };
}

export function clearPending(c: Client): void {
  c.pendingChunks = [];
  c.pendingBytes = 0;
  c.pendingResolve = null;
  c.pendingReject = null;
  if (c.pendingTimer !== null) clearTimeout(c.pendingTimer);
  c.pendingTimer = null;
}

/** One notification value: flag byte, then a piece of the reply's UTF-8 JSON text. */
export function onChunk(c: Client, bytes: Uint8Array): void {
  if (bytes.length === 0) return;
  const flag = bytes[0];
  const payload = bytes.subarray(1);
  c.pendingChunks.push(payload);
  c.pendingBytes += payload.length;

  if (flag === FLAG_MORE) {
    if (!c.pendingResolve && c.pendingBytes > IDLE_REPLY_CAP_BYTES) {
      log.log('onChunk: частичный ответ без ожидающего запроса превысил предел, отброшен');
      c.pendingChunks = [];
      c.pendingBytes = 0;
    }
    return;
  }

  const text = utf8Decode(concatBytes(c.pendingChunks));
  const resolve = c.pendingResolve;
  const reject = c.pendingReject;
  clearPending(c);
  if (!resolve || !reject) return;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    reject(new Error(MSG.notJson(text)));
    return;
  }
  resolve(value as BadgeResponse);
}

/** A subscription error fails the waiting request, if there is one. */
export function onSubscriptionError(c: Client, error: Error): void {
  const reject = c.pendingReject;
  if (!reject) return;
  clearPending(c);
  reject(error);
}
