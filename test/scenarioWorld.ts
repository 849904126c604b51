// A paired emblem holding four animations and some scenarios, for the scenario screens' tests.
import type { SeedAnimation } from '../sim/emblem/storage';
import { createStoreWorld } from './storeTestKit';
import type { Scenario } from '../src/stores/scenarioStore';
import { captureLog } from './linkTestKit';
import { settle } from './time';

export const SCENARIO_SEEDS: SeedAnimation[] = [
  { id: 'a-flame', name: 'Пламя', filename: 'flame.mp4', thumbnail: 'flame.jpg', thumbnailAt: 1, duration: 4 },
  { id: 'a-wave', name: 'Волна', filename: 'wave.mp4', thumbnail: 'wave.jpg', thumbnailAt: 0.5, duration: 6 },
  { id: 'a-stars', name: 'Звёзды', filename: 'stars.mp4', thumbnail: 'stars.jpg', thumbnailAt: 2, duration: 3 },
  { id: 'a-neon', name: 'Неон', filename: 'sub/neon.mp4', thumbnail: 'sub/neon.jpg', thumbnailAt: 0, duration: 0 },
];

/**
 * The app graph over an emblem holding SCENARIO_SEEDS and the given scenarios, with the media list
 * and the scenarios already read; the link flag stays as the test sets it.
 */
export async function createScenarioWorld(scenarios: Scenario[] = []) {
  const w = await createStoreWorld({ emblem: { seedMedia: SCENARIO_SEEDS } });
  w.emblem.scenarios = scenarios.map((scenario) => ({ ...scenario }));
  await settle(w.graph.mediaStore.getState().refreshFromBadge());
  await settle(w.graph.scenarioStore.getState().loadScenarios());
  w.emblem.received.length = 0;
  return w;
}

export type ScenarioWorld = Awaited<ReturnType<typeof createScenarioWorld>>;

/** The requests the emblem received, as "METHOD path". */
export function requestLines(w: ScenarioWorld): string[] {
  return w.emblem.received.map((request) => `${request.op} ${request.path ?? ''}`.trim());
}

/** The log lines of the running test: captured from each test's start to its end. */
export function logOfEachTest(): () => string[] {
  let capture: ReturnType<typeof captureLog> | null = null;
  beforeEach(() => {
    capture = captureLog();
  });
  afterEach(() => capture?.restore());
  return () => capture?.lines ?? [];
}
