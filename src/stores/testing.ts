// Small fixtures for the store tests (not used by the app).
import type { KeyValueStore } from '../platform/kv/port';
import type { MediaItem } from './mediaTypes';

let next = 0;

export function fakeMediaItem(overrides: Partial<MediaItem> = {}): MediaItem {
  next += 1;
  const id = overrides.id ?? `anim-${next}`;
  return {
    id,
    name: `Анимация ${id}`,
    filename: `${id}.mp4`,
    thumbnail: `${id}.jpg`,
    thumbnailAt: 2.5,
    size: 1000,
    duration: 4,
    isNew: false,
    isOwn: false,
    status: 'not_downloaded',
    ...overrides,
  };
}

/** A key-value store over a plain map that can be told to fail; `data` survives a "restart". */
export function memoryKv(data = new Map<string, string>()) {
  const faults = { read: false, write: false };
  const kv: KeyValueStore = {
    getItem: async (key) => {
      if (faults.read) throw new Error('read failed');
      return data.get(key) ?? null;
    },
    setItem: async (key, value) => {
      if (faults.write) throw new Error('write failed');
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
  };
  return { kv, data, faults };
}

/** A stand-in for a dependency a test must never reach. */
export function unused<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_target, member) => {
      throw new Error(`${name}.${String(member)} used`);
    },
  });
}
