// One firmware update of the active emblem as one screen drives it: check, download, install over
// the emblem's Wi-Fi, wait for the restart, health check, the version the emblem came back on, and
// rollback when the upload, the restart or the player fails. Each screen holds its own instance;
// operations never reject, every outcome lands in the state.
import { likelyJoinCause, type JoinCause } from '../badge/joinCause';
import { createLogger } from '../util/log';
import { errorMessage, sleep } from '../util/async';
import { MANIFEST_TIMEOUT_MS } from '../badge/mediaProxy';
import { BadgeHttpError, hasFailureCode, PLAYER_FAILURE } from '../badge/replies';
import { BAD_INPUT } from '../util/edge';
import { firmwareVersionOf } from '../badge/versions';
import type { FirmwareUpdateDeps } from './deps';
import { isRecord } from '../util/records';
import { createStateHolder } from '../util/stateHolder';
import { installRecordStore } from './installRecord';
import { readRunningVersion } from './runningVersion';
import { parseManifest, parseVersionFile, releaseLocation, requireSoundRelease, type FirmwareManifest } from './release';
import { isUsualTransition, nextState, type UpdateEvent, type UpdateState } from './updateMachine';

export const UNKNOWN_VERSION = '—';
/** Shown by the screens beside a disabled install while the emblem is not connected over Bluetooth. */
export const INSTALL_NEEDS_BLUETOOTH = 'Подключись к эмблеме по Bluetooth, чтобы установить';

export const MESSAGES = {
  checkFailed: 'Не удалось проверить обновления. Проверь интернет.',
  downloadFailed: 'Не удалось скачать обновление. Проверь интернет и попробуй ещё раз.',
  wifiJoinFailed:
    'Не удалось подключиться к Wi-Fi эмблемы. Убедись, что телефон рядом с эмблемой, и попробуй ещё раз.',
  rollbackRunning: 'Обновление не удалось, выполняем откат...',
  rolledBack: 'Обновление не удалось — восстановлена предыдущая версия',
  noWifiForRollback: 'Нет Wi-Fi-соединения с эмблемой для отката',
  noAnswerAfterRestart: 'Эмблема не ответила после обновления',
  playerNotStarted: (error: string) => `Плеер не запустился: ${error}`,
  installAndRollbackFailed: (first: string) => `Ошибка установки: ${first}. Откат тоже не удался.`,
  installRefused: (reason: string) => `Эмблема не приняла обновление: ${reason}. Прошивка на ней не менялась.`,
  notInstalled: (release: string, running: string) =>
    `Обновление не установилось: после перезагрузки эмблема работает на версии ${running}, а не ${release}. Откат не нужен — можно попробовать ещё раз.`,
  versionUnknown: (release: string) =>
    `Не удалось подтвердить установку версии ${release}: эмблема после перезагрузки не сообщила версию прошивки. Проверь версию в «Настройках» чуть позже.`,
} as const;

/** The steps of an install and of its rollback, in their order. */
export const INSTALL_STEPS = ['joining', 'uploading', 'restarting', 'checkingPlayer', 'checkingVersion'] as const;
export const ROLLBACK_STEPS = ['rollbackJoining', 'rollingBack', 'rollbackRestarting', 'rollbackCheckingVersion'] as const;
export type InstallStep = (typeof INSTALL_STEPS)[number] | (typeof ROLLBACK_STEPS)[number];

/**
 * With the ping loop below, the wait after an update lasts at least 8 s + 30 × 2 s = 68 s before
 * it gives up, plus the time the pings themselves take. After a rollback it is 70 s.
 */
export const RESTART_PAUSE_AFTER_UPDATE_MS = 8000;
export const RESTART_PAUSE_AFTER_ROLLBACK_MS = 10000;
export const RESTART_PING_ATTEMPTS = 30;
export const RESTART_PING_INTERVAL_MS = 2000;

export interface FirmwareUpdateState {
  firmwareVersion: string;
  isBleConnected: boolean;
  updateState: UpdateState;
  updateProgress: number;
  errorMsg: string;
  latestVersion: string | null;
  releaseNotes: string;
  downloadedFirmware: string | null;
  downloadedManifest: FirmwareManifest | null;
  wifiConnecting: boolean;
  wifiErrorMsg: string;
  /** The likely cause of the last failed join, shown beside `wifiErrorMsg`. */
  wifiJoinCause: JoinCause | null;
  vpnBlocked: boolean;
  checkingVpn: boolean;
  /** The step of the install (or its rollback) under way, else the last one it reached; null before one. */
  installStep: InstallStep | null;
  /** The step at which the install failed. */
  failedStep: InstallStep | null;
  /** Whole seconds of the restart wait under way. */
  restartSeconds: number;
  /** The upload's speed and the seconds it still needs, once they can be told. */
  uploadBytesPerSec: number | null;
  uploadSecondsLeft: number | null;
}

export interface FirmwareUpdateActions {
  checkForUpdates(): Promise<void>;
  downloadUpdate(): Promise<void>;
  beginInstall(): Promise<void>;
  connectAndInstall(): Promise<void>;
  installUpdate(): Promise<void>;
  resetUpdateState(): Promise<void>;
  setVpnBlocked(blocked: boolean): void;
}

export interface FirmwareUpdateController extends FirmwareUpdateActions {
  getState(): FirmwareUpdateState;
  subscribe(listener: () => void): () => void;
  /** Waits for the emblem to answer a ping after a restart; fails after the last attempt. */
  waitForRestart(firstPauseMs?: number): Promise<void>;
  /** Reads the emblem's version into the media store; a failure leaves the stored value. */
  refreshFirmwareVersion(): Promise<void>;
}

/** A controller's own part of the state before its first check. */
export const IDLE_UPDATE: Omit<FirmwareUpdateState, 'firmwareVersion' | 'isBleConnected'> = {
  updateState: 'idle',
  updateProgress: 0,
  errorMsg: '',
  latestVersion: null,
  releaseNotes: '',
  downloadedFirmware: null,
  downloadedManifest: null,
  wifiConnecting: false,
  wifiErrorMsg: '',
  wifiJoinCause: null,
  vpnBlocked: false,
  checkingVpn: false,
  installStep: null,
  failedStep: null,
  restartSeconds: 0,
  uploadBytesPerSec: null,
  uploadSecondsLeft: null,
};

/** No install under way or just ended: what a new check or download starts from. */
const NO_INSTALL = { installStep: null, failedStep: null, uploadBytesPerSec: null, uploadSecondsLeft: null } as const;

/** Speed and time left are told once the upload has run this long. */
const RATE_AFTER_MS = 500;

let controllers = 0;

const log = createLogger('[firmware]');

export function createFirmwareUpdateController(deps: FirmwareUpdateDeps): FirmwareUpdateController {
  const { api, wifi, proxy, fs, media, keepAwake } = deps;
  const records = installRecordStore(deps.kv);

  async function activeDeviceId(): Promise<string | null> {
    try {
      return await deps.activeDeviceId();
    } catch {
      return null;
    }
  }
  const awakeTag = `firmware-update-${++controllers}`;

  // The media store is followed only while something subscribes, so a dropped screen leaves no listener.
  let following = false;
  const holder = createStateHolder<FirmwareUpdateState>({ ...mirrored(), ...IDLE_UPDATE }, () => {
    const unsubscribeMedia = media.subscribe(syncMirrored);
    following = true;
    syncMirrored();
    return () => {
      following = false;
      unsubscribeMedia();
    };
  });
  const set = holder.set;
  // The release the downloaded archive belongs to, so a later check naming another release
  // does not offer the old archive as that release.
  let downloadedVersion: string | null = null;

  function mirrored(): Pick<FirmwareUpdateState, 'firmwareVersion' | 'isBleConnected'> {
    const { firmwareVersion, isBleConnected } = media.getState();
    return { firmwareVersion: firmwareVersion ?? UNKNOWN_VERSION, isBleConnected };
  }

  function transition(event: UpdateEvent, patch: Partial<FirmwareUpdateState> = {}): void {
    const from = holder.get().updateState;
    const to = nextState(from, event);
    const usual = isUsualTransition(from, event);
    if (from !== to || !usual) log.log(`${from} -> ${to} (${event})${usual ? '' : ', outside the usual flow'}`);
    set({ ...patch, updateState: to });
  }

  function showProgress(fraction: number): void {
    set({ updateProgress: fraction });
  }

  /** Takes the store's values in; the holder tells listeners only when one changed. */
  function syncMirrored(): void {
    set(mirrored());
  }

  /** Operations report everything through the state; an unexpected throw is only logged. */
  function guarded(name: string, run: () => Promise<void>): () => Promise<void> {
    return async () => {
      try {
        await run();
      } catch (error) {
        log.log(`${name}: unexpected failure:`, error);
      }
    };
  }

  // Joining the emblem's Wi-Fi for the install would start the transfer of pending animations
  // beside the firmware upload (and leaving it would cut them off): they wait until it is over.
  // The screen stays on meanwhile: a phone that locks itself may stop the app mid-install.
  let installHolds = 0;
  async function whileInstalling(run: () => Promise<void>): Promise<void> {
    if (installHolds++ === 0) {
      media.getState().setSyncGuard(true);
      await keepAwake.activate(awakeTag);
    }
    try {
      await run();
    } finally {
      if (--installHolds === 0) {
        media.getState().setSyncGuard(false);
        await keepAwake.deactivate(awakeTag);
      }
    }
  }

  function reach(step: InstallStep): void {
    set({ installStep: step });
  }

  // One install at a time, the Wi-Fi join before it included: a second start while one runs (a
  // double tap, a retry beside the automatic join) is dropped instead of sending the archive twice.
  let installRunning = false;
  function oneAtATime(name: string, run: () => Promise<void>): () => Promise<void> {
    return async () => {
      if (installRunning) {
        log.log(`${name}: an install is already under way`);
        return;
      }
      installRunning = true;
      try {
        await run();
      } finally {
        installRunning = false;
      }
    };
  }

  async function leaveWifi(): Promise<void> {
    try {
      await wifi.disconnectBadgeWifi();
    } catch (error) {
      log.log('leaving the emblem Wi-Fi failed:', error);
    }
  }

  async function deleteArchive(uri: string): Promise<void> {
    try {
      await fs.delete(uri);
    } catch (error) {
      // A leftover cache file must not turn a finished update into a failure.
      log.log('deleting the archive failed:', error);
    }
  }

  async function answersPing(): Promise<boolean> {
    try {
      return (await api.ping()) === true;
    } catch {
      return false;
    }
  }

  async function waitForRestart(firstPauseMs: number = RESTART_PAUSE_AFTER_UPDATE_MS): Promise<void> {
    // The count the screens show while the emblem is away.
    const startedAt = Date.now();
    set({ restartSeconds: 0 });
    const ticker = setInterval(() => set({ restartSeconds: Math.floor((Date.now() - startedAt) / 1000) }), 1000);
    try {
      await sleep(firstPauseMs);
      for (let attempt = 1; attempt <= RESTART_PING_ATTEMPTS; attempt++) {
        await sleep(RESTART_PING_INTERVAL_MS);
        if (await answersPing()) return;
      }
      throw new Error(MESSAGES.noAnswerAfterRestart);
    } finally {
      clearInterval(ticker);
    }
  }

  /** The version the emblem came back on, read as often and as far apart as the restart wait pings. */
  async function confirmVersion(): Promise<string | null> {
    const version = await readRunningVersion(api, RESTART_PING_ATTEMPTS, RESTART_PING_INTERVAL_MS);
    if (version !== null) media.getState().setFirmwareVersion(version);
    return version;
  }

  /** Progress of the upload with its speed and time left, from the fractions sent and the archive's size. */
  function uploadProgress(size: number | null): (fraction: number) => void {
    let startedAt: number | null = null;
    let startFraction = 0;
    return (fraction) => {
      const now = Date.now();
      if (startedAt === null) {
        startedAt = now;
        startFraction = fraction;
      }
      const elapsed = now - startedAt;
      if (!size || elapsed < RATE_AFTER_MS || fraction <= startFraction) {
        set({ updateProgress: fraction });
        return;
      }
      const rate = ((fraction - startFraction) * size * 1000) / elapsed;
      set({ updateProgress: fraction, uploadBytesPerSec: rate, uploadSecondsLeft: Math.ceil(((1 - fraction) * size) / rate) });
    };
  }

  async function sizeOf(uri: string): Promise<number | null> {
    try {
      return (await fs.getInfo(uri)).size ?? null;
    } catch {
      return null;
    }
  }

  async function refreshFirmwareVersion(): Promise<void> {
    try {
      media.getState().setFirmwareVersion(firmwareVersionOf(await api.getSystemInfo()));
    } catch (error) {
      log.log('reading the firmware version failed:', error);
    }
  }

  async function checkHealth(): Promise<void> {
    let reply: unknown;
    try {
      reply = await api.checkPlaybackHealth();
    } catch (error) {
      // Older firmware does not know the request; only the player's own failure counts.
      if (hasFailureCode(error, PLAYER_FAILURE)) throw error;
      log.log('health check skipped:', error);
      return;
    }
    if (isRecord(reply) && reply.healthy === true) return;
    const detail = isRecord(reply) && reply.error !== undefined && reply.error !== null ? String(reply.error) : '';
    throw new Error(MESSAGES.playerNotStarted(detail));
  }

  async function rollback(firstFailure: string): Promise<void> {
    set({ errorMsg: MESSAGES.rollbackRunning, failedStep: holder.get().installStep });
    try {
      reach('rollbackJoining');
      if (!(await wifi.checkBadgeWifi()) && !(await wifi.connectBadgeWifi())) {
        throw new Error(MESSAGES.noWifiForRollback);
      }
      reach('rollingBack');
      await api.rollbackFirmware();
      await leaveWifi();
      reach('rollbackRestarting');
      await waitForRestart(RESTART_PAUSE_AFTER_ROLLBACK_MS);
      reach('rollbackCheckingVersion');
    } catch (error) {
      log.log('rollback failed:', error);
      await leaveWifi();
      transition('rollbackFailed', { errorMsg: MESSAGES.installAndRollbackFailed(firstFailure) });
      return;
    }
    transition('rolledBack', { errorMsg: MESSAGES.rolledBack });
    await refreshFirmwareVersion();
  }

  function installable(): { archive: string; manifest: FirmwareManifest } | null {
    const { latestVersion, downloadedFirmware, downloadedManifest } = holder.get();
    if (!latestVersion || !downloadedFirmware || !downloadedManifest) return null;
    return { archive: downloadedFirmware, manifest: downloadedManifest };
  }

  const checkForUpdates = guarded('checkForUpdates', async () => {
    transition('check', { errorMsg: '', ...NO_INSTALL });
    let release;
    try {
      release = parseVersionFile(await proxy.getFirmwareVersionFile());
    } catch (error) {
      log.log('version file failed:', error);
    }
    if (!release) {
      transition('checkFailed', { errorMsg: MESSAGES.checkFailed });
      return;
    }
    const { downloadedFirmware } = holder.get();
    if (downloadedFirmware && downloadedVersion !== release.version) {
      await deleteArchive(downloadedFirmware);
      downloadedVersion = null;
      set({ downloadedFirmware: null, downloadedManifest: null });
    }
    const same = release.version === mirrored().firmwareVersion;
    transition(same ? 'sameVersion' : 'otherVersion', {
      latestVersion: release.version,
      releaseNotes: release.notes,
    });
  });

  const downloadUpdate = guarded('downloadUpdate', async () => {
    const version = holder.get().latestVersion;
    if (!version) return;
    transition('download', { updateProgress: 0, errorMsg: '', ...NO_INSTALL });
    try {
      const where = releaseLocation(version, fs.cacheDirectory);
      const manifest = parseManifest(await proxy.getJson(where.manifestPath, { timeoutMs: MANIFEST_TIMEOUT_MS }));
      if (!manifest) throw new Error('manifest without version or files');
      requireSoundRelease(version, manifest);
      const uri = await proxy.download(where.archivePath, where.archiveUri, showProgress);
      if (!uri) throw new Error('archive download ended without a file');
      downloadedVersion = version;
      transition('downloaded', { downloadedFirmware: uri, downloadedManifest: manifest, updateProgress: 0 });
    } catch (error) {
      log.log('download failed:', error);
      // A release the app refuses says why; anything else is the network's doing.
      const refused = hasFailureCode(error, BAD_INPUT);
      transition('downloadFailed', { errorMsg: refused ? errorMessage(error) : MESSAGES.downloadFailed });
    }
  });

  const beginInstall = guarded('beginInstall', async () => {
    if (!installable() || !media.getState().isBleConnected || holder.get().checkingVpn || installRunning) return;
    set({ wifiErrorMsg: '', checkingVpn: true });
    let vpnActive = false;
    try {
      vpnActive = (await wifi.checkVpnActive()) === true;
    } catch (error) {
      log.log('VPN check failed:', error);
    }
    set({ checkingVpn: false });
    if (vpnActive) transition('vpnActive', { vpnBlocked: true });
    else transition('noVpn');
  });

  const installUpdate = guarded('installUpdate', oneAtATime('installUpdate', () => whileInstalling(install)));

  async function install(): Promise<void> {
    const ready = installable();
    if (!ready) return;
    const release = holder.get().latestVersion!;
    transition('install', {
      updateProgress: 0,
      errorMsg: '',
      ...NO_INSTALL,
      // A join before it (the controller's own, or the gate's after its sync) has passed.
      installStep: 'uploading',
    });
    const deviceId = await activeDeviceId();
    if (deviceId) {
      await records.write({ deviceId, version: release, fromVersion: mirrored().firmwareVersion, startedAt: Date.now() });
    }
    try {
      await uploadAndVerify(ready, release);
    } finally {
      if (deviceId) await records.clear();
    }
  }

  function dropArchive(uri: string): Promise<void> {
    downloadedVersion = null;
    set({ downloadedFirmware: null, downloadedManifest: null });
    return deleteArchive(uri);
  }

  async function uploadAndVerify(ready: { archive: string; manifest: FirmwareManifest }, release: string): Promise<void> {
    let firstFailure: string | null = null;
    try {
      await api.updateFirmware(ready.archive, ready.manifest, uploadProgress(await sizeOf(ready.archive)));
    } catch (error) {
      // The emblem answered and refused the release: nothing was installed, so there is no
      // version to go back from. Without an answer it may have taken it, and the rollback runs.
      if (error instanceof BadgeHttpError) {
        log.log('install refused by the emblem:', error);
        await leaveWifi();
        // The same archive would be refused again: a retry fetches the release anew.
        await dropArchive(ready.archive);
        transition('installRefused', { errorMsg: MESSAGES.installRefused(errorMessage(error)), failedStep: 'uploading' });
        return;
      }
      firstFailure = errorMessage(error);
      log.log('install failed:', error);
    }
    if (firstFailure !== null) {
      await rollback(firstFailure);
      return;
    }
    set({ updateProgress: 1, uploadSecondsLeft: 0 });
    try {
      await leaveWifi();
      reach('restarting');
      await waitForRestart(RESTART_PAUSE_AFTER_UPDATE_MS);
      reach('checkingPlayer');
      await checkHealth();
    } catch (error) {
      firstFailure = errorMessage(error);
      log.log('install failed:', error);
    }
    if (firstFailure !== null) {
      await dropArchive(ready.archive);
      await rollback(firstFailure);
      return;
    }
    reach('checkingVersion');
    const running = await confirmVersion();
    if (running === release) {
      await dropArchive(ready.archive);
      transition('installed');
      return;
    }
    // The emblem runs what it ran before (its bootloader refused the image) or cannot say: there is
    // nothing to roll back from, and the archive stays for another try.
    log.log(`install not confirmed: the emblem reports ${running ?? 'no version'}, the release is ${release}`);
    transition(running === null ? 'versionUnknown' : 'notInstalled', {
      errorMsg: running === null ? MESSAGES.versionUnknown(release) : MESSAGES.notInstalled(release, running),
      failedStep: 'checkingVersion',
    });
  }

  const connectAndInstall = guarded('connectAndInstall', oneAtATime('connectAndInstall', () => whileInstalling(joinAndInstall)));

  async function joinAndInstall(): Promise<void> {
    set({ wifiConnecting: true, wifiErrorMsg: '', wifiJoinCause: null, ...NO_INSTALL, installStep: 'joining' });
    try {
      let joined = false;
      try {
        joined = (await wifi.connectBadgeWifi()) === true;
      } catch (error) {
        log.log('Wi-Fi join failed:', error);
      }
      if (!joined) {
        const cause = likelyJoinCause(wifi.lastJoinFailure?.() ?? null, media.getState().isBleConnected, false);
        transition('joinFailed', { wifiErrorMsg: MESSAGES.wifiJoinFailed, wifiJoinCause: cause });
        // A half-made join may have left the phone on the emblem's network.
        await leaveWifi();
      } else if (installable()) {
        await install();
      } else {
        await leaveWifi();
      }
    } finally {
      set({ wifiConnecting: false });
    }
  }

  const resetUpdateState = guarded('resetUpdateState', async () => {
    const { downloadedFirmware } = holder.get();
    if (downloadedFirmware) await deleteArchive(downloadedFirmware);
    downloadedVersion = null;
    transition('reset', {
      ...NO_INSTALL,
      errorMsg: '',
      wifiErrorMsg: '',
      wifiJoinCause: null,
      vpnBlocked: false,
      latestVersion: null,
      downloadedFirmware: null,
      downloadedManifest: null,
    });
  });

  return {
    getState() {
      // Without subscribers nothing follows the media store, so read it now.
      if (!following) syncMirrored();
      return holder.get();
    },
    subscribe: holder.subscribe,
    checkForUpdates,
    downloadUpdate,
    beginInstall,
    connectAndInstall,
    installUpdate,
    resetUpdateState,
    setVpnBlocked(blocked) {
      set({ vpnBlocked: blocked });
    },
    waitForRestart,
    refreshFirmwareVersion,
  };
}
