// In-memory key-value store with failure switches, for tests and tools.
import type { KeyValueStore } from '../../src/platform/kv/port';

/**
 * The map is public, so a test can inspect or seed it without going through the switches.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('Key-value store read failed');
    // Null means absent; a stored empty string is returned as such.
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('Key-value store write failed');
    // Rejects non-text values that get past the type, naming the key to help find the caller.
    if (typeof value !== 'string') throw new Error(`Key-value store takes text values (${key})`);
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    // Removal counts as a write for the failure switch.
    if (this.failWrites) throw new Error('Key-value store write failed');
    this.data.delete(key);
  }

  /**
   * A detached copy: later writes do not change it, so states can be compared before and after.
   */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}
