// One factory for every saved zustand store, so they all load, check and save the same way.
//
// Differences from a bare `persist` that matter for the data:
// - nothing is written before the saved record has been read: an early flag change must not
//   replace the saved lists with the initial empty ones;
// - a saved record that cannot be read back (bad JSON, wrong shape, unknown version) is copied to
//   "<key>.unreadable" before the store starts empty and saving resumes; if the copy fails, or the
//   key-value store could not even be read, this run saves nothing rather than overwrite it;
// - a record of which only parts cannot be read loads the rest, its text copied aside the same way;
// - writes are chained one at a time and coalesced (only the newest state is written once the
//   previous write has finished), failed writes are logged and otherwise ignored;
// - a state whose saved slice is the same object as last time is not written again.
import { createJSONStorage, persist, type PersistStorage, type StateStorage, type StorageValue } from 'zustand/middleware';
import { createStore, type StateCreator, type StoreApi } from 'zustand/vanilla';

import type { KeyValueStore } from '../platform/kv/port';
import type { Logger } from '../util/log';

export interface PersistedStoreOptions<S, P> {
  kv: KeyValueStore;
  /** Key-value store key of the saved record. */
  key: string;
  /** Version of the saved shape; older records go through `migrate`. */
  version: number;
  /** The saved slice. Returning the same object for an unchanged slice skips the write. */
  partialize: (state: S) => P;
  /** Upgrades a record saved under another version; throws when it cannot. */
  migrate?: (saved: unknown, fromVersion: number) => unknown;
  /**
   * Checks a saved record read back from storage and returns it typed; throws when it is unusable.
   * Parts it has to leave out are named through `setAside`, so the saved text is kept before the
   * next save drops them.
   */
  parse: (saved: unknown, setAside: (what: string) => void) => P;
  /** Puts a checked saved record into the state. */
  merge: (saved: P, current: S) => S;
  /** State changes made once loading has ended, whether a record was found, missing or unreadable. */
  onLoaded?: (state: S) => Partial<S>;
  log: Logger;
}

export interface PersistControls {
  /** Resolves when the saved record has been read and applied (or found missing or unreadable). */
  whenLoaded(): Promise<void>;
  /** Resolves when every write started so far has finished. */
  flushSaves(): Promise<void>;
}

export type PersistedStore<S> = StoreApi<S> & PersistControls;

export function unreadableKey(key: string): string {
  return `${key}.unreadable`;
}

export function createPersistedStore<S, P>(
  initializer: StateCreator<S, [['zustand/persist', unknown]], []>,
  options: PersistedStoreOptions<S, P>,
): PersistedStore<S> {
  const { kv, key, log } = options;

  // What the last read found: a text, null (nothing saved) or undefined (the read failed).
  let rawRead: string | null | undefined;
  let writable = false;
  /** Parts of the saved record that could not be read. */
  const leftOut: string[] = [];
  let lastSaved: P | undefined;

  const text: StateStorage<Promise<void>> = {
    getItem: async (name) => {
      try {
        rawRead = await kv.getItem(name);
      } catch (error) {
        rawRead = undefined;
        throw error;
      }
      return rawRead;
    },
    setItem: (name, value) => kv.setItem(name, value),
    removeItem: (name) => kv.removeItem(name),
  };
  const json = createJSONStorage<P>(() => text) as PersistStorage<P, Promise<void>>;

  // The newest state waiting to be written; a burst of changes costs one serialisation.
  let pending: StorageValue<P> | null = null;
  let writing: Promise<void> | null = null;

  const drain = async (): Promise<void> => {
    while (pending !== null) {
      const value = pending;
      pending = null;
      try {
        await json.setItem(key, value);
      } catch (error) {
        log.log('save failed:', error);
      }
    }
    writing = null;
  };

  const storage: PersistStorage<P, Promise<void> | void> = {
    getItem: json.getItem,
    setItem: (_name, value) => {
      if (!writable || value.state === lastSaved) return;
      lastSaved = value.state;
      pending = value;
      writing ??= Promise.resolve().then(drain);
      return writing;
    },
    removeItem: (name) => json.removeItem(name),
  };

  let resolveLoaded!: () => void;
  const loaded = new Promise<void>((resolve) => {
    resolveLoaded = resolve;
  });

  /** Copies the saved text aside; false when that failed (nothing may then be written over it). */
  const keepAside = async (): Promise<boolean> => {
    try {
      if (rawRead) await kv.setItem(unreadableKey(key), rawRead);
      return true;
    } catch (copyError) {
      log.log(`${key}: could not keep the unreadable state, not saving this run:`, copyError);
      return false;
    }
  };

  const finishLoad = async (error: unknown): Promise<void> => {
    if (error === undefined && leftOut.length === 0) {
      writable = true;
    } else if (error === undefined) {
      log.log(`${key}: parts of the saved state unreadable, kept aside:`, leftOut.join('; '));
      writable = await keepAside();
    } else if (rawRead === undefined) {
      log.log(`${key}: could not read saved state, not saving this run:`, error);
    } else {
      log.log(`${key}: saved state unreadable, starting empty:`, error);
      writable = await keepAside();
    }
    const changes = options.onLoaded?.(store.getState());
    if (changes) store.setState(changes);
    resolveLoaded();
  };

  const store = createStore<S>()(
    persist(initializer, {
      name: key,
      version: options.version,
      storage,
      partialize: options.partialize,
      migrate: (saved, fromVersion) => {
        if (!options.migrate) throw new Error(`${key}: no migration from version ${fromVersion}`);
        return options.migrate(saved, fromVersion) as P;
      },
      merge: (saved, current) => {
        // Nothing saved at all; anything else that yields no state is garbage.
        if (saved === undefined && rawRead === null) return current;
        return options.merge(options.parse(saved, (what) => leftOut.push(what)), current);
      },
      onRehydrateStorage: () => (_state, error) => {
        // zustand reports a failed load as (undefined, error); keep a falsy error distinct.
        void finishLoad(_state === undefined ? (error ?? new Error('load failed')) : undefined);
      },
    }),
  );

  // Saves go through the guarded storage; the promise zustand hands back from a write is ours and
  // never rejects.
  return Object.assign(store as StoreApi<S>, {
    whenLoaded: () => loaded,
    flushSaves: () => writing ?? Promise.resolve(),
  });
}
