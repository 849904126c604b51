// The upload screen's logic: picking a square video or a picture with every check, the cover
// frame, joining the emblem's Wi-Fi on demand, the video upload with its checksum and progress,
// the picture conversion, the local copies and the new item on the emblem's list.
import type { StoreApi } from 'zustand';

import type { BadgeApi, MediaKind } from '../badge/api';
import type { FileHasher } from '../badge/fileSha256';
import type { BadgeWifi } from '../badge/wifi';
import type { FrameExtractor } from '../platform/frames/port';
import type { FileSystem } from '../platform/fs/port';
import type { MediaPicker, PickedAsset } from '../platform/mediaPicker/port';
import type { MediaState } from '../stores/mediaStore';
import type { MediaItem } from '../stores/mediaTypes';
import { createLogger } from '../util/log';
import { localMediaPath } from '../util/paths';
import { createStateHolder, type StateHolder } from '../util/stateHolder';
import { askForEmblemWifi, WIFI_GATE_INITIAL, type WifiGateState } from './wifiGate';

const log = createLogger('[upload]');

export const UPLOAD_MESSAGES = {
  videoExtension: 'Поддерживаются только MP4 и MOV файлы',
  notSquare: 'Видео должно быть квадратным (например 480×480 или 1080×1080). Соотношение сторон: 1:1 ±10%.',
  tooLong: 'Видео слишком длинное. Максимум 15 секунд.',
  imageExtension: 'Поддерживаются только JPEG и PNG файлы',
  joinFailed: 'Не удалось подключиться к эмблеме по Wi-Fi. Попробуй ещё раз.',
  uploadFailed: 'Ошибка загрузки. Проверь подключение к эмблеме.',
  conversionFailed: 'Конвертация не удалась',
} as const;

/**
 * Sent when the title is empty or only blanks.
 */
export const DEFAULT_ANIMATION_NAME = 'Моя анимация';
/**
 * The limit is inclusive: 15000 ms passes and 15100 ms does not.
 */
export const MAX_VIDEO_SECONDS = 15;
/**
 * Both lists are in lower case because extensionOf lowers the name before the comparison.
 */
const VIDEO_EXTENSIONS = ['mp4', 'mov', 'm4v'];
const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png'];

export interface PickedFile {
  uri: string;
  name: string;
  /** 0 when the picker gives no size. */
  sizeBytes: number;
  /**
   * Decides which action applies: uploadVideo ignores pictures and convertPicture ignores videos.
   */
  isImage: boolean;
}

export interface UploadState extends WifiGateState {
  picked: PickedFile | null;
  title: string;
  /** Seconds, from the preview player. */
  duration: number;
  coverTime: number;
  coverFrame: string | null;
  extracting: boolean;
  joining: boolean;
  uploading: boolean;
  /** The picked file's SHA-256 is being worked out, before its first byte is sent. */
  checking: boolean;
  /**
   * A fraction from 0 to 1.
   */
  progress: number;
  done: boolean;
  error: string | null;
  converting: boolean;
}

const RESET: Omit<UploadState, keyof WifiGateState | 'extracting' | 'joining' | 'uploading' | 'checking'> = {
  picked: null,
  title: '',
  duration: 0,
  coverTime: 0,
  coverFrame: null,
  done: false,
  progress: 0,
  error: null,
  converting: false,
};

export interface UploadDeps {
  mediaStore: StoreApi<
    Pick<MediaState, 'isConnectedToBadge' | 'currentDeviceContextId' | 'addItemTo' | 'setWifiConfirmed' | 'setSyncGuard' | 'untilTransferIdle'>
  >;
  api: Pick<BadgeApi, 'uploadMedia' | 'convertImage' | 'downloadOwnMediaToPhone'>;
  wifi: Pick<BadgeWifi, 'checkVpnActive' | 'connectBadgeWifi'>;
  /** An emblem's folder of videos or of covers, where the local copies go. */
  getMediaDirOf(deviceId: string | null, kind: MediaKind): Promise<string>;
  /** The SHA-256 of a local file, for the upload's checksum. */
  hashFile: FileHasher;
  fs: Pick<FileSystem, 'copy'>;
  mediaPicker: MediaPicker;
  frames: FrameExtractor;
}

function extensionOf(name: string): string {
  // The last dot counts: "Clip.MOV" gives "mov". A name without a dot, or ending in one, gives an
  // empty string, which is in neither list and so is rejected.
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The file name without its last extension, with "-" and "_" as blanks. */
export function defaultTitle(name: string): string {
  const dot = name.lastIndexOf('.');
  // A dot in first place does not start an extension, so ".mp4" stays whole, while "my-clip_1.MOV"
  // becomes "my clip 1".
  return (dot > 0 ? name.slice(0, dot) : name).replace(/[-_]/g, ' ');
}

function fileNameOf(asset: PickedAsset, fallback: string): string {
  // An empty fileName is skipped like a missing one, and so is the empty last segment of a uri
  // that ends in a slash. The fallbacks passed in carry an accepted extension.
  return asset.fileName || asset.uri.split('/').pop() || fallback;
}

/** Why a picked video cannot go to the emblem, or null when it can. */
export function videoProblem(asset: PickedAsset, name: string): string | null {
  if (!VIDEO_EXTENSIONS.includes(extensionOf(name))) return UPLOAD_MESSAGES.videoExtension;
  // A missing or zero side counts as 1. With both missing the ratio is 1 and the check passes;
  // with only the height missing, a width of 480 gives 480 and is refused.
  const ratio = (asset.width || 1) / (asset.height || 1);
  if (ratio < 0.9 || ratio > 1.1) return UPLOAD_MESSAGES.notSquare;
  // The picker's milliseconds are turned into seconds. An unknown duration counts as 0 and passes.
  if ((asset.duration || 0) / 1000 > MAX_VIDEO_SECONDS) return UPLOAD_MESSAGES.tooLong;
  return null;
}

export type UploadView = 'joining' | 'needWifi' | 'page';

/**
 * A live connection wins whatever the consent flag says; consent only decides what is shown while
 * there is no connection.
 */
export function uploadView(flags: { isConnectedToBadge: boolean; wifiConfirmed: boolean }): UploadView {
  if (flags.isConnectedToBadge) return 'page';
  return flags.wifiConfirmed ? 'joining' : 'needWifi';
}

export interface UploadController {
  state: StateHolder<UploadState>;
  pickVideo(): Promise<void>;
  pickImage(): Promise<void>;
  /** The preview player is ready to play and knows this duration (seconds). */
  playerReady(duration: number): void;
  /** The slider moves (the view seeks the player there). */
  slide(seconds: number): void;
  /** The slider is released: a new cover frame. */
  slideDone(seconds: number): Promise<void>;
  setTitle(title: string): void;
  reset(): void;
  uploadVideo(): Promise<void>;
  convertPicture(): Promise<void>;
  connect(): Promise<void>;
  closeVpnDialog(): void;
}

export function createUploadController(deps: UploadDeps): UploadController {
  const media = () => deps.mediaStore.getState();
  const { api } = deps;
  const state = createStateHolder<UploadState>({ ...WIFI_GATE_INITIAL, ...RESET, extracting: false, joining: false, uploading: false, checking: false });
  let extractions = 0;
  // One upload or conversion at a time, from the first tap on: the join before it counts too.
  let running = false;

  async function extractCover(seconds: number): Promise<void> {
    const picked = state.get().picked;
    if (!picked || picked.isImage) return;
    const run = ++extractions;
    state.set({ extracting: true });
    let frame: string | null = null;
    try {
      frame = await deps.frames.frameAt(picked.uri, seconds * 1000);
    } catch (error) {
      log.log('cover frame failed:', error);
    }
    // A later extraction, another pick or a reset owns the box now.
    if (run === extractions) state.set({ extracting: false, coverFrame: frame });
  }

  async function pick(kind: 'video' | 'image'): Promise<PickedAsset | null> {
    if (!(await deps.mediaPicker.requestPermission())) return null;
    try {
      return await deps.mediaPicker.pick(kind);
    } catch (error) {
      log.log('picker failed:', error);
      return null;
    }
  }

  function take(asset: PickedAsset, name: string, isImage: boolean): void {
    extractions++;
    state.set({
      picked: { uri: asset.uri, name, sizeBytes: asset.fileSize || 0, isImage },
      title: defaultTitle(name),
      // A picture is its own cover; a video's comes from the frame extraction.
      coverFrame: isImage ? asset.uri : null,
      extracting: false,
      error: null,
      duration: 0,
      done: false,
      converting: false,
    });
  }

  async function ensureWifiConnected(): Promise<boolean> {
    if (media().isConnectedToBadge) return true;
    state.set({ joining: true });
    const joined = await deps.wifi.connectBadgeWifi();
    if (joined) media().setWifiConfirmed(true);
    state.set({ joining: false });
    return joined;
  }

  const nameToSend = () => state.get().title.trim() || DEFAULT_ANIMATION_NAME;

  /** A start while an upload or a conversion runs is ignored. */
  const exclusive =
    (work: () => Promise<void>) =>
    async (): Promise<void> => {
      if (running) return;
      running = true;
      try {
        await work();
      } finally {
        running = false;
      }
    };

  /** Takes the sync guard, then lets a transfer run that is already sending finish first. */
  async function holdSyncGuard(): Promise<void> {
    media().setSyncGuard(true);
    await media().untilTransferIdle();
  }

  async function copyInto(dir: string, from: string, name: string, what: string): Promise<string | undefined> {
    try {
      const to = localMediaPath(dir, name);
      await deps.fs.copy(from, to);
      return to;
    } catch (error) {
      log.log(`local ${what} copy failed:`, error);
      return undefined;
    }
  }

  return {
    state,

    async pickVideo() {
      const asset = await pick('video');
      if (!asset) return;
      const name = fileNameOf(asset, 'video.mp4');
      const problem = videoProblem(asset, name);
      if (problem) {
        state.set({ error: problem });
        return;
      }
      take(asset, name, false);
    },

    async pickImage() {
      const asset = await pick('image');
      if (!asset) return;
      const name = fileNameOf(asset, 'image.jpg');
      if (!IMAGE_EXTENSIONS.includes(extensionOf(name))) {
        state.set({ error: UPLOAD_MESSAGES.imageExtension });
        return;
      }
      take(asset, name, true);
    },

    playerReady(duration) {
      const { picked, duration: known } = state.get();
      if (!picked || picked.isImage || known !== 0 || !(duration > 0)) return;
      state.set({ duration, coverTime: duration / 2 });
      void extractCover(duration / 2);
    },

    slide: (coverTime) => state.set({ coverTime }),

    async slideDone(seconds) {
      state.set({ coverTime: seconds });
      await extractCover(seconds);
    },

    setTitle: (title) => state.set({ title }),

    reset() {
      if (running) return;
      extractions++;
      state.set({ ...RESET, extracting: false });
    },

    uploadVideo: exclusive(async () => {
      const picked = state.get().picked;
      if (!picked || picked.isImage) return;
      // The app may switch emblems by itself meanwhile: the upload stays with this one.
      const deviceId = media().currentDeviceContextId;
      state.set({ error: null });
      if (!(await ensureWifiConnected())) {
        state.set({ error: UPLOAD_MESSAGES.joinFailed });
        return;
      }
      state.set({ uploading: true, checking: true, progress: 0 });
      try {
        await holdSyncGuard();
        const name = nameToSend();
        const { coverTime, coverFrame, duration } = state.get();
        let checksum: string | undefined;
        try {
          checksum = await deps.hashFile(picked.uri);
        } catch (error) {
          // The emblem takes a file without a checksum; only a wrong one makes it refuse.
          log.log('checksum calc failed:', error);
        }
        state.set({ checking: false });
        const reply = await api.uploadMedia(picked.uri, picked.name, coverTime, undefined, name, true, (progress) => state.set({ progress }), checksum);
        // Without an id the animation could never be told apart on the emblem's list.
        if (!reply.id) throw new Error('upload reply without id');
        state.set({ progress: 1 });
        const filename = reply.filename || picked.name;
        const thumbnail = `${reply.id}_thumb.jpg`;
        const localUri = await copyInto(await deps.getMediaDirOf(deviceId, 'video'), picked.uri, filename, 'video');
        const localThumbUri = coverFrame
          ? await copyInto(await deps.getMediaDirOf(deviceId, 'cover'), coverFrame, thumbnail, 'thumbnail')
          : undefined;
        const item: MediaItem = {
          id: reply.id,
          name,
          filename,
          thumbnail,
          thumbnailAt: coverTime,
          size: picked.sizeBytes,
          duration,
          isNew: false,
          isOwn: true,
          status: 'on_device',
        };
        if (localUri) item.localUri = localUri;
        if (localThumbUri) item.localThumbUri = localThumbUri;
        media().addItemTo(deviceId, item);
        state.set({ done: true });
      } catch (error) {
        log.log('upload failed:', error);
        state.set({ error: UPLOAD_MESSAGES.uploadFailed });
      } finally {
        media().setSyncGuard(false);
        state.set({ uploading: false });
      }
    }),

    convertPicture: exclusive(async () => {
      const picked = state.get().picked;
      if (!picked || !picked.isImage) return;
      const deviceId = media().currentDeviceContextId;
      state.set({ error: null });
      if (!(await ensureWifiConnected())) {
        state.set({ error: UPLOAD_MESSAGES.joinFailed });
        return;
      }
      state.set({ converting: true });
      const name = nameToSend();
      try {
        await holdSyncGuard();
        const reply = await api.convertImage({ fileUri: picked.uri, filename: picked.name, mediaId: '', mediaName: name });
        if (!reply || typeof reply.id !== 'string' || !reply.id || typeof reply.filename !== 'string' || !reply.filename) {
          throw new Error('');
        }
        const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
        let local: { localUri?: string; localThumbUri?: string } = {};
        try {
          local = await api.downloadOwnMediaToPhone(reply.filename, reply.thumbnail, deviceId, number(reply.size));
        } catch (error) {
          log.log('downloadOwnMediaToPhone failed:', error);
        }
        media().addItemTo(deviceId, {
          id: reply.id,
          name,
          filename: reply.filename,
          thumbnail: typeof reply.thumbnail === 'string' ? reply.thumbnail : '',
          thumbnailAt: number(reply.thumbnailAt),
          size: number(reply.size),
          duration: number(reply.duration),
          isNew: false,
          isOwn: true,
          status: 'on_device',
          ...local,
        });
        state.set({ done: true });
      } catch (error) {
        const message = error instanceof Error ? error.message : '';
        state.set({ error: `Ошибка: ${message || UPLOAD_MESSAGES.conversionFailed}` });
      } finally {
        media().setSyncGuard(false);
        state.set({ converting: false });
      }
    }),

    connect: () => askForEmblemWifi(deps.wifi, media().setWifiConfirmed, state.set),
    closeVpnDialog: () => state.set({ vpnOpen: false }),
  };
}
