// What the firmware update controller needs from the rest of the app, kept narrow so that it
// depends on operations, not on whole modules.
import type { JoinFailure } from '../badge/wifi';
import type { FileInfo } from '../platform/fs/port';
import type { KeepAwakePort } from '../platform/keepAwake/port';
import type { KeyValueStore } from '../platform/kv/port';
import type { FirmwareManifest } from './release';

export interface FirmwareApi {
  /** Uploads the archive with its SHA-256 (computed from the file) and the manifest over Wi-Fi. */
  updateFirmware(fileUri: string, manifest: FirmwareManifest, onProgress?: (fraction: number) => void): Promise<unknown>;
  rollbackFirmware(): Promise<unknown>;
  checkPlaybackHealth(): Promise<unknown>;
  /** Never fails; false when the emblem does not answer. */
  ping(): Promise<boolean>;
  getSystemInfo(): Promise<unknown>;
}

export interface FirmwareWifi {
  checkVpnActive(): Promise<boolean>;
  connectBadgeWifi(): Promise<boolean>;
  checkBadgeWifi(): Promise<boolean>;
  disconnectBadgeWifi(): Promise<void>;
  /** What the last failed join ran into. */
  lastJoinFailure?(): JoinFailure | null;
}

export interface FirmwareProxy {
  /** "firmware/version.json" past every cache; fails like `getJson`. */
  getFirmwareVersionFile(): Promise<unknown>;
  /** GET of a JSON file under the proxy base; fails on a non-2xx reply, a time-out or bad JSON. */
  getJson(path: string, options: { timeoutMs: number; noCache?: boolean }): Promise<unknown>;
  /** Streams a file under the proxy base to `toUri` (complete or not at all); gives its URI. */
  download(path: string, toUri: string, onProgress?: (fraction: number) => void): Promise<string | undefined>;
}

export interface FirmwareFs {
  readonly cacheDirectory: string;
  /** Succeeds when the file is already gone. */
  delete(uri: string): Promise<void>;
  /** The archive's size gives the upload's speed and time left. */
  getInfo(uri: string): Promise<FileInfo>;
}

export interface FirmwareMediaState {
  firmwareVersion: string | null;
  isBleConnected: boolean;
  setFirmwareVersion(version: string | null): void;
  /** Keeps transfer runs of animations and list merges out while set. */
  setSyncGuard(flag: boolean): void;
}

/** The slice of the media store the controller reads and writes (a zustand vanilla store fits). */
export interface FirmwareMediaStore {
  getState(): FirmwareMediaState;
  subscribe(listener: () => void): () => void;
}

export interface FirmwareUpdateDeps {
  api: FirmwareApi;
  wifi: FirmwareWifi;
  proxy: FirmwareProxy;
  fs: FirmwareFs;
  media: FirmwareMediaStore;
  /** The screen stays on while an install or rollback runs. */
  keepAwake: KeepAwakePort;
  /** Where the install under way is remembered. */
  kv: KeyValueStore;
  /** The active emblem's device id, the one an install goes to. */
  activeDeviceId(): Promise<string | null>;
}
