// Pairing as the phone sees it:
// notConnected → connectedUnregistered → statusKnown → secretReceived → recorded → refreshed.
export type PairingStatus =
  | 'notConnected'
  | 'connectedUnregistered'
  | 'statusKnown'
  | 'secretReceived'
  | 'recorded'
  | 'refreshed';

export type PairingEvent =
  /** `connectForPairing` holds an emblem that is not in the registry, without a secret. */
  | { type: 'connected' }
  | { type: 'statusRead' }
  /** The emblem refused the code: still connected without a secret, ready for another code. */
  | { type: 'codeRefused' }
  | { type: 'secretReceived' }
  /** Identity known, record saved, emblem active. */
  | { type: 'recorded' }
  | { type: 'refreshStarted' }
  | { type: 'linkLost' };

export function nextPairingStatus(status: PairingStatus, event: PairingEvent): PairingStatus {
  switch (event.type) {
    case 'connected':
      return 'connectedUnregistered';
    case 'statusRead':
      return status === 'secretReceived' || status === 'recorded' ? status : 'statusKnown';
    case 'codeRefused':
      return status;
    case 'secretReceived':
      return 'secretReceived';
    case 'recorded':
      return status === 'secretReceived' ? 'recorded' : status;
    case 'refreshStarted':
      return status === 'recorded' ? 'refreshed' : status;
    case 'linkLost':
      return 'notConnected';
  }
}
