// Foreground state of the sim phone; `phone.setAppState(...)` notifies listeners.
import type { Phone } from '../phone';
import type { AppStatePort, AppStateStatus } from '../../src/platform/appState/port';

export function createPhoneAppState(phone: Phone): AppStatePort {
  return {
    current: () => phone.appState,
    addListener(listener: (state: AppStateStatus) => void) {
      return { remove: phone.appStateChanges.add(listener) };
    },
  } satisfies AppStatePort;
}
