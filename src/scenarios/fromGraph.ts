// The scenario screens' dependencies taken from the app's process-wide objects.
import type { AppGraph } from '../app/graph';
import type { ManagementDeps } from './managementController';
import type { NewScenarioDeps } from './newScenarioController';

/**
 * Passes on the graph's own stores, not copies, so every screen sees the same state; `ui` adds
 * what only the screen can do.
 */
export function managementDepsOf(graph: AppGraph, ui: Pick<ManagementDeps, 'openNewScenario' | 'alert'>): ManagementDeps {
  return { api: graph.api, mediaStore: graph.mediaStore, scenarioStore: graph.scenarioStore, ...ui };
}

/**
 * Saving ends in `leave`, which the calling screen supplies.
 */
export function newScenarioDepsOf(graph: AppGraph, leave: NewScenarioDeps['leave']): NewScenarioDeps {
  return { api: graph.api, mediaStore: graph.mediaStore, scenarioStore: graph.scenarioStore, leave };
}
