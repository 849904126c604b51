// The three ways an emblem operation travels: the signed Bluetooth channel, a plain HTTP request
// over the emblem's Wi-Fi, and a multipart upload over the same Wi-Fi (both through the bridge).
import type { BadgeLink } from '../link/types';
import { BADGE_WIFI_BASE_URL } from '../platform/bridge/emblemAddress';
import type { BadgeBridge, BadgeBridgeProvider } from '../platform/bridge/port';
import type { Subscription } from '../platform/subscription';
import { BRIDGE_MISSING_MESSAGE } from './constants';
import { asBleReply, judgeBleReply, judgeWifiReply, tagVpnBlockingError } from './replies';

export type BadgeMethod = 'GET' | 'POST' | 'DELETE';

/**
 * The url goes to the bridge as given, whereas wifiRequest builds its address from a path. An
 * absent thumbnail may be undefined or null; both reach the bridge as null.
 */
export interface UploadRequest {
  url: string;
  fileUri: string;
  filename: string;
  mimeType: string;
  fields: Record<string, string>;
  thumbnailUri?: string | null;
  thumbnailFilename?: string | null;
  onProgress?: (fraction: number) => void;
}

export interface BadgeTransports {
  bleRequest(method: BadgeMethod, path: string, body?: unknown): Promise<unknown>;
  wifiRequest(method: BadgeMethod, path: string, body?: unknown): Promise<unknown>;
  androidBadgeUpload(upload: UploadRequest): Promise<unknown>;
}

/**
 * Joined with no separator, so the path must bring its own leading slash, as "/ping" does.
 */
export function wifiUrl(path: string): string {
  return BADGE_WIFI_BASE_URL + path;
}

/**
 * The random tail keeps apart two uploads begun in the same millisecond, whose progress events
 * would otherwise share a name.
 */
export function makeUploadId(): string {
  return `api_upload_${Date.now()}_${Math.random().toString(36).slice(2)}`;
}

/**
 * Tagging comes first, so a rejection with the VPN code leaves as the marked error. Another Error
 * passes as the same object, keeping its code; a plain { message: 'x' } becomes Error('x'), and
 * anything else its text.
 */
function asError(error: unknown): Error {
  const tagged = tagVpnBlockingError(error);
  if (tagged instanceof Error) return tagged;
  const message = (tagged as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' ? message : String(tagged));
}

export function createTransports(link: BadgeLink, bridge: BadgeBridgeProvider): BadgeTransports {
  // Asked anew for each operation, so a missing bridge rejects that operation and not the creation
  // of the transports.
  function requireBridge(): BadgeBridge {
    const native = bridge();
    if (!native) throw new Error(BRIDGE_MISSING_MESSAGE);
    return native;
  }

  return {
    async bleRequest(method, path, body) {
      const reply = asBleReply(body === undefined ? await link.request(method, path) : await link.request(method, path, body));
      return judgeBleReply(reply.status, reply.body);
    },

    async wifiRequest(method, path, body) {
      const native = requireBridge();
      let reply;
      try {
        // An undefined body is sent as null, meaning none; a null body would be sent as the text
        // "null".
        reply = await native.request(wifiUrl(path), method, body === undefined ? null : JSON.stringify(body));
      } catch (error) {
        throw asError(error);
      }
      return judgeWifiReply(reply);
    },

    async androidBadgeUpload(upload) {
      const native = requireBridge();
      const uploadId = makeUploadId();
      let subscription: Subscription | undefined;
      // Subscribed before the upload starts, so early progress is not lost. The same id goes to
      // uploadFile below.
      if (upload.onProgress) subscription = native.addListener(`BadgeUpload_${uploadId}`, upload.onProgress);
      let reply;
      try {
        reply = await native.uploadFile(
          upload.url,
          upload.fileUri,
          upload.filename,
          upload.mimeType,
          upload.fields,
          uploadId,
          upload.thumbnailUri ?? null,
          upload.thumbnailFilename ?? null,
        );
      } catch (error) {
        throw asError(error);
      } finally {
        // Runs on success and failure alike, so no listener outlives its upload.
        subscription?.remove();
      }
      return judgeWifiReply(reply);
    },
  };
}
