// The app's native BadgeApi module over the sim world: HTTP to the emblem whose access point the
// phone has joined, real multipart uploads streamed from the phone's files with progress events,
// downloads into real files, joining/leaving the network, VPN detection, the foreground service.
import { randomBytes } from 'crypto';
import { open, rm, stat } from 'fs/promises';
import { basename } from 'path';

import { Listeners } from '../emitter';
import { readAll, SimNetworkError, type SimHttpRequest, type SimHttpStreamResponse } from '../http';
import { io } from '../io';
import type { Phone } from '../phone';
import type { VirtualEmblem } from '../emblem/emblem';
import { emblemPathOf, notEmblemMessage } from '../../src/platform/bridge/emblemAddress';
import type { Subscription } from '../../src/platform/subscription';
import type { BadgeBridge, BadgeBridgeProvider, BridgeError, BridgeResponse } from '../../src/platform/bridge/port';

/** Switches of the native bridge (the app's BadgeApi module) in this world. */
export interface BridgeSwitches {
  /** The provider returns null: the module is not linked. */
  missing: boolean;
  /** The module lacks downloadToFile (older build). */
  noDownloadToFile: boolean;
  /** Extra wait before each request/upload/download reaches the emblem, in ms. */
  delayMs: number;
  /** Requests and uploads to an unreachable emblem fail after this long. */
  unreachableFailMs: number;
  /** Requests with no answer fail after this long (the bridge's own HTTP time-out). */
  timeoutMs: number;
  /** How long joining the emblem network takes. */
  joinMs: number;
  /** The next n calls of that kind reject with code "REQUEST_FAILED". */
  failNext: { request: number; upload: number; download: number; join: number };
  /** The next n uploads reach the emblem with one byte of the file changed on the way. */
  damageNextUploads: number;
  /** Foreground service running. */
  foregroundService: boolean;
  /** Every bridge call in order (no passphrases). */
  calls: string[];
}

/** What the bridge reaches of the sim world (the world implements it). */
export interface BridgeWorld {
  readonly bridge: BridgeSwitches;
  readonly phone: Phone;
  bridgeTarget(): Promise<VirtualEmblem | 'vpn' | 'unreachable'>;
  withBridgeTimeout<T>(work: Promise<T>): Promise<T | null>;
  takeBridgeFailure(kind: keyof BridgeSwitches['failNext']): boolean;
  joinNetwork(ssid: string, passphrase: string): Promise<VirtualEmblem | null | 'failed'>;
}

/**
 * Puts the code on a real Error, so callers can branch on `code` and still get a message and a
 * stack.
 */
function bridgeError(code: string, message: string): BridgeError {
  return Object.assign(new Error(message), { code });
}

// Upload windows, and so progress steps: small enough that the demo clips (60-180 KB) move the bar.
const CHUNK = 64 * 1024;

/**
 * Streams a file in windows of at most CHUNK bytes. The null position makes each read continue
 * where the previous one ended, so a 150,000-byte file gives 65,536, 65,536 and 18,928 bytes, and
 * an empty file gives nothing.
 */
async function* fileParts(path: string, onBytes: (n: number) => void, damage = false): AsyncIterable<Uint8Array> {
  const handle = await io(open(path, 'r'));
  try {
    for (let first = true; ; first = false) {
      // A fresh buffer for each window: the yielded value is a view, so reusing one buffer would
      // overwrite bytes the consumer may still hold. The uninitialised tail stays out of the view.
      const buffer = Buffer.allocUnsafe(CHUNK);
      const { bytesRead } = await io(handle.read(buffer, 0, CHUNK, null));
      if (bytesRead === 0) return;
      // Inverts the first byte of the file and keeps its length, so the multipart framing and the
      // progress figures stay the same as for an intact upload.
      if (damage && first) buffer[0] ^= 0xff;
      yield buffer.subarray(0, bytesRead);
      // Runs when the consumer comes back for the next window, so progress counts windows already
      // taken, not windows merely read from disk.
      onBytes(bytesRead);
    }
  } finally {
    // Also reached when the consumer stops iterating early, so an aborted upload does not leave
    // the file open.
    await io(handle.close());
  }
}

/**
 * Escapes the characters that would end a quoted header parameter or its line: a"b becomes a%22b.
 */
function quoted(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

export function createSimBridge(world: BridgeWorld, toPath: (uri: string) => string): BadgeBridgeProvider {
  const events = new Map<string, Listeners<[number]>>();
  const sw = world.bridge;
  const phone = world.phone;

  const emit = (name: string, fraction: number) => events.get(name)?.emit(fraction);

  // As the module's own guard: the emblem's address only, refused without its query or credentials.
  const emblemPath = (url: string): string => {
    const path = emblemPathOf(url);
    if (path === null) throw bridgeError('BAD_URL', notEmblemMessage(url));
    return path;
  };

  /** Sends one exchange to the joined emblem, with the bridge's own time-out. */
  const exchange = async (req: { url: string; method: string; headers?: Record<string, string>; body?: SimHttpRequest['body'] }): Promise<SimHttpStreamResponse> => {
    const emblem = await world.bridgeTarget();
    if (emblem === 'vpn') throw bridgeError('VPN_BLOCKING', 'VPN is blocking the connection to the badge');
    if (emblem === 'unreachable') throw bridgeError('REQUEST_FAILED', 'failed to connect to /192.168.4.1 (port 8080)');
    const path = emblemPath(req.url);
    let res: SimHttpStreamResponse | null;
    try {
      res = await world.withBridgeTimeout(emblem.handleHttpStream({ method: req.method, path, headers: req.headers, body: req.body }));
    } catch (e) {
      throw e instanceof SimNetworkError ? bridgeError('REQUEST_FAILED', e.message) : e;
    }
    if (!res) throw bridgeError('TIMEOUT', 'timeout');
    return res;
  };

  const full: BadgeBridge = {
    async request(url: string, method: string, body: string | null): Promise<BridgeResponse> {
      sw.calls.push(`request ${method} ${url}`);
      if (world.takeBridgeFailure('request')) throw bridgeError('REQUEST_FAILED', 'simulated request failure');
      emblemPath(url);
      const res = await exchange({
        url,
        method,
        headers: body === null ? {} : { 'content-type': 'application/json; charset=utf-8' },
        body: body === null ? null : Buffer.from(body, 'utf8'),
      });
      return { status: res.status, body: (await readAll(res.body)).toString('utf8') };
    },

    async uploadFile(url, fileUri, filename, mimeType, fields, uploadId, thumbnailUri, thumbnailFilename): Promise<BridgeResponse> {
      sw.calls.push(`uploadFile ${url} ${filename}`);
      if (world.takeBridgeFailure('upload')) throw bridgeError('REQUEST_FAILED', 'simulated upload failure');
      const damage = sw.damageNextUploads > 0;
      if (damage) sw.damageNextUploads--;
      emblemPath(url);
      const filePath = toPath(fileUri);
      const thumbPath = thumbnailUri ? toPath(thumbnailUri) : null;
      let fileSize: number;
      let thumbSize = 0;
      try {
        fileSize = (await io(stat(filePath))).size;
        if (thumbPath) thumbSize = (await io(stat(thumbPath))).size;
      } catch {
        throw bridgeError('FILE_NOT_FOUND', 'file not found');
      }
      for (const [k, v] of Object.entries(fields)) {
        if (typeof v !== 'string') throw bridgeError('INVALID_ARGUMENT', `field ${k} must be text`);
      }
      const boundary = `----VyraBridge${randomBytes(12).toString('hex')}`;
      const fileField = fields._fileField || 'file';
      const event = `BadgeUpload_${uploadId}`;
      const total = fileSize + thumbSize;
      let sent = 0;
      const progress = (n: number) => {
        sent += n;
        emit(event, total > 0 ? sent / total : 1);
      };
      async function* body(): AsyncIterable<Uint8Array> {
        for (const [k, v] of Object.entries(fields)) {
          yield Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(k)}"\r\n\r\n${v}\r\n`, 'utf8');
        }
        yield Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(fileField)}"; filename="${quoted(filename)}"\r\nContent-Type: ${mimeType}\r\n\r\n`,
          'utf8',
        );
        yield* fileParts(filePath, progress, damage);
        yield Buffer.from('\r\n');
        if (thumbPath) {
          const name = thumbnailFilename || basename(thumbPath);
          yield Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="thumbnail"; filename="${quoted(name)}"\r\nContent-Type: image/jpeg\r\n\r\n`,
            'utf8',
          );
          yield* fileParts(thumbPath, progress);
          yield Buffer.from('\r\n');
        }
        yield Buffer.from(`--${boundary}--\r\n`);
      }
      emit(event, 0);
      const res = await exchange({ url, method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body: body() });
      return { status: res.status, body: (await readAll(res.body)).toString('utf8') };
    },

    async downloadToFile(url: string, path: string, expectedBytes?: number): Promise<void> {
      sw.calls.push(`downloadToFile ${url}`);
      if (world.takeBridgeFailure('download')) throw bridgeError('REQUEST_FAILED', 'simulated download failure');
      const res = await exchange({ url, method: 'GET' });
      if (res.status < 200 || res.status > 299) {
        await readAll(res.body);
        throw bridgeError('HTTP_ERROR', `HTTP ${res.status}`);
      }
      let handle;
      try {
        handle = await io(open(path, 'w'));
      } catch (e) {
        throw bridgeError('FILE_ERROR', (e as Error).message);
      }
      try {
        let received = 0;
        for await (const chunk of res.body) {
          received += (chunk as Uint8Array).length;
          if (expectedBytes !== undefined && received > expectedBytes) throw new Error(`longer than the expected ${expectedBytes} bytes`);
          await io(handle.write(chunk));
        }
        await io(handle.close());
      } catch (e) {
        await io(handle.close()).catch(() => {});
        await io(rm(path, { force: true }));
        throw bridgeError('DOWNLOAD_FAILED', (e as Error).message);
      }
    },

    async connectToBadge(ssid: string, passphrase: string): Promise<unknown> {
      const joined = await world.joinNetwork(ssid, passphrase);
      if (joined === 'failed') throw bridgeError('JOIN_FAILED', 'simulated join failure');
      return joined !== null;
    },

    async disconnect(): Promise<unknown> {
      sw.calls.push('disconnect');
      phone.leaveAp();
      return true;
    },

    async checkVpnActive(): Promise<boolean> {
      sw.calls.push('checkVpnActive');
      return phone.vpn;
    },

    async startBleForegroundService(): Promise<unknown> {
      sw.calls.push('startBleForegroundService');
      sw.foregroundService = true;
      return true;
    },

    async stopBleForegroundService(): Promise<unknown> {
      sw.calls.push('stopBleForegroundService');
      sw.foregroundService = false;
      return true;
    },

    addListener(eventName: string, listener: (fraction: number) => void): Subscription {
      let list = events.get(eventName);
      if (!list) events.set(eventName, (list = new Listeners()));
      const off = list.add(listener);
      return {
        remove: () => {
          off();
          if (list.size === 0) events.delete(eventName);
        },
      };
    },
  };

  const { downloadToFile: _omit, ...withoutDownload } = full;
  void _omit;
  return () => (sw.missing ? null : sw.noDownloadToFile ? withoutDownload : full);
}
