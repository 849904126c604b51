// Scans for emblems advertising the emblem service under the "VYRA-" name prefix.
import type { BleCentral, BleDevice } from '../platform/ble/port';
import { EMBLEM_SERVICE_UUID, SCAN_SETTLE_MS, suffixOf } from './constants';

export type SuffixFilter = (suffix: string) => boolean;

export interface ScanResult {
  /** The device the filter accepted, or null. */
  preferred: BleDevice | null;
  /** Suffix → the device last seen under it, in order of first sight. */
  candidates: Map<string, BleDevice>;
}

/**
 * Scans until the filter accepts a suffix or the window ends; the result comes 300 ms after the
 * scan stops. A scan error fails it.
 */
export function scanForCandidates(
  manager: BleCentral,
  filter: SuffixFilter | null,
  windowMs: number,
): Promise<ScanResult> {
  return new Promise<ScanResult>((resolve, reject) => {
    const candidates = new Map<string, BleDevice>();
    let finished = false;
    const finish = () => {
      finished = true;
      clearTimeout(timer);
      try {
        void Promise.resolve(manager.stopDeviceScan()).catch(() => undefined);
      } catch {
        // Stopping a scan that already ended.
      }
    };
    const fail = (error: unknown) => {
      if (finished) return;
      finish();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    const settle = (preferred: BleDevice | null) => {
      setTimeout(() => resolve({ preferred, candidates }), SCAN_SETTLE_MS);
    };
    const timer = setTimeout(() => {
      if (finished) return;
      finish();
      settle(null);
    }, windowMs);

    try {
      const started = manager.startDeviceScan([EMBLEM_SERVICE_UUID], null, (error, device) => {
        if (finished) return;
        if (error) {
          fail(error);
          return;
        }
        const suffix = suffixOf(device?.name);
        if (!device || suffix === null) return;
        candidates.set(suffix, device);
        if (filter?.(suffix)) {
          finish();
          settle(device);
        }
      });
      void Promise.resolve(started).catch(fail);
    } catch (error) {
      fail(error);
    }
  });
}
