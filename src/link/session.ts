// What the parts of the link share: the central and its one scan, the app hooks, the connected emblem with its
// signing key and reply subscription, the connection attempt in progress, and the one way to let
// a device go. The parts own everything else themselves.
import type { BleCentral, BleDevice } from '../platform/ble/port';
import type { Subscription } from '../platform/subscription';
import { createLogger } from '../util/log';
import { EMBLEM_SERVICE_UUID, RESPONSE_CHAR_UUID } from './constants';
import { base64ToBytes } from './codec';
import { describeLinkEvent, nextLinkStatus, type LinkEvent, type LinkStatus } from './linkMachine';
import { createScanner } from './scan';
import type { LinkAppHooks } from './types';

const log = createLogger('[ble]');

/** Where the reply notifications of the connected emblem go (the request channel). */
export interface ReplySink {
  onChunk(bytes: Uint8Array): void;
  onError(error: Error): void;
}

interface ReplySubscription extends Subscription {
  readonly device: BleDevice;
  /** False once the notifications ended with an error; the disconnection report still counts. */
  readonly repliesLive: boolean;
}

export interface LinkSessionDeps {
  manager: BleCentral;
  hooks: () => LinkAppHooks;
}

export type LinkSession = ReturnType<typeof createLinkSession>;

export function createLinkSession({ manager, hooks }: LinkSessionDeps) {
  let device: BleDevice | null = null;
  let status: LinkStatus = 'idle';
  let replies: ReplySubscription | null = null;
  const listeners: ((event: LinkEvent) => void)[] = [];
  const scanner = createScanner(manager);

  function dispatch(event: LinkEvent): void {
    const next = nextLinkStatus(status, event);
    if (next !== status) log.log(`связь: ${status} → ${next} (${describeLinkEvent(event)})`);
    status = next;
    for (const listener of listeners) listener(event);
  }

  function removeReplies(): void {
    const sub = replies;
    replies = null;
    sub?.remove();
  }

  const session = {
    manager,
    hooks,
    /** The phone's one Bluetooth scan, shared by everyone who scans at the same time. */
    scanner,
    scanForCandidates: scanner.scanForCandidates,
    /** Signing key bytes for `device`, or null (unsigned requests). */
    secret: null as Uint8Array | null,
    /** The connection attempt in progress, shared by every caller. */
    connecting: null as Promise<BleDevice> | null,

    get device(): BleDevice | null {
      return device;
    },
    get status(): LinkStatus {
      return status;
    },

    dispatch,

    /** Called with every event of the link, after its status has changed. */
    onEvent(listener: (event: LinkEvent) => void): void {
      listeners.push(listener);
    },

    /** Makes `next` the connected emblem; `via` names a device taken outside a connection attempt. */
    use(next: BleDevice, via?: 'restore' | 'pairing' | 'revoke'): void {
      device = next;
      if (via) dispatch({ type: 'deviceAttached', via });
    },

    /** The device's replies reach the sink; it may be asked again once they ended with an error. */
    hasLiveReplies(of: BleDevice): boolean {
      return replies !== null && replies.device === of && replies.repliesLive;
    },

    /**
     * Subscribes to the device's replies and its disconnection report, which lets the device go.
     * A notification error ends the subscription on the platform: the replies are then marked dead
     * so that the next `connect` subscribes again instead of waiting on them forever.
     */
    subscribeReplies(to: BleDevice, sink: ReplySink): void {
      removeReplies();
      let repliesLive = true;
      let linkLive = true;
      const notifications = to.monitorCharacteristicForService(EMBLEM_SERVICE_UUID, RESPONSE_CHAR_UUID, (error, ch) => {
        if (!repliesLive) return;
        if (error) {
          repliesLive = false;
          sink.onError(error);
          return;
        }
        if (!ch?.value) return;
        sink.onChunk(base64ToBytes(ch.value));
      });
      const disconnection = to.onDisconnected(() => {
        if (linkLive) void session.drop(to, 'disconnected');
      });
      const sub: ReplySubscription = {
        device: to,
        get repliesLive() {
          return repliesLive;
        },
        remove() {
          if (!linkLive) return;
          repliesLive = false;
          linkLive = false;
          notifications.remove();
          disconnection.remove();
        },
      };
      replies = sub;
    },

    /**
     * The one way a device is let go: if it is still the connected one, it and its secret are
     * forgotten; its reply subscription ends; with `cancel` its connection is cancelled too (the
     * result settles when the cancellation has, its errors ignored).
     */
    async drop(of: BleDevice, reason: string, cancel = false): Promise<void> {
      if (replies?.device === of) removeReplies();
      if (device === of) {
        device = null;
        session.secret = null;
        dispatch({ type: 'deviceLost', reason });
      }
      if (cancel) await Promise.resolve(of.cancelConnection()).catch(() => undefined);
    },
  };
  return session;
}
