// Tells the user once per run that a newer firmware release exists. Silent below the minimum
// version (the update-required gate handles that) and for a release the user already dismissed.
import { MIN_REQUIRED_FIRMWARE_VERSION } from '../badge/constants';
import { compareVersions } from '../badge/versions';
import type { KeyValueStore } from '../platform/kv/port';
import { createLogger } from '../util/log';
import { createStateHolder } from '../util/stateHolder';
import { isRecord } from '../util/records';

/**
 * Holds a single version, the last one dismissed. Under another key, a release the user already
 * closed would be shown again.
 */
export const DISMISSED_NOTICE_KEY = 'vyra_dismissed_firmware_notice_v1';

export interface FirmwareNoticeState {
  visible: boolean;
  noticeVersion: string | null;
}

export interface FirmwareNoticeDeps {
  media: {
    getState(): { isBleConnected: boolean; firmwareVersion: string | null };
    subscribe(listener: () => void): () => void;
  };
  proxy: { getFirmwareVersionFile(): Promise<unknown> };
  kv: KeyValueStore;
}

export interface FirmwareNotice {
  getState(): FirmwareNoticeState;
  subscribe(listener: () => void): () => void;
  /** Starts watching for the first connection with a known version; idempotent. */
  start(): void;
  handleDismiss(): Promise<void>;
}

const log = createLogger('[firmware-notice]');

export function createFirmwareNotice({ media, proxy, kv }: FirmwareNoticeDeps): FirmwareNotice {
  const holder = createStateHolder<FirmwareNoticeState>({ visible: false, noticeVersion: null });
  let watching = false;
  // Never goes back to false, so a failed check is not repeated by this instance.
  let checkStarted = false;
  let unsubscribe: (() => void) | null = null;

  const set = holder.set;

  // Each early return leaves the notice hidden. A failing request or storage read does the same
  // and is only logged, so callers need not handle a rejection.
  async function check(emblemVersion: string): Promise<void> {
    try {
      const body = await proxy.getFirmwareVersionFile();
      const version = isRecord(body) ? body.version : undefined;
      if (typeof version !== 'string' || version === '') return;
      if (compareVersions(version, emblemVersion) <= 0) return;
      if (compareVersions(emblemVersion, MIN_REQUIRED_FIRMWARE_VERSION) < 0) return;
      // Matches the exact text: a stored 1.0.4 silences 1.0.4, while 1.0.5 still shows.
      if ((await kv.getItem(DISMISSED_NOTICE_KEY)) === version) return;
      set({ noticeVersion: version, visible: true });
    } catch (error) {
      log.log('check failed:', error);
    }
  }

  // Called on store changes until a connection and a known version coincide. The flag is set
  // before the check begins, so a further call cannot start a second request.
  function follow(): void {
    if (checkStarted) return;
    const { isBleConnected, firmwareVersion } = media.getState();
    if (!isBleConnected || firmwareVersion === null) return;
    checkStarted = true;
    unsubscribe?.();
    unsubscribe = null;
    void check(firmwareVersion);
  }

  return {
    getState: holder.get,
    subscribe: holder.subscribe,
    start() {
      if (watching) return;
      watching = true;
      unsubscribe = media.subscribe(follow);
      follow();
      // Needed if the store calls the listener while subscribing: `follow` then runs before
      // `unsubscribe` is assigned and cannot drop the subscription itself.
      if (checkStarted && unsubscribe) {
        unsubscribe();
        unsubscribe = null;
      }
    },
    async handleDismiss() {
      const version = holder.get().noticeVersion;
      // Hides the notice before the write, so slow or failing storage cannot hold it open. After a
      // failed write the release can show again in the next run.
      set({ visible: false });
      if (!version) return;
      try {
        await kv.setItem(DISMISSED_NOTICE_KEY, version);
      } catch (error) {
        log.log('saving the dismissed version failed:', error);
      }
    },
  };
}
