// An install cut off by the app itself (closed, or killed by the system) leaves its record behind.
// At the next connection to that emblem its version tells how the install ended, and the driver
// is told so once, instead of nothing.
import type { KeyValueStore } from '../platform/kv/port';
import { createLogger } from '../util/log';
import { createStateHolder } from '../util/stateHolder';
import { installRecordStore, type InstallRecord } from './installRecord';
import { readRunningVersion } from './runningVersion';

export type InterruptedOutcome = 'installed' | 'notInstalled' | 'unknown';

export interface InterruptedReport {
  outcome: InterruptedOutcome;
  /** The release that was being installed. */
  version: string;
  /** What the emblem runs now; null when it could not be read. */
  running: string | null;
}

export interface InterruptedInstallState {
  report: InterruptedReport | null;
}

export interface InterruptedInstallDeps {
  kv: KeyValueStore;
  media: {
    getState(): { isBleConnected: boolean };
    subscribe(listener: () => void): () => void;
  };
  api: { getSystemInfo(): Promise<unknown> };
  /** The emblem the link works with now. */
  activeDeviceId(): Promise<string | null>;
}

export interface InterruptedInstall {
  getState(): InterruptedInstallState;
  subscribe(listener: () => void): () => void;
  /** Reads the record left by an earlier run and watches for that emblem; idempotent. */
  start(): Promise<void>;
  dismiss(): void;
}

/** Reads of the version at the connection, this far apart, before the outcome counts as unknown. */
export const VERSION_READS = 3;
export const VERSION_READ_INTERVAL_MS = 2000;

export function interruptedInstallText(report: InterruptedReport): { title: string; message: string } {
  const cut = `Установка прошивки ${report.version} прервалась: приложение закрылось до её конца.`;
  switch (report.outcome) {
    case 'installed':
      return { title: 'Обновление прошивки установлено', message: `${cut} Эмблема уже работает на новой версии.` };
    case 'notInstalled':
      return {
        title: 'Обновление прошивки не установилось',
        message: `${cut} На эмблеме версия ${report.running} — установи обновление ещё раз в «Настройках».`,
      };
    case 'unknown':
      return {
        title: 'Неизвестно, установилось ли обновление',
        message: `${cut} Эмблема не сообщила свою версию — проверь её в «Настройках».`,
      };
  }
}

const log = createLogger('[firmware]');

export function createInterruptedInstall({ kv, media, api, activeDeviceId }: InterruptedInstallDeps): InterruptedInstall {
  const holder = createStateHolder<InterruptedInstallState>({ report: null });
  const records = installRecordStore(kv);
  let starting: Promise<void> | null = null;
  // Only the record found at start: one this run writes belongs to an install it still follows.
  let left: InstallRecord | null = null;
  let checking = false;

  async function check(record: InstallRecord): Promise<void> {
    checking = true;
    try {
      if ((await activeDeviceId().catch(() => null)) !== record.deviceId) return;
      const running = await readRunningVersion(api, VERSION_READS, VERSION_READ_INTERVAL_MS);
      const outcome: InterruptedOutcome = running === null ? 'unknown' : running === record.version ? 'installed' : 'notInstalled';
      log.log(`the install of ${record.version} cut off in an earlier run: ${outcome}`);
      left = null;
      // A record this run wrote since stays for its own install.
      const now = await records.read();
      if (now?.startedAt === record.startedAt && now.deviceId === record.deviceId) await records.clear();
      holder.set({ report: { outcome, version: record.version, running } });
    } finally {
      checking = false;
    }
  }

  function follow(): void {
    if (left && !checking && media.getState().isBleConnected) void check(left);
  }

  return {
    getState: holder.get,
    subscribe: holder.subscribe,
    start() {
      starting ??= (async () => {
        left = await records.read();
        if (!left) return;
        media.subscribe(follow);
        follow();
      })();
      return starting;
    },
    dismiss: () => holder.set({ report: null }),
  };
}
