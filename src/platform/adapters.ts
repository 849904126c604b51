// The set of adapters the composition root builds the process-wide objects from.
import type { AppStatePort } from './appState/port';
import type { BleCentralFactory } from './ble/port';
import type { BadgeBridgeProvider } from './bridge/port';
import type { CredentialStore } from './credentials/port';
import type { FrameExtractor } from './frames/port';
import type { FileSystem } from './fs/port';
import type { HttpClient } from './http/port';
import type { KeepAwakePort } from './keepAwake/port';
import type { KeyValueStore } from './kv/port';
import type { SystemLinks } from './links/port';
import type { MediaPicker } from './mediaPicker/port';
import type { PermissionsPort } from './permissions/port';
import type { SupportPort } from './support/port';

/**
 * Each field is typed by its port, so code built on this set does not depend on an implementation.
 * The tests hand `createAppGraph` a set over a simulated phone in the same way.
 */
export interface PlatformAdapters {
  createBleCentral: BleCentralFactory;
  kv: KeyValueStore;
  credentials: CredentialStore;
  fs: FileSystem;
  http: HttpClient;
  appState: AppStatePort;
  permissions: PermissionsPort;
  /**
   * A function to call for the bridge, not the bridge itself; it may yield none, and the
   * background keep-alive then does nothing.
   */
  bridge: BadgeBridgeProvider;
  links: SystemLinks;
  mediaPicker: MediaPicker;
  frames: FrameExtractor;
  support: SupportPort;
  keepAwake: KeepAwakePort;
}
