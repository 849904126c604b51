// The phone's adapters.
import type { PlatformAdapters } from '../platform/adapters';
import { nativeKeepAwake } from '../platform/keepAwake/native';
import { nativeAppState } from '../platform/appState/native';
import { createNativeBleCentral } from '../platform/ble/native';
import { nativeBridge } from '../platform/bridge/native';
import { nativeCredentials } from '../platform/credentials/native';
import { nativeFs } from '../platform/fs/native';
import { nativeHttp } from '../platform/http/native';
import { nativeKv } from '../platform/kv/native';
import { nativeFrames } from '../platform/frames/native';
import { nativeLinks } from '../platform/links/native';
import { nativeMediaPicker } from '../platform/mediaPicker/native';
import { nativePermissions } from '../platform/permissions/native';
import { nativeSupport } from '../platform/support/native';

/**
 * Every required field of PlatformAdapters must be filled here, so a field added to that interface
 * stops this object from type-checking until it gets a value. createBleCentral holds the factory
 * itself: loading this module calls nothing, and whoever uses the member creates the central.
 * Importers of platformAdapters.ts are type-checked against this object, so its export name has to
 * match the web variant's.
 */
export const platformAdapters: PlatformAdapters = {
  createBleCentral: createNativeBleCentral,
  kv: nativeKv,
  credentials: nativeCredentials,
  fs: nativeFs,
  http: nativeHttp,
  appState: nativeAppState,
  permissions: nativePermissions,
  bridge: nativeBridge,
  links: nativeLinks,
  mediaPicker: nativeMediaPicker,
  frames: nativeFrames,
  support: nativeSupport,
  keepAwake: nativeKeepAwake,
};
