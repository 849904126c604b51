// A paired emblem connected to a fresh app graph with the app's firmware pieces over it.
import { createAppGraph, type AppGraph } from '../src/app/graph';
import { config } from '../src/config';
import { firmwareServicesDepsOf } from '../src/firmware/fromGraph';
import { createFirmwareServices, type FirmwareServices } from '../src/firmware/services';
import { seedPaired, type LinkKit } from './linkTestKit';
import type { NodeAdapters } from '../sim/adapters';
import type { EmblemOptions, VirtualEmblem } from '../sim/emblem/emblem';
import { fakeFirmwareArchive, fakeManifest, sha256Hex } from '../sim/fixtures';
import type { World } from '../sim/world';
import { createTestWorld } from './sim';
import { advance, advanceUntil, settle } from './time';

export interface FirmwareWorld {
  world: World;
  emblem: VirtualEmblem;
  adapters: NodeAdapters;
  graph: AppGraph;
  services: FirmwareServices;
}

/** The app as it starts: paired, not yet connected, nothing of the firmware started. */
export async function firmwareWorld(emblem: Partial<EmblemOptions> = {}): Promise<FirmwareWorld> {
  const made = createTestWorld({ emblem: { previousFirmwareVersion: '1.0.1', ...emblem } });
  seedPaired({ adapters: made.adapters } as unknown as LinkKit, made.emblem);
  const graph = createAppGraph(made.adapters, config);
  await settle(graph.mediaStore.whenLoaded());
  return { ...made, graph, services: createFirmwareServices(firmwareServicesDepsOf(graph)) };
}

/** Connects as the app does after start: ping, flags, and the emblem's media list merged. */
export async function connect(w: FirmwareWorld): Promise<void> {
  w.graph.badgeBle.reconnectNow();
  await advanceUntil(() => w.graph.mediaStore.getState().isBleConnected, 30000);
  // The media list merge runs in the background after the ping.
  await advance(3000);
}

/** A release whose manifest names its archive's SHA-256, as the cache requires. */
export function addHashedRelease(world: World, version: string, notes?: string, archive = fakeFirmwareArchive(version)): void {
  world.proxy.addRelease({ version, notes, archive, manifest: { ...fakeManifest(version), sha256: sha256Hex(archive) } });
}
