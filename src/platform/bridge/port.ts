// The app's native module `BadgeApi`: HTTP over the emblem's Wi-Fi, uploads with progress,
// downloads to files, file hashes, joining/leaving the network, VPN detection, the background
// service.
import type { Subscription } from '../subscription';

export interface BridgeResponse {
  status?: number;
  body?: string;
}

/** A bridge rejection carries a code; "VPN_BLOCKING" means a VPN keeps traffic from the emblem. */
export interface BridgeError extends Error {
  code?: string;
}

export interface BadgeBridge {
  /** `timeoutMs`: how long the caller waits; the request ends by then instead of outliving it. */
  request(url: string, method: string, body: string | null, timeoutMs?: number): Promise<BridgeResponse>;
  uploadFile(
    url: string,
    fileUri: string,
    filename: string,
    mimeType: string,
    fields: Record<string, string>,
    uploadId: string,
    thumbnailUri: string | null,
    thumbnailFilename: string | null,
  ): Promise<BridgeResponse>;
  /**
   * Plain file path, without "file://". `expectedBytes`: the file's size where the caller knows
   * it; a body longer than that is refused (else the bridge's own limit). Optional: older builds
   * lack it.
   */
  downloadToFile?(url: string, path: string, expectedBytes?: number): Promise<void>;
  connectToBadge(ssid: string, passphrase: string): Promise<unknown>;
  disconnect(): Promise<unknown>;
  checkVpnActive(): Promise<boolean>;
  /**
   * SHA-256 of a local file (file:// URI or plain path) as lowercase hex, worked out off the
   * JavaScript thread. Optional: older builds and the web lack it.
   */
  sha256File?(uri: string): Promise<string>;
  startBleForegroundService?(): Promise<unknown>;
  stopBleForegroundService?(): Promise<unknown>;
  /** Device events "BadgeUpload_{uploadId}" carrying the fraction sent (0..1). */
  addListener(eventName: string, listener: (fraction: number) => void): Subscription;
}

/** null when the native module is not linked into this build. */
export type BadgeBridgeProvider = () => BadgeBridge | null;
