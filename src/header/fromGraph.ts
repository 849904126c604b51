// The switcher's dependencies taken from the app's process-wide objects.
import type { AppGraph } from '../app/graph';
import type { SwitcherDeps } from './switcherController';

export function switcherDepsOf(graph: AppGraph, navigation: SwitcherDeps['navigation']): SwitcherDeps {
  // Reads the store anew on each call, so `isBleConnected` answers for the moment of a tap, not
  // for when the controller was created.
  const media = () => graph.mediaStore.getState();
  return {
    link: graph.badgeBle,
    setActiveEmblemLabel: (label) => media().setActiveEmblemLabel(label),
    isBleConnected: () => media().isBleConnected,
    navigation,
  };
}
