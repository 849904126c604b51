// The app's own native module `BadgeApi`, when this build links it; progress events arrive on the
// device event channel. `BadgeWifiModule`, an older name some builds carry, is left alone.
import { DeviceEventEmitter, NativeModules } from 'react-native';

import type { BadgeBridge, BadgeBridgeProvider } from './port';

type NativeBadgeApi = Omit<BadgeBridge, 'addListener'>;

let wrapped: { module: NativeBadgeApi; bridge: BadgeBridge } | null = null;

export const nativeBridge: BadgeBridgeProvider = () => {
  const module = NativeModules.BadgeApi as NativeBadgeApi | undefined | null;
  if (!module) return null;
  if (wrapped?.module === module) return wrapped.bridge;
  const bridge: BadgeBridge = {
    request: (url, method, body) => module.request(url, method, body),
    uploadFile: (url, fileUri, filename, mimeType, fields, uploadId, thumbnailUri, thumbnailFilename) =>
      module.uploadFile(url, fileUri, filename, mimeType, fields, uploadId, thumbnailUri, thumbnailFilename),
    connectToBadge: (ssid, passphrase) => module.connectToBadge(ssid, passphrase),
    disconnect: () => module.disconnect(),
    checkVpnActive: () => module.checkVpnActive(),
    addListener: (eventName, listener) => {
      const subscription = DeviceEventEmitter.addListener(eventName, (fraction: unknown) => {
        if (typeof fraction === 'number') listener(fraction);
      });
      return { remove: () => subscription.remove() };
    },
  };
  if (typeof module.downloadToFile === 'function') bridge.downloadToFile = (url, path) => module.downloadToFile!(url, path);
  if (typeof module.startBleForegroundService === 'function') {
    bridge.startBleForegroundService = () => module.startBleForegroundService!();
  }
  if (typeof module.stopBleForegroundService === 'function') {
    bridge.stopBleForegroundService = () => module.stopBleForegroundService!();
  }
  wrapped = { module, bridge };
  return bridge;
};
