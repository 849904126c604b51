// The browser demo's adapters: the emblem and its Wi-Fi are the simulator on localhost.
import type { PlatformAdapters } from '../platform/adapters';
import { webKeepAwake } from '../platform/keepAwake/web';
import { webAppState } from '../platform/appState/web';
import { createWebBleCentral } from '../platform/ble/web';
import { webBridge } from '../platform/bridge/web';
import { webCredentials } from '../platform/credentials/web';
import { registerWebFileServer, webFs } from '../platform/fs/web';
import { webHttp } from '../platform/http/web';
import { webKv } from '../platform/kv/web';
import { webFrames } from '../platform/frames/web';
import { webLinks } from '../platform/links/web';
import { webMediaPicker } from '../platform/mediaPicker/web';
import { webPermissions } from '../platform/permissions/web';
import { webSupport } from '../platform/support/web';

// Runs as a side effect of loading this module. The result is dropped, so importers receive
// platformAdapters without waiting for any asynchronous work the call starts.
void registerWebFileServer();

/**
 * Must keep the export name and type of the phone's object, because the bundler puts one in place
 * of the other and importers can't tell which they got. A port added for the phone needs its
 * browser counterpart here too.
 */
export const platformAdapters: PlatformAdapters = {
  createBleCentral: createWebBleCentral,
  kv: webKv,
  credentials: webCredentials,
  fs: webFs,
  http: webHttp,
  appState: webAppState,
  permissions: webPermissions,
  bridge: webBridge,
  links: webLinks,
  mediaPicker: webMediaPicker,
  frames: webFrames,
  support: webSupport,
  keepAwake: webKeepAwake,
};
