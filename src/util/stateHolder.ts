// The observable state of one screen's controller: read, patch, subscribe (for useSyncExternalStore).
export interface StateHolder<S extends object> {
  get(): S;
  set(patch: Partial<S>): void;
  subscribe(listener: () => void): () => void;
}

export function createStateHolder<S extends object>(initial: S): StateHolder<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      let changed = false;
      for (const key of Object.keys(patch) as (keyof S)[]) {
        // Object.is counts NaN as equal to itself; a patch that repeats current values keeps the
        // same state object and wakes no listener.
        if (!Object.is(state[key], patch[key])) changed = true;
      }
      if (!changed) return;
      state = { ...state, ...patch };
      // Iterates over a copy, so a listener that subscribes or unsubscribes meanwhile does not
      // alter this round.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
