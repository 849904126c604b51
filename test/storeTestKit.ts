// Helpers for the store tests (not used by the app): the whole app graph over a sim world with
// its emblem already paired and active, and the phone's media folder for that emblem.
import { randomBytes } from 'crypto';

import { createTestWorld, type TestWorld } from './sim';
import { flush } from './time';
import { createAppGraph } from '../src/app/graph';
import { config } from '../src/config';
import { KV_ACTIVE_DEVICE_ID, KV_PAIRED_EMBLEMS } from '../src/link/constants';
import type { NodeAdapterOverrides } from '../sim/adapters';
import type { EmblemOptions } from '../sim/emblem/emblem';
import type { WorldOptions } from '../sim/world';

/** A stand-in for a dependency a test must never reach. */
export function unused<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_target, member) => {
      throw new Error(`${name}.${String(member)} used`);
    },
  });
}

/** Stores the emblem as paired and active before the link first reads storage. */
function seedPairedEmblem({ emblem, adapters }: TestWorld): void {
  const secret = randomBytes(32).toString('hex');
  emblem.secrets.add(secret);
  adapters.kv.data.set(
    KV_PAIRED_EMBLEMS,
    JSON.stringify({
      [emblem.deviceId]: {
        deviceId: emblem.deviceId,
        suffix: emblem.suffix,
        nickname: null,
        lastActiveAt: Date.now() - 60000,
      },
    }),
  );
  adapters.credentials.data.set(emblem.deviceId, secret);
  adapters.kv.data.set(KV_ACTIVE_DEVICE_ID, emblem.deviceId);
}

export interface StoreWorldOptions {
  world?: WorldOptions;
  emblem?: Partial<EmblemOptions>;
  adapters?: NodeAdapterOverrides;
}

/**
 * The app graph over a fresh world: one paired, active emblem in range, the media store loaded
 * and switched to that emblem's list. `restart()` builds a new graph over the same stored data
 * and files, as a new run of the app would.
 */
export async function createStoreWorld(options: StoreWorldOptions = {}) {
  const test = createTestWorld(options);
  seedPairedEmblem(test);
  const { world, emblem, adapters } = test;

  const start = async () => {
    const graph = createAppGraph(adapters, config);
    await graph.mediaStore.whenLoaded();
    graph.mediaStore.getState().switchDeviceContext(emblem.deviceId);
    return graph;
  };

  const graph = await start();
  const mediaDir = `${adapters.fs.documentDirectory}media-${emblem.suffix}/`;
  const coverDir = `${adapters.fs.documentDirectory}covers-${emblem.suffix}/`;
  const write = async (uri: string, bytes: Uint8Array): Promise<string> => {
    await adapters.fs.makeDirectory(uri.slice(0, uri.lastIndexOf('/') + 1));
    await adapters.fs.writeBytes(uri, bytes);
    return uri;
  };

  return {
    world,
    emblem,
    adapters,
    graph,
    store: graph.mediaStore,
    mediaDir,
    coverDir,
    /** Writes a phone file under the emblem's media (video) folder and gives its URI. */
    writeLocal: (name: string, bytes: Uint8Array): Promise<string> => write(mediaDir + name, bytes),
    /** Writes a phone file under the emblem's covers folder and gives its URI. */
    writeCover: (name: string, bytes: Uint8Array): Promise<string> => write(coverDir + name, bytes),
    /** Joins the emblem's access point and tells the store, as the Wi-Fi link does. */
    joinWifi() {
      world.phone.joinAp(emblem.suffix);
      graph.mediaStore.getState().setConnectedToBadge(true);
    },
    /** A second emblem paired on the phone, stored as the registry stores it; the next run reads it. */
    pairSecondEmblem(suffix: string) {
      const other = world.addEmblem({ suffix });
      const emblems = JSON.parse(adapters.kv.data.get(KV_PAIRED_EMBLEMS)!);
      emblems[other.deviceId] = { deviceId: other.deviceId, suffix, nickname: null, lastActiveAt: Date.now() - 120000 };
      adapters.kv.data.set(KV_PAIRED_EMBLEMS, JSON.stringify(emblems));
      adapters.credentials.data.set(other.deviceId, other.issueSecret());
      return other;
    },
    async restart() {
      await graph.mediaStore.flushSaves();
      await flush();
      return start();
    },
  };
}

export type StoreWorld = Awaited<ReturnType<typeof createStoreWorld>>;
