import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwakePort } from './port';

// A screen that may still go dark is no reason to stop an install: failures are dropped.
export const nativeKeepAwake = {
  async activate(tag) {
    await activateKeepAwakeAsync(tag).catch(() => undefined);
  },
  async deactivate(tag) {
    await deactivateKeepAwake(tag).catch(() => undefined);
  },
} satisfies KeepAwakePort;
