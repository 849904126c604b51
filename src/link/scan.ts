// Scans for emblems advertising the emblem service under the "VYRA-" name prefix. The phone runs
// one scan at a time (a new scan replaces the running one), so every caller shares one: a scan
// asked for while another runs listens to that one, and the radio stops when the last is done.
import type { BleCentral, BleDevice } from '../platform/ble/port';
import { EMBLEM_SERVICE_UUID, SCAN_SETTLE_MS, suffixOf } from './constants';

export type SuffixFilter = (suffix: string) => boolean;

export interface ScanResult {
  /** The device the filter accepted, or null. */
  preferred: BleDevice | null;
  /** Suffix → the device last seen under it, in order of first sight. */
  candidates: Map<string, BleDevice>;
}

interface Watcher {
  report(device: BleDevice | null): void;
  fail(error: unknown): void;
}

export type Scanner = ReturnType<typeof createScanner>;

export function createScanner(manager: BleCentral) {
  const watchers = new Set<Watcher>();
  /** The running radio scan; reports of a stopped one are ignored. */
  let running: object | null = null;

  const failAll = (error: unknown) => {
    for (const watcher of [...watchers]) watcher.fail(error);
  };

  function startRadio(): void {
    const scan = {};
    running = scan;
    try {
      const started = manager.startDeviceScan([EMBLEM_SERVICE_UUID], null, (error, device) => {
        if (running !== scan) return;
        if (error) failAll(error);
        else for (const watcher of [...watchers]) watcher.report(device);
      });
      void Promise.resolve(started).catch((error: unknown) => {
        if (running === scan) failAll(error);
      });
    } catch (error) {
      failAll(error);
    }
  }

  function stopRadioIfUnused(): void {
    if (watchers.size > 0 || running === null) return;
    running = null;
    try {
      void Promise.resolve(manager.stopDeviceScan()).catch(() => undefined);
    } catch {
      // Stopping a scan that already ended.
    }
  }

  /**
   * Scans until the filter accepts a suffix or the window ends; the result comes 300 ms after this
   * caller's scan stops. A scan error fails it.
   */
  function scanForCandidates(filter: SuffixFilter | null, windowMs: number): Promise<ScanResult> {
    return new Promise<ScanResult>((resolve, reject) => {
      const candidates = new Map<string, BleDevice>();
      const finish = () => {
        clearTimeout(timer);
        watchers.delete(watcher);
        stopRadioIfUnused();
      };
      const settle = (preferred: BleDevice | null) => {
        setTimeout(() => resolve({ preferred, candidates }), SCAN_SETTLE_MS);
      };
      const watcher: Watcher = {
        report(device) {
          const suffix = suffixOf(device?.name);
          if (!device || suffix === null) return;
          candidates.set(suffix, device);
          if (filter?.(suffix)) {
            finish();
            settle(device);
          }
        },
        fail(error) {
          finish();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      };
      const timer = setTimeout(() => {
        finish();
        settle(null);
      }, windowMs);
      watchers.add(watcher);
      if (running === null) startRadio();
    });
  }

  return { scanForCandidates };
}
