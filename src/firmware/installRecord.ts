// The install under way, kept with the app's other settings so that an install cut off by the app
// itself (closed, or killed by the system) can be told at the next connection to that emblem.
import type { KeyValueStore } from '../platform/kv/port';
import { createLogger } from '../util/log';
import { isRecord } from '../util/records';

export const INSTALL_RECORD_KEY = 'vyra_firmware_install_v1';

export interface InstallRecord {
  deviceId: string;
  /** The release being installed. */
  version: string;
  /** What the emblem ran when the upload began ("—" when not known). */
  fromVersion: string;
  startedAt: number;
}

const log = createLogger('[firmware]');

function parse(text: string | null): InstallRecord | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value)) return null;
    const { deviceId, version, fromVersion, startedAt } = value;
    if (typeof deviceId !== 'string' || !deviceId || typeof version !== 'string' || !version) return null;
    return {
      deviceId,
      version,
      fromVersion: typeof fromVersion === 'string' ? fromVersion : '—',
      startedAt: typeof startedAt === 'number' ? startedAt : 0,
    };
  } catch {
    return null;
  }
}

/** Reads, writes and clears the record; a store that fails only costs the report, never the install. */
export function installRecordStore(kv: KeyValueStore) {
  return {
    async read(): Promise<InstallRecord | null> {
      let text: string | null = null;
      try {
        text = await kv.getItem(INSTALL_RECORD_KEY);
      } catch (error) {
        log.log('reading the install record failed:', error);
        return null;
      }
      const record = parse(text);
      if (text && !record) {
        log.log('the install record cannot be read; dropped');
        await this.clear();
      }
      return record;
    },
    async write(record: InstallRecord): Promise<void> {
      try {
        await kv.setItem(INSTALL_RECORD_KEY, JSON.stringify(record));
      } catch (error) {
        log.log('saving the install record failed:', error);
      }
    },
    async clear(): Promise<void> {
      try {
        await kv.removeItem(INSTALL_RECORD_KEY);
      } catch (error) {
        log.log('clearing the install record failed:', error);
      }
    },
  };
}

export type InstallRecordStore = ReturnType<typeof installRecordStore>;
