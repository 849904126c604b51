// The process-wide objects of the running app, built once from this platform's adapters.
// Tests never import this: each builds its own graph over a fresh sim world.
import { config } from '../config';
import { bindStore } from './bindStore';
import { createAppGraph } from './graph';
import { platformAdapters } from './platformAdapters';

export const appGraph = createAppGraph(platformAdapters, config);

export const useMediaStore = bindStore(appGraph.mediaStore);
export const useScenarioStore = bindStore(appGraph.scenarioStore);
