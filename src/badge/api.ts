// The one catalogue of emblem operations. Commands and small replies travel over the signed
// Bluetooth channel; files, streams and the firmware rollback over the emblem's Wi-Fi.
import type { BadgeLink } from '../link/types';
import type { BadgeBridgeProvider } from '../platform/bridge/port';
import type { FileSystem } from '../platform/fs/port';
import { createLogger } from '../util/log';
import { localMediaPath, parentDir, safeJoin } from '../util/paths';
import { checkAtEdge, keepValidEntries, type EdgeCheck } from '../util/edge';
import { downloadThroughBridge, requireBridgeDownload } from './bridgeDownload';
import { emblemStreamUrl, emblemThumbnailUrl } from './emblemUrls';
import type { FileHasher } from './fileSha256';
import { encodeFilename } from './names';
import { asBleReply, isOkPingBody, tagPlayerFailure, tagVpnBlockingError } from './replies';
import {
  brightnessSchema,
  convertImageReplySchema,
  mediaListEntrySchema,
  mediaListSchema,
  readPlaybackHealth,
  REPLY_MESSAGES,
  scenarioSchema,
  settingsSchema,
  systemInfoSchema,
  uploadReplySchema,
} from './replySchemas';
import { createTransports, wifiUrl, type BadgeMethod } from './transports';
import type {
  BrightnessMode,
  BrightnessState,
  ConvertImageRequest,
  ConvertImageResult,
  MediaListEntry,
  OwnMediaDownload,
  PlaybackHealth,
  ScenarioActivation,
  ScenarioRecord,
  SystemInfo,
  UploadMediaResult,
  UploadWithThumbnailRequest,
  UploadWithThumbnailResult,
} from './types';

export { BADGE_WIFI_BASE_URL } from '../platform/bridge/emblemAddress';
export { MIN_REQUIRED_FIRMWARE_VERSION } from './constants';
export { encodeFilename, toPlainPath } from './names';
export { BadgeHttpError, hasFailureCode, isVpnBlockingError, PLAYER_FAILURE, tagVpnBlockingError } from './replies';
export type { VpnBlockingError } from './replies';
export { compareVersions } from './versions';
export type * from './types';

const log = createLogger('[api]');

const check = (what: string, message: string): EdgeCheck => ({ what, message, log });

/** Cover time sent for an item that has none (the emblem's own default). */
const DEFAULT_THUMBNAIL_AT = 2.5;

/**
 * Videos and covers of one emblem live in two folders, so that a cover can never overwrite a
 * video of the same name (or the other way round).
 */
export type MediaKind = 'video' | 'cover';
const MEDIA_FOLDER_PREFIX: Record<MediaKind, string> = { video: 'media-', cover: 'covers-' };

export interface BadgeApiDeps {
  link: BadgeLink;
  bridge: BadgeBridgeProvider;
  fs: FileSystem;
  hashFile: FileHasher;
}

function decimalText(value: number | undefined): string {
  return String(typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_THUMBNAIL_AT);
}

export function createBadgeApi({ link, bridge, fs, hashFile }: BadgeApiDeps) {
  const { bleRequest, wifiRequest, androidBadgeUpload } = createTransports(link, bridge);

  const ble = (method: BadgeMethod, path: string, body?: unknown) => bleRequest(method, path, body);

  async function mediaDirOfSuffix(suffix: string | null | undefined, kind: MediaKind): Promise<string> {
    const dir = safeJoin(fs.documentDirectory, `${MEDIA_FOLDER_PREFIX[kind]}${suffix || 'unknown'}`) + '/';
    try {
      await fs.makeDirectory(dir);
    } catch {
      // The file operation that follows reports its own failure.
    }
    return dir;
  }

  async function getActiveMediaDir(kind: MediaKind = 'video'): Promise<string> {
    return mediaDirOfSuffix(await link.getActiveDeviceSuffix(), kind);
  }

  /**
   * The media folder of one paired emblem, whichever is active now: a transfer files its copies
   * under the emblem it started for. Without an emblem id, the active emblem's folder.
   */
  async function getMediaDirOf(deviceId: string | null, kind: MediaKind = 'video'): Promise<string> {
    if (deviceId === null) return getActiveMediaDir(kind);
    const emblems = await link.listPairedEmblems();
    return mediaDirOfSuffix(emblems.find((emblem) => emblem.deviceId === deviceId)?.suffix, kind);
  }

  /** Downloads an emblem URL into a local file, creating its folder first (names may hold sub-folders). */
  async function bridgeDownload(url: string, localUri: string, expectedBytes?: number): Promise<void> {
    try {
      await fs.makeDirectory(parentDir(localUri));
    } catch {
      // Reported by the download itself.
    }
    await downloadThroughBridge(bridge, fs, url, localUri, expectedBytes);
  }

  const api = {
    bleRequest,
    wifiRequest,
    androidBadgeUpload,
    tagVpnBlockingError,

    /** Never fails: true only when the emblem answers with status "ok". */
    async ping(): Promise<boolean> {
      try {
        return isOkPingBody(await ble('GET', '/ping'));
      } catch {
        return false;
      }
    },

    async getMediaList(): Promise<MediaListEntry[]> {
      const list = checkAtEdge(mediaListSchema, await ble('GET', '/media/list'), check('/media/list', REPLY_MESSAGES.mediaList));
      return keepValidEntries(mediaListEntrySchema, list, { what: '/media/list', log });
    },

    async uploadMedia(
      fileUri: string,
      filename: string,
      thumbnailAt: number,
      id?: string,
      name?: string,
      isOwn?: boolean,
      onProgress?: (fraction: number) => void,
      checksum?: string,
    ): Promise<UploadMediaResult> {
      const fields: Record<string, string> = { thumbnailAt: decimalText(thumbnailAt), isOwn: isOwn ? '1' : '0' };
      if (id) fields.id = id;
      if (name) fields.name = name;
      // The emblem refuses a file whose SHA-256 differs, so a damaged copy never lands there.
      if (checksum) fields.checksum = checksum;
      const reply = await androidBadgeUpload({
        url: wifiUrl('/media/upload'),
        fileUri,
        filename,
        mimeType: filename.endsWith('.mov') ? 'video/quicktime' : 'video/mp4',
        fields,
        // The bridge reports the fraction sent; a bar stuck at 0 % for a whole minute looks dead.
        onProgress,
      });
      onProgress?.(1);
      const body = checkAtEdge(uploadReplySchema, reply, check('/media/upload', REPLY_MESSAGES.upload));
      const result: UploadMediaResult = { id: body.id ?? '' };
      if (body.filename) result.filename = body.filename;
      return result;
    },

    async deleteMedia(id: string): Promise<unknown> {
      return ble('DELETE', `/media/delete/${encodeFilename(id)}`);
    },

    getThumbnailUrl: emblemThumbnailUrl,

    getStreamUrl: emblemStreamUrl,

    async getSettings(): Promise<Record<string, unknown>> {
      return checkAtEdge(settingsSchema, await ble('GET', '/settings'), check('/settings', REPLY_MESSAGES.settings));
    },

    async updateSettings(changes: Record<string, unknown>): Promise<unknown> {
      return ble('POST', '/settings', changes);
    },

    async play(filename: string, loop = true, stopAt?: number): Promise<unknown> {
      const body: Record<string, unknown> = { filename, loop };
      if (stopAt !== undefined) body.stop_at = stopAt;
      return ble('POST', '/playback/play', body);
    },

    async playPlaylist(items: unknown[]): Promise<unknown> {
      return ble('POST', '/playback/playlist', { items });
    },

    playlistNext: (): Promise<unknown> => ble('POST', '/playback/playlist/next'),
    pause: (): Promise<unknown> => ble('POST', '/playback/pause'),
    resume: (): Promise<unknown> => ble('POST', '/playback/resume'),
    stop: (): Promise<unknown> => ble('POST', '/playback/stop'),
    getPlaybackStatus: (): Promise<unknown> => ble('GET', '/playback/status'),

    async activateScenario(scenario: ScenarioActivation): Promise<unknown> {
      return ble('POST', '/playback/activate', { scenario });
    },

    restoreScenario: (): Promise<unknown> => ble('POST', '/playback/restore'),
    previewStart: (): Promise<unknown> => ble('POST', '/playback/preview-start'),
    previewStop: (): Promise<unknown> => ble('POST', '/playback/preview-stop'),

    /** Sends the archive, its SHA-256 (streamed from the file) and the manifest over Wi-Fi. */
    async updateFirmware(fileUri: string, manifest: object, onProgress?: (fraction: number) => void): Promise<unknown> {
      const sha256 = await hashFile(fileUri);
      return androidBadgeUpload({
        url: wifiUrl('/system/update'),
        fileUri,
        filename: 'firmware.tar.gz',
        mimeType: 'application/gzip',
        fields: { manifest: JSON.stringify(manifest), sha256, _fileField: 'firmware' },
        onProgress,
      });
    },

    rollbackFirmware: (): Promise<unknown> => wifiRequest('POST', '/system/rollback'),

    async getSystemInfo(): Promise<SystemInfo> {
      return checkAtEdge(systemInfoSchema, await ble('GET', '/system/info'), check('/system/info', REPLY_MESSAGES.systemInfo));
    },

    reboot: (): Promise<unknown> => ble('POST', '/system/reboot'),

    /** Fails with `code` PLAYER_FAILURE when the emblem reports its player broken. */
    async checkPlaybackHealth(): Promise<PlaybackHealth> {
      let reply: unknown;
      try {
        reply = await ble('GET', '/playback/health');
      } catch (error) {
        throw tagPlayerFailure(error);
      }
      return readPlaybackHealth(reply);
    },

    /** The reply body, whatever the status. */
    async setWifiAp(enable: boolean): Promise<unknown> {
      return asBleReply(await link.setWifiAp(enable)).body;
    },

    /**
     * Copies an animation and its cover from the emblem into the media folders of the emblem the
     * transfer is for, else the active emblem's. `videoBytes` is the video's size as the emblem
     * listed it (0 when it gave none).
     */
    async downloadOwnMediaToPhone(
      filename: string,
      thumbnailFilename?: string | null,
      deviceId: string | null = null,
      videoBytes = 0,
    ): Promise<OwnMediaDownload> {
      const localUri = localMediaPath(await getMediaDirOf(deviceId, 'video'), filename);
      requireBridgeDownload(bridge);
      await bridgeDownload(api.getStreamUrl(filename), localUri, videoBytes);
      const result: OwnMediaDownload = { localUri };
      try {
        if (!thumbnailFilename) throw new Error('нет имени обложки');
        const localThumbUri = localMediaPath(await getMediaDirOf(deviceId, 'cover'), thumbnailFilename);
        await bridgeDownload(api.getThumbnailUrl(thumbnailFilename), localThumbUri);
        result.localThumbUri = localThumbUri;
      } catch (error) {
        log.log('downloadOwnMediaToPhone: thumbnail failed:', error);
      }
      return result;
    },

    async uploadMediaWithThumbnail(item: UploadWithThumbnailRequest): Promise<UploadWithThumbnailResult> {
      const reply = await androidBadgeUpload({
        url: wifiUrl('/media/upload'),
        fileUri: item.fileUri,
        filename: item.filename,
        mimeType: 'video/mp4',
        fields: {
          id: item.mediaId,
          name: item.mediaName,
          isOwn: item.isOwn ? '1' : '0',
          thumbnailAt: decimalText(item.thumbnailAt),
          checksum: await hashFile(item.fileUri),
        },
        thumbnailUri: item.thumbnailUri ?? null,
        thumbnailFilename: item.thumbnailUri ? (item.thumbnailFilename ?? null) : null,
        onProgress: item.onProgress,
      });
      const stored = checkAtEdge(uploadReplySchema, reply, check('/media/upload', REPLY_MESSAGES.upload)).filename;
      return stored && stored !== item.filename ? { filename: stored } : {};
    },

    /** Any reply that is not an array gives an empty list; a scenario that cannot be read is left out. */
    async getScenarios(): Promise<ScenarioRecord[]> {
      const body = await ble('GET', '/scenarios');
      return Array.isArray(body) ? keepValidEntries(scenarioSchema, body, { what: '/scenarios', log }) : [];
    },

    async saveScenario(scenario: object): Promise<unknown> {
      return ble('POST', '/scenarios', scenario);
    },

    async deleteScenario(id: string): Promise<unknown> {
      return ble('DELETE', `/scenarios/${id}`);
    },

    /** The members as the emblem sent them; the screen reads what it can (`applyBrightnessReply`). */
    async getBrightness(): Promise<Partial<Record<keyof BrightnessState, unknown>>> {
      return checkAtEdge(brightnessSchema, await ble('GET', '/brightness'), check('/brightness', REPLY_MESSAGES.brightness));
    },

    async setBrightnessMode(mode: BrightnessMode): Promise<unknown> {
      return ble('POST', '/brightness/mode', { mode });
    },

    async setBrightness(brightness: number): Promise<unknown> {
      return ble('POST', '/brightness', { brightness });
    },

    async convertImage(image: ConvertImageRequest): Promise<ConvertImageResult> {
      const reply = await androidBadgeUpload({
        url: wifiUrl('/media/convert-image'),
        fileUri: image.fileUri,
        filename: image.filename,
        mimeType: 'image/jpeg',
        fields: {
          id: image.mediaId,
          name: image.mediaName,
          isOwn: 'true',
          _fileField: 'image',
          checksum: await hashFile(image.fileUri),
        },
      });
      return checkAtEdge(convertImageReplySchema, reply, check('/media/convert-image', REPLY_MESSAGES.upload));
    },
  };

  return { api, getActiveMediaDir, getMediaDirOf };
}

export type BadgeApi = ReturnType<typeof createBadgeApi>['api'];
