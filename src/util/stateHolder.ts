// The observable state of one screen's controller: read, patch, subscribe (for useSyncExternalStore,
// and for screens that take the new state straight from the listener).
export interface StateHolder<S extends object> {
  get(): S;
  /** Merges the patch; listeners hear of it only when a value changed. */
  set(patch: Partial<S>): void;
  /** The listener gets the new state after each change; gives the unsubscribe. */
  subscribe(listener: (state: S) => void): () => void;
}

/**
 * `observe` runs when the first listener comes and its stop when the last one leaves, so a
 * controller follows its sources only while a screen draws it.
 */
export function createStateHolder<S extends object>(initial: S, observe?: () => () => void): StateHolder<S> {
  let state = initial;
  const listeners = new Set<(state: S) => void>();
  let stopObserving: (() => void) | null = null;
  return {
    get: () => state,
    set(patch) {
      let changed = false;
      for (const key of Object.keys(patch) as (keyof S)[]) {
        if (!Object.is(state[key], patch[key])) changed = true;
      }
      if (!changed) return;
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener(state);
    },
    subscribe(listener) {
      listeners.add(listener);
      if (observe && !stopObserving) stopObserving = observe();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && stopObserving) {
          const stop = stopObserving;
          stopObserving = null;
          stop();
        }
      };
    },
  };
}
