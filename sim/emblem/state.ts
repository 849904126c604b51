// The emblem as its request routes (Bluetooth JSON and Wi-Fi HTTP) see it: the state they read and
// change and the few actions they take. The emblem implements it, so the routes need not import it.
import type { Scheduler } from '../scheduler';
import type { Faults } from './faults';
import type { MediaStorage } from './storage';

export interface EmblemTimings {
  /** Connection set-up once the emblem is reachable. */
  connectMs: number;
  discoverMs: number;
  writeAckMs: number;
  /** From a complete request to the first reply chunk. */
  replyMs: number;
  /** Between reply chunks. */
  chunkIntervalMs: number;
  /** Power-up to advertising (0: at once). */
  bootMs: number;
  rebootMs: number;
  /** Time from the reply of an update to the start of its restart. */
  updateApplyMs: number;
  updateRestartMs: number;
  rollbackRestartMs: number;
  convertMs: number;
  pairingWindowMs: number;
}

export interface ReceivedRequest {
  at: number;
  transport: 'ble' | 'wifi';
  op: string;
  path?: string;
  body?: unknown;
  hasBody?: boolean;
  auth?: { ts: number; sig: string };
  /** 'unsigned' | 'valid' | 'bad_signature' | 'stale' | 'malformed' | 'n/a' (Wi-Fi) */
  authResult: string;
  signed: boolean;
  status?: number;
  /** Bluetooth: raw frames as written. */
  frames?: Buffer[];
  /** Wi-Fi: multipart fields and file names received. */
  form?: { fields: Record<string, string>; files: { field: string; filename: string; mimeType: string; size: number }[] };
}

export interface PlaybackState {
  state: 'stopped' | 'playing' | 'paused';
  filename: string | null;
  loop: boolean;
  stopAt: number | null;
  playlist: string[];
  playlistIndex: number;
  preview: boolean;
  singleMode: string | null;
}

export interface EmblemState {
  readonly suffix: string;
  readonly deviceId: string;
  deviceName: string;
  /** Its name as it advertises. */
  readonly name: string;
  firmwareVersion: string;
  previousFirmwareVersion: string | null;
  readonly timings: EmblemTimings;
  readonly faults: Faults;
  readonly storage: MediaStorage;
  readonly scheduler: Scheduler;
  readonly received: ReceivedRequest[];
  /** Its access point can be joined and answers. */
  readonly wifiUp: boolean;
  settings: Record<string, unknown>;
  scenarios: Record<string, unknown>[];
  brightness: number;
  brightnessMode: 'day' | 'night' | 'off';
  playback: PlaybackState;
  health: { healthy: boolean; error: string };
  /** Restarts for `ms`; `after` runs when it is back (unless `forever`). */
  restart(ms: number, after?: () => void, forever?: boolean): void;
  /** State changed (panel, tests). */
  changed(): void;
}
