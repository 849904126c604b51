// The registry's key-value form: JSON object deviceId → record, secrets kept elsewhere.
import { isRecord } from '../util/records';
import type { PairedEmblem } from './types';

/** A record as read from storage, before its secret is looked up. */
export interface StoredEmblem {
  record: Omit<PairedEmblem, 'secretHex'>;
  /** A secret still kept in the JSON by an older version of the app. */
  legacySecretHex: string | null;
}

/** Parses the stored JSON; throws when it is not a JSON object. Unusable records are skipped. */
export function parseStoredEmblems(text: string): StoredEmblem[] {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new Error('не объект JSON');
  const out: StoredEmblem[] = [];
  for (const [key, value] of Object.entries(parsed)) {
    if (!isRecord(value) || typeof value.suffix !== 'string') continue;
    const record: Omit<PairedEmblem, 'secretHex'> = {
      deviceId: typeof value.deviceId === 'string' ? value.deviceId : key,
      suffix: value.suffix,
      nickname: typeof value.nickname === 'string' ? value.nickname : null,
      lastActiveAt: typeof value.lastActiveAt === 'number' && Number.isFinite(value.lastActiveAt) ? value.lastActiveAt : 0,
    };
    if (typeof value.lastPeripheralId === 'string') record.lastPeripheralId = value.lastPeripheralId;
    const legacy = typeof value.secretHex === 'string' && value.secretHex !== '' ? value.secretHex : null;
    out.push({ record, legacySecretHex: legacy });
  }
  return out;
}

/** The JSON written to storage; `keepSecret` says which records must still carry their secret. */
export function serializeStoredEmblems(
  map: ReadonlyMap<string, PairedEmblem>,
  keepSecret: (record: PairedEmblem) => boolean,
): string {
  const out: Record<string, unknown> = {};
  for (const [deviceId, emblem] of map) {
    const { secretHex, ...rest } = emblem;
    out[deviceId] = keepSecret(emblem) ? { ...rest, secretHex } : rest;
  }
  return JSON.stringify(out);
}
