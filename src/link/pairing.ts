// Pairing with a new emblem, and forgetting one.
import type { BleDevice } from '../platform/ble/port';
import { createLogger } from '../util/log';
import { requirePoweredOn } from './adapter';
import type { BadgeBleClient, PairingStatusReply } from './BadgeBleClient';
import { enqueue, rawRequest, sendOn } from './channel';
import { CONNECT_SCAN_MS, CONNECT_TIMEOUT_MS, REVOKE_SCAN_MS } from './constants';
import { bindDevice, CONNECT_OPTIONS, disconnect, reconnectNow } from './connection';
import { hexToBytes } from './digest';
import { MSG } from './messages';
import { loadPairedEmblems, removePairedEmblem, savePairedEmblems, secretBytes, setActiveDevice } from './registry';
import { replyBodyObject, replyStatus } from './replies';
import { scanForCandidates } from './scan';
import type { PairedEmblem } from './types';

const log = createLogger('[ble]');

type Client = BadgeBleClient;

export async function connectForPairing(c: Client): Promise<void> {
  if (c.connectingPromise) await c.connectingPromise.catch(() => undefined);
  await requirePoweredOn(c);

  const known = new Set([...(await loadPairedEmblems(c)).values()].map((e) => e.suffix));
  const { preferred } = await scanForCandidates(c.manager, (suffix) => !known.has(suffix), CONNECT_SCAN_MS);
  if (!preferred) throw new Error(MSG.newNotFound);

  const device = await c.manager.connectToDevice(preferred.id, CONNECT_OPTIONS);
  await bindDevice(c, device);
  c.currentSecret = null;
  c.dispatchLink({ type: 'deviceAttached', via: 'pairing' });
  c.dispatchPairing({ type: 'connected' });
}

export async function checkPairingStatus(c: Client): Promise<PairingStatusReply> {
  const body = replyBodyObject(await rawRequest(c, 'CHECK_PAIRING'));
  const status: PairingStatusReply = { paired: body.paired === true, pairingOpen: body.pairing_open === true };
  if (typeof body.expires_in === 'number') status.expiresIn = body.expires_in;
  c.dispatchPairing({ type: 'statusRead' });
  return status;
}

export async function startPairing(c: Client): Promise<unknown> {
  const reply = await rawRequest(c, 'START_PAIRING');
  const status = replyStatus(reply);
  if (status !== 200) throw new Error(MSG.startPairingRefused(status));
  return (reply as { body?: unknown }).body;
}

export async function pairWithCode(c: Client, code: string): Promise<void> {
  const reply = await rawRequest(c, 'PAIR', undefined, { code });
  const status = replyStatus(reply);
  const body = replyBodyObject(reply);
  const secret = body.secret;
  if (status !== 200 || typeof secret !== 'string') {
    c.dispatchPairing({ type: 'codeRefused' });
    if (body.error === 'invalid or expired code') throw new Error(MSG.wrongCode);
    throw new Error(MSG.pairRefused(status));
  }
  const pairedDevice = c.device;
  c.currentSecret = hexToBytes(secret);
  c.dispatchPairing({ type: 'secretReceived' });

  const info = await rawRequest(c, 'GET', '/system/info');
  const infoBody = replyBodyObject(info);
  const deviceId = infoBody.device_id;
  const suffix = infoBody.device_id_suffix;
  // The identity must come from the emblem that issued the secret, not from one reconnected since.
  if (
    replyStatus(info) !== 200 ||
    typeof deviceId !== 'string' ||
    typeof suffix !== 'string' ||
    c.device === null ||
    c.device !== pairedDevice
  ) {
    throw new Error(MSG.identityUnknown);
  }

  const map = await loadPairedEmblems(c);
  const record: PairedEmblem = {
    deviceId,
    suffix,
    secretHex: secret,
    nickname: map.get(deviceId)?.nickname ?? null,
    lastActiveAt: Date.now(),
  };
  if (c.device) record.lastPeripheralId = c.device.id;
  const next = new Map(map);
  next.set(deviceId, record);
  await savePairedEmblems(c, next);
  await setActiveDevice(c, deviceId, { silent: true });
  c.dispatchPairing({ type: 'recorded' });

  reconnectNow(c);
  c.dispatchPairing({ type: 'refreshStarted' });
}

export async function forgetEmblem(c: Client, deviceId: string): Promise<{ revoked: boolean }> {
  // The step takes its place in the queue now, so requests issued after this call run after it;
  // an unknown id answers as soon as the registry says so and the step then does nothing.
  const known = loadPairedEmblems(c).then((map) => map.has(deviceId));
  const step = enqueue(c, async () => {
    if (!(await known)) return false;
    // Read again: a request queued before may have paired this emblem anew.
    const record = (await loadPairedEmblems(c)).get(deviceId);
    return record ? revokeStep(c, record) : false;
  });
  if (!(await known)) return { revoked: false };
  const revoked = await step;
  await removePairedEmblem(c, deviceId);
  return { revoked };
}

/** Runs on the queue: reach the emblem, send a signed REVOKE, let the connection go. Never fails. */
async function revokeStep(c: Client, record: PairedEmblem): Promise<boolean> {
  disconnect(c, 'forget');
  try {
    const device = await reachEmblem(c, record);
    if (!device) return false;
    await bindDevice(c, device);
    c.currentSecret = secretBytes(record);
    c.dispatchLink({ type: 'deviceAttached', via: 'revoke' });
    // Only this emblem: if it drops meanwhile, REVOKE must not go to another one.
    const reply = await sendOn(
      c,
      async () => {
        if (c.device !== device) throw new Error('эмблема отключилась до отзыва');
        return device;
      },
      'REVOKE',
      undefined,
      undefined,
    );
    return replyStatus(reply) === 200;
  } catch (error) {
    log.log('forgetEmblem: отзыв не удался:', error);
    return false;
  } finally {
    disconnect(c, 'forget');
  }
}

async function reachEmblem(c: Client, record: PairedEmblem): Promise<BleDevice | null> {
  if (record.lastPeripheralId) {
    try {
      return await c.manager.connectToDevice(record.lastPeripheralId, { timeout: CONNECT_TIMEOUT_MS });
    } catch {
      // Not reached directly; try the scan.
    }
  }
  try {
    const { preferred } = await scanForCandidates(c.manager, (s) => s === record.suffix, REVOKE_SCAN_MS);
    if (!preferred) return null;
    return await c.manager.connectToDevice(preferred.id, CONNECT_OPTIONS);
  } catch {
    return null;
  }
}
