// A controller's state inside a component.
import { useSyncExternalStore } from 'react';

import type { StateHolder } from './stateHolder';

export function useHolder<S extends object>(holder: StateHolder<S>): S {
  return useSyncExternalStore(holder.subscribe, holder.get, holder.get);
}
