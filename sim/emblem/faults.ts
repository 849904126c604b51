// Fault switches of one emblem. Standing switches stay until cleared; `failNext` arms one-shot ones.
export interface RequestInfo {
  op: string;
  path?: string;
}

/** true for every request, or a predicate choosing the requests it applies to. */
export type RequestSwitch = boolean | ((request: RequestInfo) => boolean);

export interface FaultSwitches {
  /** Bluetooth: the request is taken but no reply ever comes. */
  noReply?: RequestSwitch;
  /** Bluetooth: the reply is this text (or a default non-JSON text) instead of JSON. */
  nonJsonReply?: RequestSwitch | string;
  /** Bluetooth: payload bytes per reply chunk (still capped by the MTU). */
  chunkSize?: number;
  /** Bluetooth: flag byte of the last reply chunk (0x00 normally; any value but 0x01 ends a reply). */
  lastChunkFlag?: number;
  /** Bluetooth: extra wait before a reply starts, in ms. */
  replyDelayMs?: number;
  /** Bluetooth: writes fail with a GATT error. */
  failWrite?: boolean;
  /** Bluetooth: writes are never acknowledged. */
  neverAckWrite?: boolean;
  /** Bluetooth: instead of replying, the notification subscription reports an error. */
  subscriptionError?: RequestSwitch;
  /** Bluetooth: the emblem drops the connection after taking a request, before replying. */
  disconnectMidRequest?: RequestSwitch;
  /** Bluetooth: connection attempts fail. */
  connectFails?: boolean;
  /** Bluetooth: connection attempts never complete (only the caller's time-out ends them). */
  connectHangs?: boolean;
  /** Bluetooth: service discovery fails / never completes. */
  discoverFails?: boolean;
  discoverHangs?: boolean;
  /** Bluetooth: keep advertising while a phone is connected (default false: advertising stops). */
  advertiseWhileConnected?: boolean;
  /** Wi-Fi: requests are refused as if nothing listened. */
  wifiRefused?: boolean;
  /** Wi-Fi: requests are taken but never answered. */
  wifiHang?: boolean;
  /** Wi-Fi: extra wait before every answer, in ms. */
  wifiDelayMs?: number;
  /** Wi-Fi: every request answered with this status and a JSON error. */
  wifiStatus?: number;
  /** Firmware: after an update the player does not start (true or the error text). */
  unhealthyAfterUpdate?: boolean | string;
  /** Firmware: after an update the emblem never comes back. */
  neverReturnAfterUpdate?: boolean;
  /**
   * Firmware: the emblem takes the upload and restarts, but boots back into the version it ran
   * before (as a bootloader does when it refuses the image); it answers and its player is healthy.
   */
  bootsOldFirmware?: boolean;
  /** Wi-Fi: uploads (media, pictures, firmware) are read no faster than this many bytes a second. */
  uploadBytesPerSec?: number;
  /** Firmware: the rollback request is refused with 500. */
  rollbackFails?: boolean;
  /**
   * Bluetooth and Wi-Fi: a hostile or broken peer. For each request the function may give a reply
   * in place of the emblem's own (which still runs): `{ status, body }` sent as JSON, or a text sent
   * as it is. `undefined` leaves the emblem's reply.
   */
  replyWith?: (request: RequestInfo & { transport: 'ble' | 'wifi' }) => ForgedReply | undefined;
}

export type ForgedReply = { status: number; body?: unknown } | string;

export type OneShotKind =
  | 'write'
  | 'ackWrite'
  | 'reply'
  | 'json'
  | 'subscription'
  | 'disconnect'
  | 'connect'
  | 'discover'
  | 'http';

export class Faults {
  private switches: FaultSwitches = {};
  private readonly oneShots = new Map<OneShotKind, number>();

  set(next: FaultSwitches): void {
    this.switches = { ...this.switches, ...next };
  }

  clear(): void {
    this.switches = {};
    this.oneShots.clear();
  }

  get current(): Readonly<FaultSwitches> {
    return this.switches;
  }

  failNext(kind: OneShotKind, times = 1): void {
    this.oneShots.set(kind, (this.oneShots.get(kind) ?? 0) + times);
  }

  /** Consumes a one-shot of that kind when one is armed. */
  take(kind: OneShotKind): boolean {
    const n = this.oneShots.get(kind) ?? 0;
    if (n <= 0) return false;
    if (n === 1) this.oneShots.delete(kind);
    else this.oneShots.set(kind, n - 1);
    return true;
  }

  applies(name: 'noReply' | 'subscriptionError' | 'disconnectMidRequest' | 'nonJsonReply', request: RequestInfo): boolean {
    const s = this.switches[name];
    if (typeof s === 'function') return s(request);
    return s === true || typeof s === 'string';
  }
}
