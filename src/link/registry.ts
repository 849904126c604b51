// The registry of paired emblems: records in the key-value store, secrets in the credential store,
// the active emblem's id, and the labels the screens show.
import { createLogger } from '../util/log';
import type { BadgeBleClient, LabeledEmblem } from './BadgeBleClient';
import { KV_ACTIVE_DEVICE_ID, KV_PAIRED_EMBLEMS } from './constants';
import { hexToBytes } from './digest';
import { parseStoredEmblems, serializeStoredEmblems } from './storedEmblems';
import type { PairedEmblem } from './types';

const log = createLogger('[ble]');

type Client = BadgeBleClient;

export async function loadPairedEmblems(c: Client): Promise<Map<string, PairedEmblem>> {
  if (c.pairedEmblemsLoaded) return c.pairedEmblems;
  try {
    const text = await c.kv.getItem(KV_PAIRED_EMBLEMS);
    const map = new Map<string, PairedEmblem>();
    const stored = text === null ? [] : parseStoredEmblems(text);
    const storedSecrets = new Map<string, string>();
    const legacySecrets = new Map<string, string>();
    for (const { record, legacySecretHex } of stored) {
      const saved = await readSecret(c, record.deviceId);
      if (saved) storedSecrets.set(record.deviceId, saved);
      else if (legacySecretHex) legacySecrets.set(record.deviceId, legacySecretHex);
      // Without a secret anywhere the emblem is addressed unsigned and refuses; it can be paired again.
      map.set(record.deviceId, { ...record, secretHex: saved ?? legacySecretHex ?? '' });
    }
    if (c.pairedEmblemsLoaded) return c.pairedEmblems; // a save won the race while we read
    c.pairedEmblems = map;
    c.storedSecrets = storedSecrets;
    c.legacySecrets = legacySecrets;
    c.pairedEmblemsLoaded = true;
    return map;
  } catch (error) {
    if (c.pairedEmblemsLoaded) return c.pairedEmblems;
    log.log(`loadPairedEmblems: не удалось прочитать/разобрать ${KV_PAIRED_EMBLEMS}:`, error);
    c.pairedEmblems = new Map();
    return c.pairedEmblems;
  }
}

async function readSecret(c: Client, deviceId: string): Promise<string | null> {
  try {
    return (await c.credentials.getItem(deviceId)) || null;
  } catch (error) {
    log.log('loadPairedEmblems: секрет не прочитан из защищённого хранилища:', error);
    return null;
  }
}

export async function savePairedEmblems(c: Client, map: Map<string, PairedEmblem>): Promise<void> {
  c.pairedEmblems = map;
  c.pairedEmblemsLoaded = true;
  for (const emblem of map.values()) {
    if (!emblem.secretHex || c.storedSecrets.get(emblem.deviceId) === emblem.secretHex) continue;
    try {
      await c.credentials.setItem(emblem.deviceId, emblem.secretHex);
      c.storedSecrets.set(emblem.deviceId, emblem.secretHex);
      c.legacySecrets.delete(emblem.deviceId);
    } catch (error) {
      log.log('savePairedEmblems: секрет не записан в защищённое хранилище:', error);
    }
  }
  // A secret that came from the old JSON stays there until the credential store holds it; a new
  // secret never goes into the JSON.
  const json = serializeStoredEmblems(map, (e) => c.legacySecrets.get(e.deviceId) === e.secretHex);
  try {
    await c.kv.setItem(KV_PAIRED_EMBLEMS, json);
  } catch (error) {
    log.log(`savePairedEmblems: не удалось записать ${KV_PAIRED_EMBLEMS}:`, error);
  }
}

export async function loadActiveDeviceId(c: Client): Promise<string | null> {
  if (c.activeDeviceIdLoaded) return c.activeDeviceId;
  let stored: string | null = null;
  try {
    stored = await c.kv.getItem(KV_ACTIVE_DEVICE_ID);
  } catch (error) {
    log.log(`loadActiveDeviceId: не удалось прочитать ${KV_ACTIVE_DEVICE_ID}:`, error);
  }
  if (c.activeDeviceIdLoaded) return c.activeDeviceId;
  c.activeDeviceId = stored || null;
  c.activeDeviceIdLoaded = true;
  return c.activeDeviceId;
}

export async function setActiveDevice(c: Client, deviceId: string, options: { silent?: boolean }): Promise<void> {
  const previous = await loadActiveDeviceId(c);
  if (previous && previous !== deviceId) c.hooks().setBleConnected(false);
  c.activeDeviceId = deviceId;
  c.activeDeviceIdLoaded = true;
  try {
    await c.kv.setItem(KV_ACTIVE_DEVICE_ID, deviceId);
  } catch (error) {
    log.log(`setActiveDevice: не удалось записать ${KV_ACTIVE_DEVICE_ID}:`, error);
  }

  const map = await loadPairedEmblems(c);
  const record = map.get(deviceId);
  if (!record) return;
  const next = new Map(map);
  next.set(deviceId, { ...record, lastActiveAt: Date.now() });
  await savePairedEmblems(c, next);
  const label = describeEmblem(record);
  const hooks = c.hooks();
  hooks.setActiveEmblemLabel(label);
  hooks.switchDeviceContext(deviceId);
  if (!options.silent) hooks.setAutoSwitchNotice({ label });
}

export async function hasPairing(c: Client): Promise<boolean> {
  return (await loadPairedEmblems(c)).size > 0;
}

export async function listPairedEmblems(c: Client): Promise<LabeledEmblem[]> {
  const map = await loadPairedEmblems(c);
  return [...map.values()].map((e) => ({ ...e, label: describeEmblem(e) }));
}

export async function getActiveDeviceSuffix(c: Client): Promise<string | null> {
  const id = await loadActiveDeviceId(c);
  if (!id) return null;
  return (await loadPairedEmblems(c)).get(id)?.suffix ?? null;
}

/** The first record (in registry order) of the emblem advertising this suffix. */
export function recordBySuffix(map: ReadonlyMap<string, PairedEmblem>, suffix: string): PairedEmblem | undefined {
  for (const emblem of map.values()) if (emblem.suffix === suffix) return emblem;
  return undefined;
}

/** The signing key of a record; null when it has no secret. */
export function secretBytes(record: PairedEmblem | undefined): Uint8Array | null {
  return record?.secretHex ? hexToBytes(record.secretHex) : null;
}

export function describeEmblem(record: Pick<PairedEmblem, 'nickname' | 'suffix'>): string {
  return record.nickname !== null && record.nickname.trim() !== '' ? record.nickname : `VYRA-${record.suffix}`;
}

export async function renameEmblem(c: Client, deviceId: string, name: string): Promise<void> {
  const map = await loadPairedEmblems(c);
  const record = map.get(deviceId);
  if (!record) return;
  const trimmed = name.trim();
  const updated = { ...record, nickname: trimmed === '' ? null : trimmed };
  const next = new Map(map);
  next.set(deviceId, updated);
  await savePairedEmblems(c, next);
  if ((await loadActiveDeviceId(c)) === deviceId) c.hooks().setActiveEmblemLabel(describeEmblem(updated));
}

/** The registry half of forgetting an emblem. */
export async function removePairedEmblem(c: Client, deviceId: string): Promise<void> {
  const map = await loadPairedEmblems(c);
  const next = new Map(map);
  next.delete(deviceId);
  c.legacySecrets.delete(deviceId);
  await savePairedEmblems(c, next);
  try {
    await c.credentials.deleteItem(deviceId);
  } catch (error) {
    log.log('removePairedEmblem: секрет не удалён из защищённого хранилища:', error);
  }
  c.storedSecrets.delete(deviceId);

  if ((await loadActiveDeviceId(c)) === deviceId) {
    c.activeDeviceId = null;
    try {
      await c.kv.removeItem(KV_ACTIVE_DEVICE_ID);
    } catch (error) {
      log.log(`removePairedEmblem: не удалось удалить ${KV_ACTIVE_DEVICE_ID}:`, error);
    }
    c.hooks().setActiveEmblemLabel(null);
  }
}
