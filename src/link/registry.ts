// The registry of paired emblems: records in the key-value store, secrets in the credential store,
// the active emblem's id, and the labels the screens show.
import type { CredentialStore } from '../platform/credentials/port';
import type { KeyValueStore } from '../platform/kv/port';
import { createLogger } from '../util/log';
import { KV_ACTIVE_DEVICE_ID, KV_PAIRED_EMBLEMS } from './constants';
import { hexToBytes } from './digest';
import { parseStoredEmblems, serializeStoredEmblems } from './storedEmblems';
import type { LabeledEmblem, LinkAppHooks, PairedEmblem } from './types';

const log = createLogger('[ble]');

export interface RegistryDeps {
  kv: KeyValueStore;
  credentials: CredentialStore;
  hooks: () => LinkAppHooks;
}

export type Registry = ReturnType<typeof createRegistry>;

export function createRegistry({ kv, credentials, hooks }: RegistryDeps) {
  // Each cache is read from storage once and from then on is the truth.
  let pairedEmblems = new Map<string, PairedEmblem>();
  let pairedEmblemsLoaded = false;
  let activeDeviceId: string | null = null;
  let activeDeviceIdLoaded = false;
  /** Secrets known to be in the credential store, so a save writes only what changed. */
  let storedSecrets = new Map<string, string>();
  /** Secrets read from the key-value JSON and not yet moved to the credential store. */
  let legacySecrets = new Map<string, string>();

  async function loadPairedEmblems(): Promise<Map<string, PairedEmblem>> {
    if (pairedEmblemsLoaded) return pairedEmblems;
    try {
      const text = await kv.getItem(KV_PAIRED_EMBLEMS);
      const map = new Map<string, PairedEmblem>();
      const stored = text === null ? [] : parseStoredEmblems(text);
      const inStore = new Map<string, string>();
      const inJson = new Map<string, string>();
      for (const { record, legacySecretHex } of stored) {
        const saved = await readSecret(record.deviceId);
        if (saved) inStore.set(record.deviceId, saved);
        else if (legacySecretHex) inJson.set(record.deviceId, legacySecretHex);
        // Without a secret anywhere the emblem is addressed unsigned and refuses; it can be paired again.
        map.set(record.deviceId, { ...record, secretHex: saved ?? legacySecretHex ?? '' });
      }
      if (pairedEmblemsLoaded) return pairedEmblems; // a save won the race while we read
      pairedEmblems = map;
      storedSecrets = inStore;
      legacySecrets = inJson;
      pairedEmblemsLoaded = true;
      return map;
    } catch (error) {
      if (pairedEmblemsLoaded) return pairedEmblems;
      log.log(`loadPairedEmblems: не удалось прочитать/разобрать ${KV_PAIRED_EMBLEMS}:`, error);
      pairedEmblems = new Map();
      return pairedEmblems;
    }
  }

  async function readSecret(deviceId: string): Promise<string | null> {
    try {
      return (await credentials.getItem(deviceId)) || null;
    } catch (error) {
      log.log('loadPairedEmblems: секрет не прочитан из защищённого хранилища:', error);
      return null;
    }
  }

  async function savePairedEmblems(map: Map<string, PairedEmblem>): Promise<void> {
    pairedEmblems = map;
    pairedEmblemsLoaded = true;
    for (const emblem of map.values()) {
      if (!emblem.secretHex || storedSecrets.get(emblem.deviceId) === emblem.secretHex) continue;
      try {
        await credentials.setItem(emblem.deviceId, emblem.secretHex);
        storedSecrets.set(emblem.deviceId, emblem.secretHex);
        legacySecrets.delete(emblem.deviceId);
      } catch (error) {
        log.log('savePairedEmblems: секрет не записан в защищённое хранилище:', error);
      }
    }
    // A secret that came from the old JSON stays there until the credential store holds it; a new
    // secret never goes into the JSON.
    const json = serializeStoredEmblems(map, (e) => legacySecrets.get(e.deviceId) === e.secretHex);
    try {
      await kv.setItem(KV_PAIRED_EMBLEMS, json);
    } catch (error) {
      log.log(`savePairedEmblems: не удалось записать ${KV_PAIRED_EMBLEMS}:`, error);
    }
  }

  /** Saves the record with `patch` applied and returns it; an unknown id saves nothing. */
  async function updatePairedEmblem(deviceId: string, patch: Partial<PairedEmblem>): Promise<PairedEmblem | undefined> {
    const map = await loadPairedEmblems();
    const record = map.get(deviceId);
    if (!record) return undefined;
    const updated = { ...record, ...patch };
    const next = new Map(map);
    next.set(deviceId, updated);
    await savePairedEmblems(next);
    return updated;
  }

  async function loadActiveDeviceId(): Promise<string | null> {
    if (activeDeviceIdLoaded) return activeDeviceId;
    let stored: string | null = null;
    try {
      stored = await kv.getItem(KV_ACTIVE_DEVICE_ID);
    } catch (error) {
      log.log(`loadActiveDeviceId: не удалось прочитать ${KV_ACTIVE_DEVICE_ID}:`, error);
    }
    if (activeDeviceIdLoaded) return activeDeviceId;
    activeDeviceId = stored || null;
    activeDeviceIdLoaded = true;
    return activeDeviceId;
  }

  async function setActiveDevice(deviceId: string, options: { silent?: boolean }): Promise<void> {
    const previous = await loadActiveDeviceId();
    if (previous && previous !== deviceId) hooks().setBleConnected(false);
    activeDeviceId = deviceId;
    activeDeviceIdLoaded = true;
    try {
      await kv.setItem(KV_ACTIVE_DEVICE_ID, deviceId);
    } catch (error) {
      log.log(`setActiveDevice: не удалось записать ${KV_ACTIVE_DEVICE_ID}:`, error);
    }

    const record = await updatePairedEmblem(deviceId, { lastActiveAt: Date.now() });
    if (!record) return;
    const label = describeEmblem(record);
    const app = hooks();
    app.setActiveEmblemLabel(label);
    app.switchDeviceContext(deviceId);
    if (!options.silent) app.setAutoSwitchNotice({ label });
  }

  async function hasPairing(): Promise<boolean> {
    return (await loadPairedEmblems()).size > 0;
  }

  async function listPairedEmblems(): Promise<LabeledEmblem[]> {
    const map = await loadPairedEmblems();
    return [...map.values()].map((e) => ({ ...e, label: describeEmblem(e) }));
  }

  async function getActiveDeviceSuffix(): Promise<string | null> {
    const id = await loadActiveDeviceId();
    if (!id) return null;
    return (await loadPairedEmblems()).get(id)?.suffix ?? null;
  }

  async function renameEmblem(deviceId: string, name: string): Promise<void> {
    const trimmed = name.trim();
    const updated = await updatePairedEmblem(deviceId, { nickname: trimmed === '' ? null : trimmed });
    if (!updated) return;
    if ((await loadActiveDeviceId()) === deviceId) hooks().setActiveEmblemLabel(describeEmblem(updated));
  }

  /** The registry half of forgetting an emblem. */
  async function removePairedEmblem(deviceId: string): Promise<void> {
    const map = await loadPairedEmblems();
    const next = new Map(map);
    next.delete(deviceId);
    legacySecrets.delete(deviceId);
    await savePairedEmblems(next);
    try {
      await credentials.deleteItem(deviceId);
    } catch (error) {
      log.log('removePairedEmblem: секрет не удалён из защищённого хранилища:', error);
    }
    storedSecrets.delete(deviceId);

    if ((await loadActiveDeviceId()) === deviceId) {
      activeDeviceId = null;
      try {
        await kv.removeItem(KV_ACTIVE_DEVICE_ID);
      } catch (error) {
        log.log(`removePairedEmblem: не удалось удалить ${KV_ACTIVE_DEVICE_ID}:`, error);
      }
      hooks().setActiveEmblemLabel(null);
    }
  }

  return {
    loadPairedEmblems,
    savePairedEmblems,
    updatePairedEmblem,
    loadActiveDeviceId,
    setActiveDevice,
    hasPairing,
    listPairedEmblems,
    getActiveDeviceSuffix,
    renameEmblem,
    removePairedEmblem,
  };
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
