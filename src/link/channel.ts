// The signed request channel: one request at a time, one reply slot, flagged frames both ways.
import type { BleDevice } from '../platform/ble/port';
import { withTimeout } from '../util/async';
import { EMBLEM_JSON_LIMITS, JsonLimitError, parseBoundedJson } from '../util/edge';
import { createLogger } from '../util/log';
import { bytesToBase64, utf8DecodeJoined, utf8Encode } from './codec';
import {
  EMBLEM_SERVICE_UUID,
  FLAG_MORE,
  IDLE_REPLY_CAP_BYTES,
  REPLY_TIMEOUT_MS,
  REQUEST_CHAR_UUID,
  WRITE_TIMEOUT_MS,
} from './constants';
import { hmacKey, hmacSha256HexWith, type HmacKey } from './digest';
import { requestWrites } from './framing';
import { MSG } from './messages';
import type { LinkSession, ReplySink } from './session';
import type { BadgeResponse } from './types';

const log = createLogger('[ble]');

interface ReplySlot {
  resolve(reply: BadgeResponse): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface ChannelDeps {
  session: LinkSession;
  /** The connected emblem for the next request (the connection manager's `connect`). */
  connect: () => Promise<BleDevice>;
}

export type Channel = ReturnType<typeof createChannel>;

export function createChannel({ session, connect }: ChannelDeps) {
  let queue: Promise<void> = Promise.resolve();
  /** The cancellation of a connection given up after a reply time-out; the next step waits for it. */
  let abandoning: Promise<void> = Promise.resolve();
  let slot: ReplySlot | null = null;
  let chunks: Uint8Array[] = [];
  let bufferedBytes = 0;
  /** Pad states by secret: a secret let go takes its entry with it. */
  const signingKeys = new WeakMap<Uint8Array, HmacKey>();

  /** Empties the slot and the collected chunks; the slot's request is not settled here. */
  function clearPending(): ReplySlot | null {
    const taken = slot;
    slot = null;
    chunks = [];
    bufferedBytes = 0;
    if (taken) clearTimeout(taken.timer);
    return taken;
  }

  /**
   * Arms the single reply slot; the returned promise settles with the reply or its failure.
   * Replies carry no request id, so after a time-out the late reply would settle the next request:
   * the connection is given up, and the next request reaches the emblem on a fresh one.
   */
  function armSlot(device: BleDevice): Promise<BadgeResponse> {
    clearPending();
    const reply = new Promise<BadgeResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        clearPending();
        abandoning = session.drop(device, 'replyTimeout', true);
        reject(new Error(MSG.replyTimeout));
      }, REPLY_TIMEOUT_MS);
      slot = { resolve, reject, timer };
    });
    // The timer may fire while frames are still being written; the caller awaits later.
    reply.catch(() => undefined);
    return reply;
  }

  /** The pad states of a secret, kept only as long as the secret itself is. */
  function signingKey(secret: Uint8Array): HmacKey {
    let key = signingKeys.get(secret);
    if (!key) {
      key = hmacKey(secret);
      signingKeys.set(secret, key);
    }
    return key;
  }

  /** Signs every request but PAIR while a secret is current: HMAC of "op|path|ts". */
  function attachAuth(op: string, path: string | undefined, envelope: Record<string, unknown>): void {
    if (op === 'PAIR' || !session.secret) return;
    const ts = Math.floor(Date.now() / 1000);
    const sig = hmacSha256HexWith(signingKey(session.secret), utf8Encode(`${op}|${path ?? ''}|${ts}`));
    envelope.auth = { ts, sig };
  }

  /** Puts a step on the queue; a failed step never stops the ones behind it. */
  function enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = queue.then(() => abandoning).then(step);
    queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** One request, right now, on the device that `obtain` gives. */
  async function sendOn(
    obtain: () => Promise<BleDevice>,
    op: string,
    path: string | undefined,
    body: unknown,
  ): Promise<BadgeResponse> {
    const device = await obtain();
    const reply = armSlot(device);

    let writes: Uint8Array[];
    try {
      const envelope: Record<string, unknown> = { op };
      if (path) envelope.path = path;
      if (body !== undefined) envelope.body = body;
      attachAuth(op, path, envelope);
      writes = requestWrites(utf8Encode(JSON.stringify(envelope)));
    } catch (error) {
      // A body JSON cannot carry (a cycle, a BigInt): nothing was written.
      clearPending();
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
      clearPending();
      await session.drop(device, 'writeFailed', true);
      throw error instanceof Error ? error : new Error(String(error));
    }
    return reply;
  }

  /** One notification value: flag byte, then a piece of the reply's UTF-8 JSON text. */
  function onChunk(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    const flag = bytes[0];
    const payload = bytes.subarray(1);
    // Past the limit the reply is still followed to its end (framing stays in step) but not kept.
    if (bufferedBytes <= EMBLEM_JSON_LIMITS.maxChars) chunks.push(payload);
    bufferedBytes += payload.length;

    if (flag === FLAG_MORE) {
      if (!slot && bufferedBytes > IDLE_REPLY_CAP_BYTES) {
        log.log('onChunk: частичный ответ без ожидающего запроса превысил предел, отброшен');
        chunks = [];
        bufferedBytes = 0;
      }
      return;
    }

    const oversized = bufferedBytes > EMBLEM_JSON_LIMITS.maxChars;
    const text = utf8DecodeJoined(chunks);
    const waiting = clearPending();
    if (!waiting) return;
    let value: unknown;
    try {
      if (oversized) throw new JsonLimitError('size');
      value = parseBoundedJson(text, EMBLEM_JSON_LIMITS);
    } catch {
      waiting.reject(new Error(MSG.notJson(text)));
      return;
    }
    waiting.resolve(value as BadgeResponse);
  }

  const replies: ReplySink = {
    onChunk,
    /** A subscription error fails the waiting request; with none waiting it changes nothing. */
    onError: (error) => {
      if (slot) clearPending()?.reject(error);
    },
  };

  return {
    /** Queues a request; the caller gets its own reply or error. */
    request: (op: string, path?: string, body?: unknown): Promise<BadgeResponse> =>
      enqueue(() => sendOn(connect, op, path, body)),
    enqueue,
    sendOn,
    replies,
    /** Bytes of the reply under way, collected so far. */
    get bufferedBytes(): number {
      return bufferedBytes;
    },
  };
}
