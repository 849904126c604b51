// The app's own native module `BadgeApi` (modules/badge-api), when this build links it; progress
// events arrive on the device event channel. `BadgeWifiModule`, an older name some builds carry,
// is left alone.
import { requireOptionalNativeModule } from 'expo';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import type { BadgeBridge, BadgeBridgeProvider, BridgeError, BridgeResponse } from './port';

/** The module's own calls: every argument is passed, a missing time-out or size as null. */
export type NativeBadgeApi = Omit<BadgeBridge, 'addListener' | 'request' | 'downloadToFile'> & {
  request(url: string, method: string, body: string | null, timeoutMs: number | null): Promise<BridgeResponse>;
  downloadToFile?(url: string, path: string, expectedBytes: number | null): Promise<void>;
};

type DeviceEvents = Pick<typeof DeviceEventEmitter, 'addListener'>;

/**
 * Expo puts the call in front of a module's rejection ("Call to function 'BadgeApi.x' has been
 * rejected. → Caused by: ..."); the app shows messages to the user, so only the reason stays.
 */
const CAUSE_MARKER = '→ Caused by: ';

function plainRejection(error: unknown): unknown {
  if (!error || typeof error !== 'object') return error;
  const { message, code } = error as { message?: unknown; code?: unknown };
  if (typeof message !== 'string') return error;
  const at = message.lastIndexOf(CAUSE_MARKER);
  const plain: BridgeError = new Error(at >= 0 ? message.slice(at + CAUSE_MARKER.length).trim() : message);
  if (typeof code === 'string') plain.code = code;
  return plain;
}

async function settled<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw plainRejection(error);
  }
}

export function createNativeBridge(module: NativeBadgeApi, events: DeviceEvents = DeviceEventEmitter): BadgeBridge {
  const bridge: BadgeBridge = {
    request: (url, method, body, timeoutMs) => settled(() => module.request(url, method, body, timeoutMs ?? null)),
    uploadFile: (url, fileUri, filename, mimeType, fields, uploadId, thumbnailUri, thumbnailFilename) =>
      settled(() => module.uploadFile(url, fileUri, filename, mimeType, fields, uploadId, thumbnailUri, thumbnailFilename)),
    connectToBadge: (ssid, passphrase) => settled(() => module.connectToBadge(ssid, passphrase)),
    disconnect: () => settled(() => module.disconnect()),
    checkVpnActive: () => settled(() => module.checkVpnActive()),
    addListener: (eventName, listener) => {
      const subscription = events.addListener(eventName, (fraction: unknown) => {
        if (typeof fraction === 'number') listener(fraction);
      });
      return { remove: () => subscription.remove() };
    },
  };
  if (typeof module.downloadToFile === 'function') {
    bridge.downloadToFile = (url, path, expectedBytes) => settled(() => module.downloadToFile!(url, path, expectedBytes ?? null));
  }
  if (typeof module.sha256File === 'function') {
    bridge.sha256File = (uri) => settled(() => module.sha256File!(uri));
  }
  if (typeof module.startBleForegroundService === 'function') {
    bridge.startBleForegroundService = () => settled(() => module.startBleForegroundService!());
  }
  if (typeof module.stopBleForegroundService === 'function') {
    bridge.stopBleForegroundService = () => settled(() => module.stopBleForegroundService!());
  }
  return bridge;
}

/** The Expo module; builds on the old architecture expose it among the classic native modules. */
function findModule(): NativeBadgeApi | null {
  return requireOptionalNativeModule<NativeBadgeApi>('BadgeApi') ?? (NativeModules.BadgeApi as NativeBadgeApi | undefined) ?? null;
}

let wrapped: { module: NativeBadgeApi; bridge: BadgeBridge } | null = null;

export const nativeBridge: BadgeBridgeProvider = () => {
  const module = findModule();
  if (!module) return null;
  if (wrapped?.module !== module) wrapped = { module, bridge: createNativeBridge(module) };
  return wrapped.bridge;
};
