// The browser demo: the Screen Wake Lock API where the page has it, one lock per tag.
import type { KeepAwakePort } from './port';

interface WakeLockSentinel {
  release(): Promise<void>;
}
interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> };
}

const locks = new Map<string, Promise<WakeLockSentinel | null>>();

export const webKeepAwake = {
  async activate(tag) {
    if (locks.has(tag)) return;
    const wakeLock = (globalThis.navigator as WakeLockNavigator | undefined)?.wakeLock;
    locks.set(tag, wakeLock ? wakeLock.request('screen').catch(() => null) : Promise.resolve(null));
    await locks.get(tag);
  },
  async deactivate(tag) {
    const lock = locks.get(tag);
    locks.delete(tag);
    await (await lock)?.release().catch(() => undefined);
  },
} satisfies KeepAwakePort;
