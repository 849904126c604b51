// A full set of node adapters over a sim world (tests and tools).
import type { RadioPeripheral } from '../../src/platform/ble/radio';
import type { SimHttpRequest, SimHttpStreamResponse } from '../http';
import type { SimRadio } from '../radio/radio';
import { SimFrames } from './frames';
import { SimMediaPicker } from './mediaPicker';
import type { PlatformAdapters } from '../../src/platform/adapters';
import { createPhoneAppState } from './appState';
import { createRadioBleCentralFactory } from '../../src/platform/ble/radioCentral';
import { createSimBridge, type BridgeWorld } from './bridge';
import { MemoryCredentialStore } from './credentials';
import { NodeFileSystem } from './fs';
import { createSimHttpClient, type RecordedHttpRequest } from './http';
import { RecordedKeepAwake } from './keepAwake';
import { MemoryKeyValueStore } from './kv';
import { RecordedLinks } from './links';
import { createPhonePermissions } from './permissions';
import { RecordedSupport } from './support';

/** What the adapters reach of the sim world (the world implements it, so they need not import it). */
export interface AdapterWorld extends BridgeWorld {
  readonly radio: SimRadio;
  fetch(req: { url: string; method: string; headers?: Record<string, string>; body?: SimHttpRequest['body'] }): Promise<SimHttpStreamResponse>;
}

/**
 * Lets a test pass in stores or links it has prepared, or share them between two adapter sets to
 * imitate an app restart. Whatever is left out is created fresh.
 */
export interface NodeAdapterOverrides {
  kv?: MemoryKeyValueStore;
  credentials?: MemoryCredentialStore;
  /** Folder of the phone's files (documents and cache inside). */
  fsRoot?: string;
  links?: RecordedLinks;
  /** Removing a monitor reports "Operation was cancelled" to its listener (default true). */
  cancelErrorOnRemove?: boolean;
  /** Hands the restore callback the peripherals connected at creation (iOS-like); default never. */
  restoreState?: boolean;
}

export interface NodeAdapters extends PlatformAdapters {
  kv: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
  fs: NodeFileSystem;
  links: RecordedLinks;
  mediaPicker: SimMediaPicker;
  frames: SimFrames;
  support: RecordedSupport;
  keepAwake: RecordedKeepAwake;
  http: PlatformAdapters['http'] & { requests: RecordedHttpRequest[] };
}

export function createNodeAdapters(world: AdapterWorld, overrides: NodeAdapterOverrides & { fsRoot: string }): NodeAdapters {
  const fetcher = (req: Parameters<AdapterWorld['fetch']>[0]) => world.fetch(req);
  const fs = new NodeFileSystem(overrides.fsRoot, fetcher);
  const restoredPeripherals = overrides.restoreState
    ? async (): Promise<RadioPeripheral[] | null> => world.radio.allConnected()
    : undefined;
  const bridge = createSimBridge(world, (uri) => (uri.startsWith('file://') ? fs.path(uri) : uri));
  return {
    createBleCentral: createRadioBleCentralFactory(world.radio, {
      cancelErrorOnRemove: overrides.cancelErrorOnRemove,
      restoredPeripherals,
    }),
    kv: overrides.kv ?? new MemoryKeyValueStore(),
    credentials: overrides.credentials ?? new MemoryCredentialStore(),
    fs,
    http: createSimHttpClient(fetcher),
    appState: createPhoneAppState(world.phone),
    permissions: createPhonePermissions(world.phone),
    bridge,
    links: overrides.links ?? new RecordedLinks(),
    mediaPicker: new SimMediaPicker(fs),
    frames: new SimFrames(fs),
    support: new RecordedSupport(),
    keepAwake: new RecordedKeepAwake(),
  };
}
