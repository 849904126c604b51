// The states of one firmware update and every transition between them, in one place.
export type UpdateState =
  | 'idle'
  | 'checking'
  | 'no_update'
  | 'available'
  | 'downloading'
  | 'connecting_wifi'
  | 'installing'
  | 'success'
  | 'rolled_back'
  | 'error';

export type UpdateEvent =
  | 'check'
  | 'sameVersion'
  | 'otherVersion'
  | 'checkFailed'
  | 'download'
  | 'downloaded'
  | 'downloadFailed'
  | 'noVpn'
  | 'vpnActive'
  | 'joinFailed'
  | 'install'
  | 'installed'
  | 'installRefused'
  | 'notInstalled'
  | 'versionUnknown'
  | 'rolledBack'
  | 'rollbackFailed'
  | 'reset';

interface Transition {
  /** States the screens start this event from; the controller does not refuse others. */
  from: readonly UpdateState[] | 'any';
  /** null: the status stays (only other fields change). */
  to: UpdateState | null;
}

export const transitions: Record<UpdateEvent, Transition> = {
  check: { from: 'any', to: 'checking' },
  sameVersion: { from: ['checking'], to: 'no_update' },
  otherVersion: { from: ['checking'], to: 'available' },
  checkFailed: { from: ['checking'], to: 'error' },
  download: { from: ['available'], to: 'downloading' },
  downloaded: { from: ['downloading'], to: 'available' },
  downloadFailed: { from: ['downloading'], to: 'error' },
  // From "error" too: an install the emblem did not take keeps its archive for another try.
  noVpn: { from: ['available', 'error'], to: 'connecting_wifi' },
  vpnActive: { from: ['available'], to: null },
  joinFailed: { from: ['connecting_wifi'], to: null },
  // From "available" when the phone is already on the emblem's Wi-Fi (the gate after its sync),
  // and from a failed try whose archive is still there (the gate's retry).
  install: { from: ['connecting_wifi', 'available', 'error', 'rolled_back'], to: 'installing' },
  installed: { from: ['installing'], to: 'success' },
  installRefused: { from: ['installing'], to: 'error' },
  // The emblem came back on another version than the release's, or could not say which.
  notInstalled: { from: ['installing'], to: 'error' },
  versionUnknown: { from: ['installing'], to: 'error' },
  rolledBack: { from: ['installing'], to: 'rolled_back' },
  rollbackFailed: { from: ['installing'], to: 'error' },
  reset: { from: 'any', to: 'idle' },
};

export function nextState(current: UpdateState, event: UpdateEvent): UpdateState {
  return transitions[event].to ?? current;
}

/** Whether the event comes from a state the usual flow starts it from. */
export function isUsualTransition(current: UpdateState, event: UpdateEvent): boolean {
  const { from } = transitions[event];
  return from === 'any' || from.includes(current);
}
