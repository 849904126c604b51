// An app graph over a fresh sim world, optionally paired with its emblem through the real flow.
import { createAppGraph } from '../src/app/graph';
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
