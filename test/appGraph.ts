// An app graph over a fresh sim world, optionally paired with its emblem through the real flow, and
// the stand-in for the process-wide graph that screen tests render over.
import { bindStore } from '../src/app/bindStore';
import { createAppGraph, type AppGraph } from '../src/app/graph';
import { config } from '../src/config';
import type { WorldOptions } from '../sim/world';
import type { EmblemOptions } from '../sim/emblem/emblem';
import { createTestWorld } from './sim';
import { advanceUntil, settle } from './time';

export function createGraphWorld(options: { world?: WorldOptions; emblem?: Partial<EmblemOptions> } = {}) {
  const t = createTestWorld(options);
  const graph = createAppGraph(t.adapters, config);
  return { ...t, graph, media: () => graph.mediaStore.getState() };
}

export type GraphWorld = ReturnType<typeof createGraphWorld>;

/** Pairs the graph's phone with `emblem` (the world's first by default) as the user would. */
export async function pairThroughLink(t: GraphWorld, emblem = t.emblem): Promise<void> {
  if (!emblem.pairingCode) emblem.powerCycle();
  const link = t.graph.badgeBle;
  link.disconnect(); // as the connect screen does before adding
  await settle(link.connectForPairing());
  await settle(link.pairWithCode(emblem.pairingCode!));
  // Pairing ends with a ping in the background that marks the link up.
  await advanceUntil(() => t.graph.mediaStore.getState().isBleConnected, 30000);
}

export async function createPairedGraph(options: Parameters<typeof createGraphWorld>[0] = {}) {
  const t = createGraphWorld(options);
  await pairThroughLink(t);
  return t;
}

/**
 * Stands in for `src/app/instance` in a screen test: the process-wide graph is whatever
 * `current()` gives (the test's own), and `useMediaStore` is bound to that graph's store.
 * Use it as `jest.mock('../app/instance', () => jest.requireActual('../../test/appGraph').instanceOver(() => mockGraph))`.
 */
export function instanceOver(current: () => AppGraph) {
  let bound: unknown = null;
  let boundFor: AppGraph | null = null;
  return {
    get appGraph() {
      return current();
    },
    get useMediaStore() {
      if (boundFor !== current()) {
        boundFor = current();
        bound = bindStore(boundFor.mediaStore);
      }
      return bound;
    },
  };
}
