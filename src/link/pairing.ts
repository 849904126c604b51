// Pairing with a new emblem, and forgetting one.
import type { BleDevice } from '../platform/ble/port';
import * as v from 'valibot';

import { excerpt } from '../util/edge';
import { createLogger } from '../util/log';
import type { BluetoothAdapter } from './adapter';
import type { Channel } from './channel';
import type { ConnectionManager } from './connection';
import { CONNECT_OPTIONS } from './connection';
import { CONNECT_SCAN_MS, CONNECT_TIMEOUT_MS, REVOKE_SCAN_MS } from './constants';
import { hexToBytes } from './digest';
import { MSG } from './messages';
import { nextPairingStatus, type PairingEvent, type PairingStatus } from './pairingMachine';
import { secretBytes, type Registry } from './registry';
import { replyBodyObject, replyStatus } from './replies';
import { identityReplySchema, pairReplySchema } from './replySchemas';
import type { LinkSession } from './session';
import type { PairedEmblem, PairingStatusReply } from './types';

const log = createLogger('[ble]');

/** A status quoted in a message: the emblem's number, or a short form of whatever it sent. */
function statusText(status: unknown): string {
  return typeof status === 'number' ? String(status) : excerpt(status, 20);
}

/**
 * `session` is the shared state here: its `device` and `secret` are written or checked by pairing
 * and revoking alike.
 */
export interface PairingDeps {
  session: LinkSession;
  registry: Registry;
  adapter: BluetoothAdapter;
  channel: Channel;
  connection: ConnectionManager;
}

export type Pairing = ReturnType<typeof createPairing>;

export function createPairing({ session, registry, adapter, channel, connection }: PairingDeps) {
  const { manager } = session;
  let status: PairingStatus = 'notConnected';

  /** The one place the pairing status changes. */
  function dispatch(event: PairingEvent): void {
    const next = nextPairingStatus(status, event);
    if (next === status) return;
    log.log(`сопряжение: ${status} → ${next} (${event.type})`);
    status = next;
  }
  session.onEvent((event) => {
    if (event.type === 'deviceLost') dispatch({ type: 'linkLost' });
  });

  async function reachEmblem(record: PairedEmblem): Promise<BleDevice | null> {
    if (record.lastPeripheralId) {
      try {
        return await manager.connectToDevice(record.lastPeripheralId, { timeout: CONNECT_TIMEOUT_MS });
      } catch {
        // Not reached directly; try the scan.
      }
    }
    try {
      const { preferred } = await session.scanForCandidates((s) => s === record.suffix, REVOKE_SCAN_MS);
      if (!preferred) return null;
      return await manager.connectToDevice(preferred.id, CONNECT_OPTIONS);
    } catch {
      return null;
    }
  }

  /** Runs on the queue: reach the emblem, send a signed REVOKE, let the connection go. Never fails. */
  async function revokeStep(record: PairedEmblem): Promise<boolean> {
    connection.disconnect('forget');
    try {
      const device = await reachEmblem(record);
      if (!device) return false;
      await connection.bindDevice(device, 'revoke');
      session.secret = secretBytes(record);
      // Only this emblem: if it drops meanwhile, REVOKE must not go to another one.
      const reply = await channel.sendOn(
        async () => {
          if (session.device !== device) throw new Error('эмблема отключилась до отзыва');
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
      connection.disconnect('forget');
    }
  }

  return {
    get status(): PairingStatus {
      return status;
    },

    async connectForPairing(): Promise<void> {
      if (session.connecting) await session.connecting.catch(() => undefined);
      await adapter.requirePoweredOn();

      const known = new Set([...(await registry.loadPairedEmblems()).values()].map((e) => e.suffix));
      const { preferred } = await session.scanForCandidates((suffix) => !known.has(suffix), CONNECT_SCAN_MS);
      if (!preferred) throw new Error(MSG.newNotFound);

      const device = await manager.connectToDevice(preferred.id, CONNECT_OPTIONS);
      await connection.bindDevice(device, 'pairing');
      session.secret = null;
      dispatch({ type: 'connected' });
    },

    async checkPairingStatus(): Promise<PairingStatusReply> {
      const body = replyBodyObject(await channel.request('CHECK_PAIRING'));
      const reply: PairingStatusReply = { paired: body.paired === true, pairingOpen: body.pairing_open === true };
      if (typeof body.expires_in === 'number') reply.expiresIn = body.expires_in;
      dispatch({ type: 'statusRead' });
      return reply;
    },

    async startPairing(): Promise<unknown> {
      const reply = await channel.request('START_PAIRING');
      const code = replyStatus(reply);
      if (code !== 200) throw new Error(MSG.startPairingRefused(code));
      return (reply as { body?: unknown }).body;
    },

    async pairWithCode(code: string): Promise<void> {
      const reply = await channel.request('PAIR', undefined, { code });
      const paired = v.safeParse(pairReplySchema, reply);
      if (!paired.success) {
        dispatch({ type: 'codeRefused' });
        if (replyBodyObject(reply).error === 'invalid or expired code') throw new Error(MSG.wrongCode);
        throw new Error(MSG.pairRefused(statusText(replyStatus(reply))));
      }
      const { secret } = paired.output.body;
      const pairedDevice = session.device;
      session.secret = hexToBytes(secret);
      dispatch({ type: 'secretReceived' });

      const infoReply = await channel.request('GET', '/system/info');
      const info = v.safeParse(identityReplySchema, infoReply);
      // The identity must come from the emblem that issued the secret, not from one reconnected since.
      // An identity the registry cannot keep is refused before anything, the secret included, is saved.
      if (!info.success || session.device === null || session.device !== pairedDevice) {
        if (!info.success) log.log('pairWithCode: идентификатор отклонён:', excerpt(replyBodyObject(infoReply)));
        throw new Error(MSG.identityUnknown);
      }
      const { device_id: deviceId, device_id_suffix: suffix } = info.output.body;

      const map = await registry.loadPairedEmblems();
      const record: PairedEmblem = {
        deviceId,
        suffix,
        secretHex: secret,
        nickname: map.get(deviceId)?.nickname ?? null,
        lastActiveAt: Date.now(),
        lastPeripheralId: session.device.id,
      };
      const next = new Map(map);
      next.set(deviceId, record);
      await registry.savePairedEmblems(next);
      await registry.setActiveDevice(deviceId, { silent: true });
      dispatch({ type: 'recorded' });

      connection.reconnectNow();
      dispatch({ type: 'refreshStarted' });
    },

    async forgetEmblem(deviceId: string): Promise<{ revoked: boolean }> {
      // The step takes its place in the queue now, so requests issued after this call run after it;
      // an unknown id answers as soon as the registry says so and the step then does nothing.
      const known = registry.loadPairedEmblems().then((map) => map.has(deviceId));
      const step = channel.enqueue(async () => {
        if (!(await known)) return false;
        // Read again: a request queued before may have paired this emblem anew.
        const record = (await registry.loadPairedEmblems()).get(deviceId);
        return record ? revokeStep(record) : false;
      });
      if (!(await known)) return { revoked: false };
      const revoked = await step;
      await registry.removePairedEmblem(deviceId);
      return { revoked };
    },
  };
}
