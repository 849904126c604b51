// The firmware version the emblem runs, read again while it cannot be read: after a restart, or an
// install cut off in an earlier run, the first reads may find it still starting.
import { firmwareVersionOf } from '../badge/versions';
import { sleep } from '../util/async';
import { createLogger } from '../util/log';

const log = createLogger('[firmware]');

/** Up to `attempts` reads, `intervalMs` apart; null when none named a version. */
export async function readRunningVersion(
  api: { getSystemInfo(): Promise<unknown> },
  attempts: number,
  intervalMs: number,
): Promise<string | null> {
  for (let attempt = 1; ; attempt++) {
    try {
      const version = firmwareVersionOf(await api.getSystemInfo());
      if (version) return version;
    } catch (error) {
      log.log('reading the firmware version failed:', error);
    }
    if (attempt >= attempts) return null;
    await sleep(intervalMs);
  }
}
