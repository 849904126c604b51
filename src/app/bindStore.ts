// A zustand vanilla store as a bound hook, like the result of zustand's `create`: callable with a
// selector inside components, and carrying getState/setState/subscribe for code outside them.
import { useStore, type StoreApi, type UseBoundStore } from 'zustand';

export function bindStore<S extends StoreApi<unknown>>(api: S): UseBoundStore<S> {
  // Without a selector zustand's useStore returns the whole state.
  const useBound = (selector?: (state: unknown) => unknown) => useStore(api, selector as (state: unknown) => unknown);
  return Object.assign(useBound, api) as UseBoundStore<S>;
}
