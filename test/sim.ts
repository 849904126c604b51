// A fresh sim world per test: one powered emblem in range, node adapters over it, disposed after.
import type { NodeAdapterOverrides, NodeAdapters } from '../sim/adapters';
import { createWorld, type WorldOptions, type World } from '../sim/world';
import type { EmblemOptions, VirtualEmblem } from '../sim/emblem/emblem';

export interface TestWorld {
  world: World;
  emblem: VirtualEmblem;
  adapters: NodeAdapters;
}

const live = new Set<World>();

export function createTestWorld(
  options: { world?: WorldOptions; emblem?: Partial<EmblemOptions>; adapters?: NodeAdapterOverrides } = {},
): TestWorld {
  const world = createWorld(options.world);
  live.add(world);
  const emblem = world.addEmblem({ suffix: 'A1B2', ...options.emblem });
  const adapters = world.adapters(options.adapters);
  return { world, emblem, adapters };
}

/** Disposes every world made by createTestWorld (installed as an afterEach by importing this file). */
export function disposeTestWorlds(): void {
  for (const w of live) w.dispose();
  live.clear();
}

if (typeof afterEach === 'function') afterEach(disposeTestWorlds);
