// Browser demo: the `BadgeApi` bridge over HTTP to the sim (`npm run sim`). A page cannot join a
// Wi-Fi network, so the emblem's fixed address http://192.168.4.1:8080 is rewritten to the sim's
// forwarder (`{sim}/wifi/...`), which hands the request to the emblem whose access point the
// phone has joined, or fails the way the phone's network would. Joining, leaving and the VPN
// check are switches of the sim's control API. There is no background service on a page.
import { addressForText } from '../../util/addresses';
import { readBodyChunks, webFs } from '../fs/web';
import { emblemPathOf, notEmblemMessage } from './emblemAddress';
import type { Subscription } from '../subscription';
import type { BadgeBridge, BadgeBridgeProvider, BridgeError, BridgeResponse } from './port';

const DEFAULT_SIM_HTTP_URL = 'http://127.0.0.1:7300';
/** Header of the sim's forwarder naming why nothing answered ("VPN_BLOCKING", "NOT_JOINED", ...). */
const WIFI_ERROR_HEADER = 'x-sim-wifi-error';

/**
 * No byte moved for this long: the request is given up (like an HTTP client's read time-out). The
 * sim's forwarder applies the bridge's own time-out first; this covers a sim that went away.
 */
const IDLE_TIMEOUT_MS = 30000;
/** Tells the sim which bridge call a forwarded request is (its failNext switches count per call). */
const BRIDGE_CALL_HEADER = 'x-sim-bridge-call';

const NETWORK_MESSAGE = 'Нет связи с эмблемой по Wi-Fi';
const TIMEOUT_MESSAGE = 'Эмблема не ответила по Wi-Fi';
const TOO_LARGE_MESSAGE = 'Эмблема прислала больше данных, чем ожидалось';

interface WebBridgeFiles {
  /** The whole file, or null when there is none. */
  readFile(uri: string): Promise<Blob | null>;
  writeFile(uri: string, blob: Blob): Promise<void>;
}

interface WebBridgeOptions {
  /** The sim's HTTP base, e.g. http://127.0.0.1:7300. */
  simUrl?: string;
  fetch?: typeof fetch;
  XMLHttpRequest?: typeof XMLHttpRequest;
  files?: WebBridgeFiles;
  idleTimeoutMs?: number;
}

/** ws://host:port/ble → http://host:port (the sim serves both on one port). */
function simHttpUrlFrom(wsUrl: string | undefined): string {
  if (!wsUrl) return DEFAULT_SIM_HTTP_URL;
  try {
    const url = new URL(wsUrl);
    const protocol = url.protocol === 'wss:' || url.protocol === 'https:' ? 'https:' : 'http:';
    return `${protocol}//${url.host}`;
  } catch {
    return DEFAULT_SIM_HTTP_URL;
  }
}

function bridgeError(message: string, code: string): BridgeError {
  const error: BridgeError = new Error(message);
  error.code = code;
  return error;
}

/**
 * The bridge talks to the emblem only; anything else is refused before it leaves the page.
 * `simUrl` has no trailing "/".
 */
function forwarderUrl(simUrl: string, url: string): string {
  const path = emblemPathOf(url);
  if (path === null) throw bridgeError(notEmblemMessage(url), 'BAD_URL');
  return simUrl + '/wifi' + path;
}

/** A forwarder reply that says the network, not the emblem, failed. */
function forwarderFailure(code: string | null, text: string): BridgeError | null {
  if (!code) return null;
  let message = '';
  try {
    message = String((JSON.parse(text) as { message?: unknown }).message ?? '');
  } catch {
    // plain text
  }
  return bridgeError(code === 'VPN_BLOCKING' ? message : message || NETWORK_MESSAGE, code);
}

/** Aborts when no progress was reported for `ms`; `touch` on every progress. */
function idleTimer(ms: number, onIdle: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(onIdle, ms);
  return {
    touch() {
      if (timer === null) return;
      clearTimeout(timer);
      timer = setTimeout(onIdle, ms);
    },
    clear() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

/** This bridge always has downloads. */
type WebBadgeBridge = BadgeBridge & Required<Pick<BadgeBridge, 'downloadToFile'>>;

export function createWebBridge(options: WebBridgeOptions = {}): WebBadgeBridge {
  const simUrl = (options.simUrl ?? DEFAULT_SIM_HTTP_URL).replace(/\/+$/, '');
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args));
  const files: WebBridgeFiles = options.files ?? webFs;
  const idleMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const listeners = new Map<string, Set<(fraction: number) => void>>();

  function emit(eventName: string, fraction: number) {
    for (const listener of [...(listeners.get(eventName) ?? [])]) listener(fraction);
  }

  /**
   * fetch with an idle time-out that also covers reading the body (`consume` calls touch as data
   * arrives); failures become bridge errors with their codes.
   */
  async function guardedFetch<T>(
    url: string,
    init: RequestInit,
    consume: (response: Response, touch: () => void) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    const idle = idleTimer(idleMs, () => {
      timedOut = true;
      controller.abort();
    });
    try {
      const response = await doFetch(url, { ...init, signal: controller.signal, cache: 'no-store' });
      idle.touch();
      return await consume(response, () => idle.touch());
    } catch (error) {
      if (timedOut) throw bridgeError(TIMEOUT_MESSAGE, 'TIMEOUT');
      // Only our own errors carry a text code (a DOMException's code is a number).
      if (typeof (error as BridgeError).code === 'string') throw error;
      throw bridgeError(NETWORK_MESSAGE, 'NETWORK_ERROR');
    } finally {
      idle.clear();
    }
  }

  function fetchText(url: string, init: RequestInit): Promise<BridgeResponse> {
    return guardedFetch(url, init, async (response) => {
      const text = await response.text();
      const failure = forwarderFailure(response.headers.get(WIFI_ERROR_HEADER), text);
      if (failure) throw failure;
      return { status: response.status, body: text };
    });
  }

  async function readUpload(uri: string): Promise<Blob> {
    if (!/^(blob|data):/.test(uri)) {
      try {
        const blob = await files.readFile(uri);
        if (blob) return blob;
      } catch {
        // not one of the page's files: fetch it below
      }
    }
    const notFound = () => bridgeError(`Файл не найден: ${addressForText(uri)}`, 'FILE_NOT_FOUND');
    let response: Response;
    try {
      response = await doFetch(uri);
    } catch {
      throw notFound();
    }
    if (!response.ok) throw notFound();
    return response.blob();
  }

  function send(url: string, form: FormData, uploadId: string): Promise<BridgeResponse> {
    const Xhr = options.XMLHttpRequest ?? globalThis.XMLHttpRequest;
    return new Promise<BridgeResponse>((resolve, reject) => {
      const xhr = new Xhr();
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        idle.clear();
        outcome();
      };
      const idle = idleTimer(idleMs, () => {
        finish(() => reject(bridgeError(TIMEOUT_MESSAGE, 'TIMEOUT')));
        xhr.abort();
      });
      xhr.open('POST', url);
      xhr.responseType = 'text';
      xhr.setRequestHeader(BRIDGE_CALL_HEADER, 'upload');
      xhr.upload.onprogress = (event) => {
        idle.touch();
        if (event.lengthComputable && event.total > 0) emit(`BadgeUpload_${uploadId}`, event.loaded / event.total);
      };
      xhr.onprogress = () => idle.touch();
      xhr.onload = () =>
        finish(() => {
          const text = typeof xhr.responseText === 'string' ? xhr.responseText : '';
          const failure = forwarderFailure(xhr.getResponseHeader(WIFI_ERROR_HEADER), text);
          if (failure) reject(failure);
          else resolve({ status: xhr.status, body: text });
        });
      xhr.onerror = () => finish(() => reject(bridgeError(NETWORK_MESSAGE, 'NETWORK_ERROR')));
      xhr.onabort = () => finish(() => reject(bridgeError(NETWORK_MESSAGE, 'NETWORK_ERROR')));
      emit(`BadgeUpload_${uploadId}`, 0);
      xhr.send(form);
    });
  }

  async function control(path: string, body?: unknown): Promise<unknown> {
    const response = await doFetch(simUrl + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: 'no-store',
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`sim: HTTP ${response.status}`);
    return text ? JSON.parse(text) : {};
  }

  return {
    async request(url, method, body) {
      return fetchText(forwarderUrl(simUrl, url), {
        method,
        headers: {
          [BRIDGE_CALL_HEADER]: 'request',
          ...(body === null ? {} : { 'content-type': 'application/json; charset=utf-8' }),
        },
        body: body === null || method === 'GET' || method === 'HEAD' ? undefined : body,
      });
    },

    async uploadFile(url, fileUri, filename, mimeType, fields, uploadId, thumbnailUri, thumbnailFilename) {
      const target = forwarderUrl(simUrl, url);
      const file = await readUpload(fileUri);
      const thumbnail = thumbnailUri ? await readUpload(thumbnailUri) : null;
      const form = new FormData();
      // Text fields first, so the emblem knows what it receives before the file arrives.
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append(fields._fileField || 'file', new Blob([file], { type: mimeType }), filename);
      if (thumbnail) {
        const name = thumbnailFilename || 'thumbnail.jpg';
        form.append('thumbnail', new Blob([thumbnail], { type: 'image/jpeg' }), name);
      }
      return send(target, form, uploadId);
    },

    async downloadToFile(url, path, expectedBytes) {
      const headers = { [BRIDGE_CALL_HEADER]: 'download' };
      const blob = await guardedFetch(forwarderUrl(simUrl, url), { headers }, async (response, touch) => {
        const code = response.headers.get(WIFI_ERROR_HEADER);
        if (code) throw forwarderFailure(code, await response.text());
        if (response.status < 200 || response.status > 299) {
          throw bridgeError(`HTTP ${response.status}`, 'HTTP_ERROR');
        }
        let received = 0;
        const chunks = await readBodyChunks(response, (chunk) => {
          touch();
          received += chunk.length;
          if (expectedBytes !== undefined && received > expectedBytes) throw bridgeError(TOO_LARGE_MESSAGE, 'BAD_REPLY');
        });
        return new Blob(chunks, { type: response.headers.get('content-type') ?? '' });
      });
      await files.writeFile(path, blob);
    },

    async connectToBadge(ssid, passphrase) {
      const reply = (await control('/api/wifi/join', { ssid, passphrase })) as { joined?: unknown };
      return typeof reply.joined === 'string';
    },

    async disconnect() {
      return control('/api/wifi/leave', {});
    },

    async checkVpnActive() {
      try {
        const state = (await control('/api/wifi/vpn')) as { vpn?: unknown };
        return state.vpn === true;
      } catch {
        return false;
      }
    },

    addListener(eventName: string, listener: (fraction: number) => void): Subscription {
      let set = listeners.get(eventName);
      if (!set) listeners.set(eventName, (set = new Set()));
      set.add(listener);
      return {
        remove() {
          set.delete(listener);
          if (set.size === 0 && listeners.get(eventName) === set) listeners.delete(eventName);
        },
      };
    },
  } satisfies WebBadgeBridge;
}

let instance: BadgeBridge | null = null;

/** The browser demo's bridge, created on first use. */
export const webBridge: BadgeBridgeProvider = () =>
  (instance ??= createWebBridge({ simUrl: simHttpUrlFrom(process.env.EXPO_PUBLIC_SIM_URL) }));
