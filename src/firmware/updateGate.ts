// The update-required gate: blocks the app while the connected emblem holds videos the phone has no
// copy of, or runs firmware below the minimum. It learns the emblem's firmware version, copies the
// pre-installed videos over the emblem's Wi-Fi, and drives its own firmware update to the end.
// One instance lives as long as the app.
import { MIN_REQUIRED_FIRMWARE_VERSION } from '../badge/constants';
import { likelyJoinCause, type JoinCause } from '../badge/joinCause';
import type { JoinFailure } from '../badge/wifi';
import type { OwnMediaDownload } from '../badge/types';
import { compareVersions, firmwareVersionOf } from '../badge/versions';
import type { MediaItem } from '../stores/mediaTypes';
import { createLogger } from '../util/log';
import { isStorableName } from '../util/paths';
import { createStateHolder } from '../util/stateHolder';
import type { FirmwareUpdateController, FirmwareUpdateState } from './firmwareUpdate';

export const VERSION_POLL_MS = 3000;
export const SYNC_WIFI_FAILED_MESSAGE = 'Не удалось подключиться к эмблеме по Wi-Fi. Попробуй ещё раз.';

export interface GateMediaState {
  items: MediaItem[];
  isBleConnected: boolean;
  addingEmblem: boolean;
  firmwareVersion: string | null;
  setFirmwareVersion(version: string | null): void;
  setItemLocalFiles(id: string, localUri?: string, localThumbUri?: string): void;
}

export interface UpdateGateDeps {
  media: { getState(): GateMediaState; subscribe(listener: () => void): () => void };
  api: {
    getSystemInfo(): Promise<unknown>;
    downloadOwnMediaToPhone(filename: string, thumbnail?: string | null, deviceId?: string | null, videoBytes?: number): Promise<OwnMediaDownload>;
  };
  wifi: {
    checkBadgeWifi(): Promise<boolean>;
    connectBadgeWifi(): Promise<boolean>;
    disconnectBadgeWifi(): Promise<void>;
    lastJoinFailure?(): JoinFailure | null;
  };
  firmware: FirmwareUpdateController;
}

export interface OpenGate {
  sync: boolean;
  firmware: boolean;
}

export interface UpdateGateState {
  open: OpenGate | null;
  syncing: boolean;
  syncDone: boolean;
  syncProgress: { done: number; total: number };
  /** A failed Wi-Fi join for the sync, or for the install that follows it. */
  syncError: string | null;
  /** The sync's Wi-Fi join is under way. */
  syncJoining: boolean;
  /** The likely cause of the sync's failed join. */
  syncJoinCause: JoinCause | null;
  /** The combined mode's install is checking or joining the emblem's Wi-Fi before its upload starts. */
  installStarting: boolean;
}

export interface UpdateGate {
  getState(): UpdateGateState;
  subscribe(listener: () => void): () => void;
  readonly firmware: FirmwareUpdateController;
  /** Starts following the media store and the firmware update; idempotent. */
  start(): void;
  handleSync(): Promise<void>;
  /** Back to the sync prompt after a failed join (the phone has already left the emblem's Wi-Fi). */
  cancelSyncJoin(): void;
  retryCombinedFirmware(): Promise<void>;
  handleCombinedInstall(): Promise<void>;
}

/** What the gate shows while open. */
export type GateMode = 'sync' | 'firmware-only' | 'combined';

export function gateMode(state: UpdateGateState): GateMode | null {
  const { open } = state;
  if (!open) return null;
  if (open.sync && !state.syncDone) return 'sync';
  return open.sync ? 'combined' : 'firmware-only';
}

/**
 * Emblem videos with no copy on the phone. A missing cover does not count: the media cache fetches
 * it when it is shown (or shows a placeholder), and one cover the emblem cannot give must not keep
 * the gate asking for a sync after every sync.
 */
export function pendingVideos(items: readonly MediaItem[]): MediaItem[] {
  // A file name the app refuses never gets a copy: such an item must not hold the gate closed.
  return items.filter((item) => item.status === 'on_device' && !item.localUri && isStorableName(item.filename));
}

const log = createLogger('[sync-gate]');

/** A download or install has begun; what the gate shows must not change under it any more. */
function firmwareUnderWay(firmware: FirmwareUpdateState): boolean {
  const { updateState, downloadedFirmware } = firmware;
  return !(updateState === 'idle' || updateState === 'checking' || (updateState === 'available' && !downloadedFirmware));
}

function firmwareFinished(firmware: FirmwareUpdateState): boolean {
  return firmware.updateState === 'success' || firmware.updateState === 'no_update';
}

export function createUpdateGate({ media, api, wifi, firmware }: UpdateGateDeps): UpdateGate {
  const holder = createStateHolder<UpdateGateState>({
    open: null,
    syncing: false,
    syncDone: false,
    syncProgress: { done: 0, total: 0 },
    syncError: null,
    syncJoining: false,
    syncJoinCause: null,
    installStarting: false,
  });
  let started = false;

  // Emblem versions below the minimum for which the newest release is that very version: the
  // gate cannot help there, so it does not open for them again during this run.
  const noNewerRelease = new Set<string>();
  // The sync left the phone on the emblem's Wi-Fi for the install that follows.
  let holdingWifi = false;
  // connectAndInstall has been started by the gate during the current stay in "connecting_wifi".
  let autoJoinedThisEntry = false;

  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let pollRound = 0;
  let pollInFlight = false;

  let evaluating = false;
  let evaluateAgain = false;

  const set = holder.set;

  function firmwareNeeded(version: string | null): boolean {
    return (
      version !== null && compareVersions(version, MIN_REQUIRED_FIRMWARE_VERSION) < 0 && !noNewerRelease.has(version)
    );
  }

  // --- learning the firmware version

  function shouldPoll(): boolean {
    const { isBleConnected, addingEmblem, firmwareVersion } = media.getState();
    return isBleConnected && !addingEmblem && firmwareVersion === null;
  }

  async function readVersion(round: number): Promise<void> {
    if (pollInFlight) return;
    pollInFlight = true;
    try {
      const info = await api.getSystemInfo();
      if (round !== pollRound || !shouldPoll()) return;
      media.getState().setFirmwareVersion(firmwareVersionOf(info));
    } catch (error) {
      log.log('reading the firmware version failed:', error);
    } finally {
      pollInFlight = false;
    }
  }

  function followPolling(): void {
    const wanted = shouldPoll();
    if (wanted && !pollTimer) {
      const round = ++pollRound;
      pollTimer = setInterval(() => void readVersion(round), VERSION_POLL_MS);
      void readVersion(round);
    } else if (!wanted && pollTimer) {
      clearInterval(pollTimer);
      pollTimer = null;
      pollRound++;
    }
  }

  // --- Wi-Fi held between the sync and the install

  async function releaseWifi(): Promise<void> {
    if (!holdingWifi) return;
    holdingWifi = false;
    try {
      await wifi.disconnectBadgeWifi();
    } catch (error) {
      log.log('leaving the emblem Wi-Fi failed:', error);
    }
  }

  /** The phone on the emblem's Wi-Fi, joining again when it has dropped off meanwhile. */
  async function ensureWifi(): Promise<boolean> {
    try {
      if (await wifi.checkBadgeWifi()) return true;
      return await wifi.connectBadgeWifi();
    } catch (error) {
      log.log('joining the emblem Wi-Fi failed:', error);
      return false;
    }
  }

  // --- the rules, run on every change

  function evaluate(): void {
    if (evaluating) {
      evaluateAgain = true;
      return;
    }
    evaluating = true;
    try {
      do {
        evaluateAgain = false;
        step();
      } while (evaluateAgain);
    } finally {
      evaluating = false;
    }
  }

  function step(): void {
    followPolling();
    const m = media.getState();
    const fw = firmware.getState();
    if (fw.updateState !== 'connecting_wifi') autoJoinedThisEntry = false;

    let { open } = holder.get();
    if (!open) {
      if (!m.isBleConnected || m.addingEmblem || m.firmwareVersion === null) return;
      const sync = pendingVideos(m.items).length > 0;
      const needsFirmware = firmwareNeeded(m.firmwareVersion);
      if (!sync && !needsFirmware) return;
      log.log(`opening: sync ${sync}, firmware ${needsFirmware} (${m.firmwareVersion})`);
      set({ open: { sync, firmware: needsFirmware } });
      // The steps of an open gate start at once, not at the next change.
      evaluateAgain = true;
      return;
    }

    if (open.firmware && !open.sync && !firmwareUnderWay(fw) && pendingVideos(m.items).length > 0) {
      // The emblem's list came in after its version (a first connection): sync first after all,
      // on the same Wi-Fi connection as the install.
      log.log('videos to sync arrived before the update began');
      open = { sync: true, firmware: true };
      set({ open });
    }
    const syncFinished = !open.sync || holder.get().syncDone;
    if (syncFinished && (!open.firmware || firmwareFinished(fw))) {
      close(fw);
      // The needs are computed afresh: the gate opens again at once if one still holds.
      evaluateAgain = true;
      return;
    }
    if (!open.firmware) return;
    if (fw.updateState === 'idle') {
      void firmware.checkForUpdates();
      return;
    }
    const combined = open.sync;
    if (combined && fw.updateState === 'error' && holdingWifi) void releaseWifi();
    if (
      !combined &&
      fw.updateState === 'connecting_wifi' &&
      !fw.wifiConnecting &&
      fw.wifiErrorMsg === '' &&
      !autoJoinedThisEntry
    ) {
      autoJoinedThisEntry = true;
      void firmware.connectAndInstall();
    }
  }

  function close(fw: FirmwareUpdateState): void {
    const version = media.getState().firmwareVersion;
    if (holder.get().open?.firmware && fw.updateState === 'no_update' && version !== null && firmwareNeeded(version)) {
      log.log(`the newest release is the emblem's own ${version}: not asking again for it`);
      noNewerRelease.add(version);
    }
    log.log('closing');
    set({ open: null, syncDone: false, syncError: null, syncJoinCause: null });
    void releaseWifi();
    if (fw.updateState !== 'idle') void firmware.resetUpdateState();
  }

  // --- actions

  async function handleSync(): Promise<void> {
    if (!holder.get().open || holder.get().syncing) return;
    const videos = pendingVideos(media.getState().items);
    set({ syncing: true, syncJoining: true, syncError: null, syncJoinCause: null, syncProgress: { done: 0, total: videos.length } });
    let joined = false;
    try {
      try {
        joined = await wifi.connectBadgeWifi();
      } catch (error) {
        log.log('Wi-Fi join failed:', error);
      }
      set({ syncJoining: false });
      if (!joined) {
        const cause = likelyJoinCause(wifi.lastJoinFailure?.() ?? null, media.getState().isBleConnected, false);
        set({ syncError: SYNC_WIFI_FAILED_MESSAGE, syncJoinCause: cause });
        return;
      }
      for (const [index, video] of videos.entries()) {
        try {
          const copy = await api.downloadOwnMediaToPhone(video.filename, video.thumbnail, null, video.size);
          media.getState().setItemLocalFiles(video.id, copy.localUri, copy.localThumbUri);
        } catch (error) {
          log.log('download failed:', video.filename, error);
        }
        set({ syncProgress: { done: index + 1, total: videos.length } });
      }
      set({ syncDone: true });
    } finally {
      set({ syncing: false, syncJoining: false });
      // The phone stays on the emblem's Wi-Fi only for the install that follows.
      holdingWifi = true;
      if (!(joined && holder.get().open?.firmware)) await releaseWifi();
      evaluate();
    }
  }

  async function installOnWifi(): Promise<void> {
    // The Wi-Fi probe takes seconds: presses meanwhile must not start a second install.
    if (holder.get().installStarting) return;
    set({ installStarting: true });
    const joined = await ensureWifi();
    set({ installStarting: false, syncError: joined ? null : SYNC_WIFI_FAILED_MESSAGE });
    if (!joined) return;
    // The controller leaves the Wi-Fi itself once the install has run.
    holdingWifi = false;
    await firmware.installUpdate();
  }

  async function retryCombinedFirmware(): Promise<void> {
    if (holder.get().installStarting) return;
    const { downloadedFirmware, downloadedManifest } = firmware.getState();
    if (!downloadedFirmware || !downloadedManifest) {
      await firmware.checkForUpdates();
      return;
    }
    await installOnWifi();
  }

  return {
    getState: holder.get,
    subscribe: holder.subscribe,
    firmware,
    start() {
      if (started) return;
      started = true;
      media.subscribe(evaluate);
      firmware.subscribe(evaluate);
      evaluate();
    },
    handleSync,
    cancelSyncJoin: () => set({ syncError: null, syncJoinCause: null }),
    retryCombinedFirmware,
    handleCombinedInstall: installOnWifi,
  };
}
