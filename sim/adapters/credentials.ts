// In-memory credential store with failure switches. Keys follow expo-secure-store's rule
// (letters, digits, ".", "-", "_"), so a key the phone would refuse is refused here too.
import type { CredentialStore } from '../../src/platform/credentials/port';

/**
 * Anchored at both ends and needing at least one character, so an empty key or one like
 * "user:token" is refused.
 */
const KEY = /^[\w.-]+$/;

/**
 * Every operation checks the key before its failure switch, so a bad key gives the same error
 * whatever the switches say.
 */
export class MemoryCredentialStore implements CredentialStore {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;

  /**
   * Initial entries go straight into the map, without the key check.
   */
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  private check(key: string): void {
    if (!KEY.test(key)) throw new Error(`Invalid credential key: ${JSON.stringify(key)}`);
  }

  async getItem(key: string): Promise<string | null> {
    this.check(key);
    if (this.failReads) throw new Error('Credential store read failed');
    // An absent key gives null, while a stored empty string comes back as it is.
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check(key);
    if (this.failWrites) throw new Error('Credential store write failed');
    // Guards against callers that get round the type, since a Map would accept any value.
    if (typeof value !== 'string') throw new Error('Credential store takes text values');
    this.data.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.check(key);
    // Deletes share the write switch. Deleting an absent key succeeds.
    if (this.failWrites) throw new Error('Credential store write failed');
    this.data.delete(key);
  }
}
