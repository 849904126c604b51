// Scans for emblems advertising the emblem service under the "VYRA-" name prefix. The phone runs
// one scan at a time (a new scan replaces the running one), so every caller shares one: a scan
// asked for while another runs listens to that one, and the radio stops when the last is done.
// Android also silences an app that starts more than 5 scans in 30 s (the scan then reports
// nothing), so a start past that budget waits until it is allowed.
import type { BleCentral, BleDevice } from '../platform/ble/port';
import { EMBLEM_SERVICE_UUID, SCAN_SETTLE_MS, SCAN_START_BUDGET, SCAN_START_WINDOW_MS, suffixOf } from './constants';

export type SuffixFilter = (suffix: string) => boolean;

export interface ScanResult {
  /** The device the filter accepted, or null. */
  preferred: BleDevice | null;
  /** Suffix → the device last seen under it, in order of first sight. */
  candidates: Map<string, BleDevice>;
}

/** A scan in progress: its result, and a way to end it at once (its result is then not used). */
export interface RunningScan {
  result: Promise<ScanResult>;
  cancel(): void;
}

interface Watcher {
  /** Every report of an emblem-named device. */
  report(device: BleDevice, suffix: string): void;
  fail(error: Error): void;
}

export type Scanner = ReturnType<typeof createScanner>;

export function createScanner(manager: BleCentral) {
  const watchers = new Set<Watcher>();
  /** The running radio scan (or the start waiting for the budget); reports of a stopped one are ignored. */
  let running: object | null = null;
  let deferred: ReturnType<typeof setTimeout> | null = null;
  /** Callers whose window begins when the deferred start happens. */
  let onStarted: (() => void)[] = [];
  /** Start times within the last window. */
  let recentStarts: number[] = [];

  /** A scan error ends the scan for everyone listening. */
  const failAll = (error: unknown) => {
    const failure = error instanceof Error ? error : new Error(String(error));
    const failed = [...watchers];
    watchers.clear();
    stopRadioIfUnused();
    for (const watcher of failed) watcher.fail(failure);
  };

  function startRadio(): void {
    const scan = {};
    running = scan;
    const now = Date.now();
    recentStarts = recentStarts.filter((t) => now - t < SCAN_START_WINDOW_MS);
    if (recentStarts.length >= SCAN_START_BUDGET) {
      deferred = setTimeout(() => {
        deferred = null;
        if (running === scan) startRadio();
      }, recentStarts[0] + SCAN_START_WINDOW_MS - now);
      return;
    }
    recentStarts.push(now);
    const waiting = onStarted;
    onStarted = [];
    for (const started of waiting) started();
    try {
      const started = manager.startDeviceScan([EMBLEM_SERVICE_UUID], null, (error, device) => {
        if (running !== scan) return;
        if (error) {
          failAll(error);
          return;
        }
        const suffix = suffixOf(device?.name);
        if (!device || suffix === null) return;
        for (const watcher of [...watchers]) watcher.report(device, suffix);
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
    if (deferred) {
      clearTimeout(deferred);
      deferred = null;
      onStarted = [];
      return;
    }
    try {
      void Promise.resolve(manager.stopDeviceScan()).catch(() => undefined);
    } catch {
      // Stopping a scan that already ended.
    }
  }

  /** Listens to the shared scan; `started` runs once the radio scans (at once, or after a deferred start). */
  function add(watcher: Watcher, started?: () => void): () => void {
    watchers.add(watcher);
    if (started) onStarted.push(started);
    if (running === null) startRadio();
    else if (!deferred) {
      const now = onStarted;
      onStarted = [];
      for (const run of now) run();
    }
    return () => {
      watchers.delete(watcher);
      stopRadioIfUnused();
    };
  }

  /**
   * Scans until the filter accepts a suffix or the window ends; the result comes 300 ms after this
   * caller's scan stops. A scan error fails it.
   */
  function startScan(filter: SuffixFilter | null, windowMs: number): RunningScan {
    let cancel = () => {};
    const result = new Promise<ScanResult>((resolve, reject) => {
      const candidates = new Map<string, BleDevice>();
      let remove = () => {};
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      const finish = () => {
        done = true;
        clearTimeout(timer);
        remove();
      };
      const settle = (preferred: BleDevice | null) => {
        setTimeout(() => resolve({ preferred, candidates }), SCAN_SETTLE_MS);
      };
      // The window counts from when the radio scans, so a deferred start does not eat it.
      const startWindow = () => {
        if (done) return;
        timer = setTimeout(() => {
          finish();
          settle(null);
        }, windowMs);
      };
      cancel = () => {
        finish();
        resolve({ preferred: null, candidates });
      };
      remove = add({
        report(device, suffix) {
          candidates.set(suffix, device);
          if (filter?.(suffix)) {
            finish();
            settle(device);
          }
        },
        fail(error) {
          finish();
          reject(error);
        },
      }, startWindow);
    });
    return { result, cancel };
  }

  return {
    startScan,
    scanForCandidates: (filter: SuffixFilter | null, windowMs: number) => startScan(filter, windowMs).result,
    /** Reports every emblem seen until the returned function is called; a scan error ends it. */
    watch(report: (device: BleDevice, suffix: string) => void, fail: (error: Error) => void): () => void {
      return add({ report, fail });
    },
  };
}
