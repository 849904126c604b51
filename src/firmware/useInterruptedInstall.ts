// The app-wide report of an install an earlier run did not see to its end, as its dialog draws it.
import { useSyncExternalStore } from 'react';

import { appFirmware } from './useAppFirmware';
import type { InterruptedInstall, InterruptedInstallState } from './interruptedInstall';

export function useInterruptedInstall(): { interrupted: InterruptedInstall; state: InterruptedInstallState } {
  const { interrupted } = appFirmware();
  const state = useSyncExternalStore(interrupted.subscribe, interrupted.getState, interrupted.getState);
  return { interrupted, state };
}
