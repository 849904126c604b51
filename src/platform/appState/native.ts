import { AppState, type AppStateStatus as RNAppStateStatus } from 'react-native';

import type { AppStatePort, AppStateStatus } from './port';

// "unknown" only occurs before the first report, while the app is being launched into the front.
function toStatus(state: RNAppStateStatus): AppStateStatus {
  return state === 'background' || state === 'inactive' ? state : 'active';
}

export const nativeAppState = {
  current: () => toStatus(AppState.currentState),
  addListener(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(toStatus(state)));
    return { remove: () => subscription.remove() };
  },
} satisfies AppStatePort;
