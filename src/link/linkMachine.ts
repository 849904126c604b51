// Lifecycle of the link to the emblem: idle → connecting → connected, and back.
export type LinkStatus = 'idle' | 'connecting' | 'connected';

export type LinkEvent =
  /** `connect` started a new attempt. */
  | { type: 'attemptStarted' }
  | { type: 'attemptSucceeded' }
  | { type: 'attemptFailed' }
  /** A device became `device` outside a connection attempt (restoration, pairing, revoke). */
  | { type: 'deviceAttached'; via: 'restore' | 'pairing' | 'revoke' }
  /** `device` was dropped (disconnection report, failed write or discovery, forget, disconnect). */
  | { type: 'deviceLost'; reason: string };

export function nextLinkStatus(status: LinkStatus, event: LinkEvent): LinkStatus {
  switch (event.type) {
    case 'attemptStarted':
      return 'connecting';
    case 'attemptSucceeded':
      return status === 'connecting' ? 'connected' : status;
    case 'attemptFailed':
      return status === 'connecting' ? 'idle' : status;
    case 'deviceAttached':
      return 'connected';
    case 'deviceLost':
      // An attempt in progress outlives the loss of the previous device.
      return status === 'connected' ? 'idle' : status;
  }
}

export function describeLinkEvent(event: LinkEvent): string {
  if (event.type === 'deviceAttached') return `${event.type}:${event.via}`;
  if (event.type === 'deviceLost') return `${event.type}:${event.reason}`;
  return event.type;
}
