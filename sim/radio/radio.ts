// The phone's radio over the sim world: scans see advertising peripherals in range, connections
// reach the emblem's GATT service, and link loss is reported as react-native-ble-plx reports it.
import type { Phone } from '../phone';
import type { Cancel, Scheduler } from '../scheduler';
import { Listeners } from '../emitter';
import type { GattLink, RadioHooks, VirtualEmblem } from '../emblem/emblem';
import { RequestAssembler } from '../emblem/framing';
import { EMBLEM_SERVICE_UUID, REQUEST_CHAR_UUID, RESPONSE_CHAR_UUID } from '../uuids';
import type {
  BleState,
  RadioConnectOptions,
  RadioError,
  RadioLink,
  RadioPeripheral,
  Unsubscribe,
} from '../../src/platform/ble/radio';

/** A peripheral that is not an emblem (another gadget in the car park). */
export interface PlainPeripheral {
  id: string;
  name: string | null;
  /**
   * Null counts as an empty list in services(): a scan filtered by UUID skips this peripheral, an
   * unfiltered one still reports it.
   */
  serviceUUIDs: string[] | null;
  /**
   * Stands for both reachable and advertising. It is a plain field, so a change is seen at the
   * next report or connection attempt; an autoConnect attempt already waiting tries again only
   * when wake() runs.
   */
  inRange: boolean;
}

export interface RadioOptions {
  /** First advertisement report after a scan starts. */
  scanReportDelayMs?: number;
  /** Advertisements of a peripheral are reported again this often while scanning (0: once). */
  advertIntervalMs?: number;
  /** A connection to a peripheral that is not there fails after this (Android: GATT 133). */
  connectFailMs?: number;
  /** Delay of the disconnection report after an emblem vanishes (supervision time-out). */
  linkLossMs?: number;
}

/**
 * A wrapper made afresh at each lookup, so compare the emblem or peripheral inside it, not the
 * Target objects.
 */
type Target = { kind: 'emblem'; emblem: VirtualEmblem } | { kind: 'plain'; peripheral: PlainPeripheral };

/**
 * Made by open() and removed from the map by disconnect(). Closures and running calls keep a
 * reference to it, so `alive` is how they learn that the connection has ended.
 */
interface Connection {
  id: string;
  target: Target;
  mtu: number;
  /**
   * Starts false on each new connection, so a reconnect needs discover() again before write() or
   * monitor() finds a characteristic.
   */
  discovered: boolean;
  /**
   * Keyed by a number, not by the listener, so the same function can be registered twice and each
   * registration removed by itself.
   */
  monitors: Map<number, (error: RadioError | null, value: string | null) => void>;
  /**
   * Reject callbacks of writes the emblem has not settled yet; disconnect() calls them so that no
   * write waits on a lost link.
   */
  pendingWrites: Set<(error: RadioError) => void>;
  link: GattLink | null;
  /**
   * Can turn false before the connection leaves the map: during linkLossMs it is dead but its
   * disconnection is not yet reported.
   */
  alive: boolean;
}

/**
 * Handle to a connect() promise still open, so that a newer attempt, a cancel or a Bluetooth
 * change can reject it from outside.
 */
interface PendingConnect {
  fail(error: RadioError): void;
}

interface Scan {
  uuids: string[] | null;
  listener: (error: RadioError | null, peripheral: RadioPeripheral | null) => void;
  stop: () => void;
  active: boolean;
  /** Started past the limit of starts per 30 s: Android never reports to it. */
  silenced: boolean;
}

/** Android lets an app start at most this many scans in any 30 s; past that a scan reports nothing. */
export const SCAN_START_LIMIT = 5;
/**
 * The comparison is strict: a start exactly 30000 ms old no longer counts.
 */
export const SCAN_LIMIT_WINDOW_MS = 30000;

const err = (errorCode: number, message: string): RadioError => ({ errorCode, message });
const disconnectedError = (id: string): RadioError => err(201, `Device ${id} was disconnected`);
/**
 * Checked before decoding because Buffer.from skips characters that are not Base64 instead of
 * failing. Whole groups of four with correct padding pass, and so does the empty string, as a
 * write of zero bytes.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Callers pass a state other than 'PoweredOn'; 'Unknown' takes the default branch.
 */
function stateError(state: BleState): RadioError {
  switch (state) {
    case 'PoweredOff':
      return err(102, 'BluetoothLE is powered off');
    case 'Unauthorized':
      return err(101, 'Device is not authorized to use BluetoothLE');
    case 'Unsupported':
      return err(100, 'BluetoothLE is unsupported on this device');
    case 'Resetting':
      return err(104, 'BluetoothLE is resetting');
    default:
      return err(103, 'BluetoothLE is in unknown state');
  }
}

/**
 * Scans, pending connects and open connections live in three collections, and each has one way
 * out: endScan() or the unsubscribe function for scans, finish() inside connect() for attempts,
 * disconnect() for connections. Delays run on the scheduler. Emblems call in through
 * unreachable(), visibilityChanged() and their GattLink; the phone calls in through its Bluetooth
 * changes. Listeners may call back into the radio, so state is updated before they are told and
 * loops that can change a collection run over a copy.
 */
export class SimRadio implements RadioLink, RadioHooks {
  readonly emblems: VirtualEmblem[] = [];
  readonly plain: PlainPeripheral[] = [];
  /** Next scans report this error instead of advertisements (until cleared with null). */
  scanFailure: RadioError | null = null;
  /**
   * One-off errors, first in, first out; they go before scanFailure, which stays until cleared.
   */
  private readonly nextScanFailures: RadioError[] = [];
  /**
   * At most one per peripheral id. A dead link waiting for its delayed report still holds its
   * place, so connect() answers 203 until then.
   */
  private readonly connections = new Map<string, Connection>();
  private readonly pending = new Map<string, PendingConnect>();
  private readonly scans = new Set<Scan>();
  private readonly disconnections = new Listeners<[string, RadioError | null]>();
  /**
   * Retry callbacks of autoConnect attempts whose peripheral is out of reach.
   */
  private readonly waiters = new Set<() => void>();
  private nextMonitor = 1;
  /** Start times of each app's scans within the last 30 s (each WebSocket is an app of its own). */
  private readonly recentScanStarts = new WeakMap<object, number[]>();
  /** Scans started since the radio was made, and those Android silenced for starting too often. */
  scanStartCount = 0;
  throttledScanCount = 0;
  readonly options: Required<RadioOptions>;

  constructor(
    private readonly phone: Phone,
    private readonly scheduler: Scheduler,
    options: RadioOptions = {},
  ) {
    // `??` keeps an explicit 0, which has a meaning of its own: advertIntervalMs 0 reports once,
    // linkLossMs 0 drops at once.
    this.options = {
      scanReportDelayMs: options.scanReportDelayMs ?? 50,
      advertIntervalMs: options.advertIntervalMs ?? 1000,
      connectFailMs: options.connectFailMs ?? 10000,
      linkLossMs: options.linkLossMs ?? 0,
    };
    phone.bluetoothChanges.add((state) => {
      if (state === 'PoweredOn') {
        this.wake();
        return;
      }
      // The loops run over copies because endScan(), disconnect() and fail() each delete from the
      // collection being walked. A failed attempt also withdraws its timers and its waiter, so
      // none of them connects later.
      for (const scan of [...this.scans]) this.endScan(scan, stateError(state));
      for (const id of [...this.connections.keys()]) this.disconnect(id, disconnectedError(id));
      for (const p of [...this.pending.values()]) p.fail(stateError(state));
    });
  }

  /** Scans running now, and connection attempts still pending. */
  get runningScanCount(): number {
    // Silenced scans count too, as does a failing scan until its error is delivered.
    return this.scans.size;
  }

  /**
   * Includes autoConnect attempts waiting for their peripheral, which may stay here without limit
   * if no timeout was given.
   */
  get pendingConnectCount(): number {
    return this.pending.size;
  }

  /** The next scan start reports this error instead of advertisements. */
  failNextScan(message = 'Cannot start scanning operation', errorCode = 600): void {
    this.nextScanFailures.push(err(errorCode, message));
  }

  /** Every scan start fails while set; null clears. */
  setScanFailure(message: string | null, errorCode = 600): void {
    this.scanFailure = message === null ? null : err(errorCode, message);
  }

  // ---- RadioHooks (from emblems) -----------------------------------------------------------

  unreachable(emblem: VirtualEmblem): void {
    for (const c of [...this.connections.values()]) {
      if (c.target.kind === 'emblem' && c.target.emblem === emblem) {
        // With linkLossMs at 4000, say, isConnected() is false and writes fail with 205 at once,
        // while monitors and onDisconnected listeners hear of it 4 s later.
        const drop = () => this.disconnect(c.id, disconnectedError(c.id));
        if (this.options.linkLossMs > 0) {
          c.alive = false;
          this.scheduler.after(this.options.linkLossMs, drop);
        } else drop();
      }
    }
  }

  visibilityChanged(): void {
    this.wake();
    // An extra report besides the regular repeat, so a change shows after scanReportDelayMs rather
    // than a whole interval. scan.stop() does not cancel this timer; report() ignores a scan that
    // has ended by then.
    for (const scan of this.scans) this.scheduler.after(this.options.scanReportDelayMs, () => this.report(scan));
  }

  // ---- RadioLink ---------------------------------------------------------------------------

  async getState(): Promise<BleState> {
    return this.phone.bluetooth;
  }

  onStateChange(listener: (state: BleState) => void): Unsubscribe {
    return this.phone.bluetoothChanges.add(listener);
  }

  /** `app` is whose limit of scan starts counts (the in-process app by default). */
  startScan(
    serviceUUIDs: string[] | null,
    listener: (error: RadioError | null, peripheral: RadioPeripheral | null) => void,
    app: object = this,
  ): Unsubscribe {
    // The first report and the pending repeat; each repeat replaces its own cancel.
    let cancelFirst: Cancel = () => {};
    let cancelRepeat: Cancel = () => {};
    // UUIDs are lower-cased to match services(). Null means no filter, while an empty array
    // matches nothing, so such a scan reports no peripheral.
    const scan: Scan = {
      uuids: serviceUUIDs?.map((u) => u.toLowerCase()) ?? null,
      listener,
      active: true,
      silenced: false,
      // Reads both variables when called, so it cancels the repeat armed last, not the one that
      // existed when the scan began.
      stop: () => {
        cancelFirst();
        cancelRepeat();
      },
    };
    this.scans.add(scan);
    // The first cause that applies wins. A queued failure is taken only when Bluetooth is on and
    // the location check passes, so it is kept for a later start otherwise. API level 30 is
    // Android 11.
    const failure =
      this.phone.bluetooth !== 'PoweredOn'
        ? stateError(this.phone.bluetooth)
        : this.phone.apiLevel <= 30 && !this.phone.locationServices
          ? err(601, 'Location services are disabled')
          : (this.nextScanFailures.shift() ?? this.scanFailure);
    // The error goes through a zero-delay timer so the caller has its unsubscribe function before
    // the listener runs, and calling it first suppresses the error. A start that fails here is not
    // counted towards the scan limit.
    if (failure) {
      cancelFirst = this.scheduler.after(0, () => this.endScan(scan, failure));
    } else if (this.countScanStart(app)) {
      // Android registers the scan and never reports anything to it.
      scan.silenced = true;
    } else {
      // With the defaults, reports come at 50 ms, 1050 ms, 2050 ms and so on.
      cancelFirst = this.scheduler.after(this.options.scanReportDelayMs, () => this.report(scan));
      if (this.options.advertIntervalMs > 0) {
        const repeat = () => {
          this.report(scan);
          // The listener may have stopped the scan during the report; arming another timer then
          // would leave one that nobody cancels.
          if (scan.active) cancelRepeat = this.scheduler.after(this.options.advertIntervalMs, repeat);
        };
        cancelRepeat = this.scheduler.after(this.options.scanReportDelayMs + this.options.advertIntervalMs, repeat);
      }
    }
    // Stopping is silent: the listener gets no error. A second call changes nothing.
    return () => {
      scan.active = false;
      scan.stop();
      this.scans.delete(scan);
    };
  }

  async connect(peripheralId: string, options: RadioConnectOptions = {}): Promise<RadioPeripheral> {
    if (this.phone.bluetooth !== 'PoweredOn') throw stateError(this.phone.bluetooth);
    if (this.connections.has(peripheralId)) throw err(203, `Device ${peripheralId} is already connected`);
    // The older attempt is rejected and removed before the new one registers, so an id has one
    // pending attempt at a time.
    this.pending.get(peripheralId)?.fail(err(2, 'Operation was cancelled'));

    return new Promise<RadioPeripheral>((resolve, reject) => {
      const cancels: (() => void)[] = [];
      let settled = false;
      // Single exit of the attempt: the first outcome wins and later ones are ignored. It cancels
      // the timers and waiter collected so far, and deletes the pending entry only if it is still
      // its own.
      const finish = (error: RadioError | null, value?: RadioPeripheral) => {
        if (settled) return;
        settled = true;
        cancels.forEach((c) => c());
        if (this.pending.get(peripheralId) === entry) this.pending.delete(peripheralId);
        if (error) reject(error);
        else resolve(value!);
      };
      const entry: PendingConnect = { fail: (e) => finish(e) };
      this.pending.set(peripheralId, entry);
      // Covers the whole attempt, autoConnect waiting and retries included. Without it, or with 0,
      // nothing here limits the wait.
      if (options.timeout && options.timeout > 0) {
        cancels.push(this.scheduler.after(options.timeout, () => finish(err(3, 'Operation timed out'))));
      }

      // May run several times for one connect(): at the start, after a wake, and when the
      // peripheral leaves during the connection delay. The target is looked up anew each time.
      const attempt = () => {
        if (settled) return;
        const target = this.find(peripheralId);
        const reachable = target && this.reachable(target);
        if (!reachable) {
          if (options.autoConnect) {
            // One waiter per attempt: it leaves the set when woken, so wakes do not pile up.
            const wake = () => {
              this.waiters.delete(wake);
              attempt();
            };
            this.waiters.add(wake);
            cancels.push(() => this.waiters.delete(wake));
            return;
          }
          // This path does not look again: a peripheral that comes into range during the wait is
          // still reported as failed. A timeout of 5000 ms ends the attempt first, with error 3
          // instead of 200.
          cancels.push(this.scheduler.after(this.options.connectFailMs, () => finish(err(200, `Device ${peripheralId} connection failed`))));
          return;
        }
        const emblem = target.kind === 'emblem' ? target.emblem : null;
        // No timer is set, so the attempt ends only by its timeout, a cancel, a newer connect() or
        // a Bluetooth change.
        if (emblem?.faults.current.connectHangs) return;
        // Decided when the attempt starts, not when the delay ends. While connectFails is true,
        // take('connect') is not called.
        const failNow = emblem ? emblem.faults.current.connectFails === true || emblem.faults.take('connect') : false;
        const delay = emblem ? emblem.timings.connectMs : 30;
        cancels.push(
          this.scheduler.after(delay, () => {
            if (failNow) return finish(err(200, `Device ${peripheralId} connection failed`));
            // Out of reach since the delay began: start over, which either waits (autoConnect) or
            // fails after connectFailMs.
            if (!this.reachable(target)) return attempt();
            // The smaller of what was asked and what the peripheral allows: 517 asked of a plain
            // one gives 247. With no request it stays at 23, the Bluetooth LE default.
            const mtu = options.requestMTU ? Math.min(options.requestMTU, emblem?.maxMtu ?? 247) : 23;
            const conn = this.open(peripheralId, target, mtu);
            finish(null, this.describe(target, conn.mtu));
          }),
        );
      };
      attempt();
    });
  }

  async cancelConnection(peripheralId: string): Promise<RadioPeripheral> {
    const pending = this.pending.get(peripheralId);
    const conn = this.connections.get(peripheralId);
    // Looked up before the disconnect, because the connection and its MTU are still needed for the
    // reply.
    const target = conn?.target ?? this.find(peripheralId);
    if (pending) pending.fail(err(2, 'Operation was cancelled'));
    // A null error tells onDisconnected listeners that the app asked for this; monitors and
    // unfinished writes still get error 201.
    if (conn) this.disconnect(peripheralId, null);
    if (!pending && !conn) throw err(205, `Device ${peripheralId} is not connected`);
    return target ? this.describe(target, conn?.mtu ?? 23) : { id: peripheralId, name: null, serviceUUIDs: null, rssi: null, mtu: 23 };
  }

  async isConnected(peripheralId: string): Promise<boolean> {
    return this.connections.get(peripheralId)?.alive ?? false;
  }

  async connectedPeripherals(serviceUUIDs: string[]): Promise<RadioPeripheral[]> {
    // An empty list matches no connection; allConnected() is the unfiltered form.
    const wanted = serviceUUIDs.map((u) => u.toLowerCase());
    return [...this.connections.values()]
      .filter((c) => c.alive && this.services(c.target).some((s) => wanted.includes(s)))
      .map((c) => this.describe(c.target, c.mtu));
  }

  /** Every live connection (for state restoration). */
  async allConnected(): Promise<RadioPeripheral[]> {
    return [...this.connections.values()].filter((c) => c.alive).map((c) => this.describe(c.target, c.mtu));
  }

  async discover(peripheralId: string): Promise<void> {
    const conn = this.connections.get(peripheralId);
    if (!conn?.alive) throw err(205, `Device ${peripheralId} is not connected`);
    const emblem = conn.target.kind === 'emblem' ? conn.target.emblem : null;
    // This promise never settles, not even when the connection drops.
    if (emblem?.faults.current.discoverHangs) return new Promise<void>(() => {});
    const fail = emblem ? emblem.faults.current.discoverFails === true || emblem.faults.take('discover') : false;
    await this.scheduler.sleep(emblem?.timings.discoverMs ?? 20);
    // Tested on the object taken before the wait, so a reconnect under the same id is not mistaken
    // for this connection or marked discovered. A dropped link is reported ahead of a simulated
    // discovery failure.
    if (!conn.alive) throw disconnectedError(peripheralId);
    if (fail) throw err(0, `Services discovery failed for device ${peripheralId}`);
    conn.discovered = true;
  }

  async write(peripheralId: string, serviceUUID: string, charUUID: string, base64Value: string): Promise<void> {
    const { conn, chr } = this.characteristic(peripheralId, serviceUUID, charUUID);
    if (chr !== REQUEST_CHAR_UUID) throw err(401, `Characteristic ${charUUID} write failed for device ${peripheralId} and service ${serviceUUID}`);
    if (!BASE64.test(base64Value)) throw err(401, `Characteristic ${charUUID} write failed: value is not valid Base64`);
    const bytes = Buffer.from(base64Value, 'base64');
    // 512 bytes is the longest attribute value Bluetooth allows. The limit is on decoded bytes,
    // and the connection's MTU plays no part in it.
    if (bytes.length > 512) throw err(401, `Characteristic ${charUUID} write failed: value longer than 512 bytes`);
    const emblem = (conn.target as { emblem: VirtualEmblem }).emblem;
    const link = conn.link!;
    // Settles on whichever comes first, the emblem's answer or the loss of the connection; an
    // answer after the loss has no effect.
    await new Promise<void>((resolve, reject) => {
      const onDrop = (e: RadioError) => reject(e);
      conn.pendingWrites.add(onDrop);
      emblem.onWrite(link, bytes).then(
        () => {
          conn.pendingWrites.delete(onDrop);
          resolve();
        },
        (e: Error) => {
          conn.pendingWrites.delete(onDrop);
          reject(err(401, `Characteristic ${charUUID} write failed for device ${peripheralId} and service ${serviceUUID}: ${e.message}`));
        },
      );
    });
  }

  monitor(
    peripheralId: string,
    serviceUUID: string,
    charUUID: string,
    listener: (error: RadioError | null, base64Value: string | null) => void,
  ): Unsubscribe {
    // monitor() reports its failures to the listener instead of throwing, and only after it has
    // returned. Nothing was registered, so the returned function has nothing to remove.
    const fail = (e: RadioError) => {
      this.scheduler.after(0, () => listener(e, null));
      return () => {};
    };
    let conn: Connection;
    let chr: string;
    try {
      ({ conn, chr } = this.characteristic(peripheralId, serviceUUID, charUUID));
    } catch (e) {
      return fail(e as RadioError);
    }
    if (chr !== RESPONSE_CHAR_UUID) return fail(err(403, `Characteristic ${charUUID} notify change failed for device ${peripheralId}`));
    const id = this.nextMonitor++;
    conn.monitors.set(id, listener);
    return () => {
      conn.monitors.delete(id);
    };
  }

  onDisconnected(listener: (peripheralId: string, error: RadioError | null) => void): Unsubscribe {
    return this.disconnections.add(listener);
  }

  // ---- inside ------------------------------------------------------------------------------

  /** Counts a scan start; true when it is past Android's limit of starts per 30 s. */
  private countScanStart(app: object): boolean {
    const now = this.scheduler.now();
    // Silenced starts count as well. After starts at 0, 1, 2, 3 and 4 s, one at 5 s is the sixth
    // and is silenced. Another at 30 s loses only the one from 0 s, is again the sixth and is
    // silenced too; had it waited until 31 s, it would have been the fifth and would report.
    const recent = (this.recentScanStarts.get(app) ?? []).filter((t) => now - t < SCAN_LIMIT_WINDOW_MS);
    recent.push(now);
    this.recentScanStarts.set(app, recent);
    this.scanStartCount++;
    const throttled = recent.length > SCAN_START_LIMIT;
    if (throttled) this.throttledScanCount++;
    return throttled;
  }

  /** The live, discovered connection and the lower-cased characteristic; throws as ble-plx does. */
  private characteristic(peripheralId: string, serviceUUID: string, charUUID: string): { conn: Connection; chr: string } {
    const conn = this.connections.get(peripheralId);
    if (!conn?.alive) throw err(205, `Device ${peripheralId} is not connected`);
    const svc = serviceUUID.toLowerCase();
    const chr = charUUID.toLowerCase();
    // A connection not yet discovered gives the same 302 as an unknown service or characteristic.
    if (!conn.discovered || !this.services(conn.target).includes(svc) || (chr !== REQUEST_CHAR_UUID && chr !== RESPONSE_CHAR_UUID)) {
      throw err(302, `Characteristic ${charUUID} not found`);
    }
    return { conn, chr };
  }

  private find(id: string): Target | null {
    // Emblems are searched first, so an emblem hides a plain peripheral with the same id.
    const emblem = this.emblems.find((e) => e.peripheralId === id);
    if (emblem) return { kind: 'emblem', emblem };
    const peripheral = this.plain.find((p) => p.id === id);
    return peripheral ? { kind: 'plain', peripheral } : null;
  }

  private reachable(t: Target): boolean {
    return t.kind === 'emblem' ? t.emblem.reachable : t.peripheral.inRange;
  }

  private advertising(t: Target): boolean {
    // A plain peripheral stops advertising while it is connected; an emblem decides for itself.
    return t.kind === 'emblem' ? t.emblem.advertising : t.peripheral.inRange && !this.connections.has(t.peripheral.id);
  }

  private services(t: Target): string[] {
    return t.kind === 'emblem' ? [EMBLEM_SERVICE_UUID] : (t.peripheral.serviceUUIDs ?? []).map((s) => s.toLowerCase());
  }

  /**
   * The signal strength is a fixed figure per kind, so it does not tell how near a peripheral is.
   */
  private describe(t: Target, mtu: number): RadioPeripheral {
    if (t.kind === 'emblem') {
      return { id: t.emblem.peripheralId, name: t.emblem.name, serviceUUIDs: [EMBLEM_SERVICE_UUID], rssi: -60, mtu };
    }
    return { id: t.peripheral.id, name: t.peripheral.name, serviceUUIDs: t.peripheral.serviceUUIDs, rssi: -70, mtu };
  }

  private targets(): Target[] {
    return [
      ...this.emblems.map((emblem): Target => ({ kind: 'emblem', emblem })),
      ...this.plain.map((peripheral): Target => ({ kind: 'plain', peripheral })),
    ];
  }

  private report(scan: Scan): void {
    // Timers may fire after a scan has ended, so the check is made here rather than by each
    // caller.
    if (!scan.active || scan.silenced || this.phone.bluetooth !== 'PoweredOn') return;
    for (const t of this.targets()) {
      // A listener often stops its scan on the first match; the remaining peripherals must not be
      // reported after that.
      if (!scan.active) return;
      if (!this.advertising(t)) continue;
      if (scan.uuids && !this.services(t).some((s) => scan.uuids!.includes(s))) continue;
      scan.listener(null, this.describe(t, 23));
    }
  }

  private endScan(scan: Scan, error: RadioError): void {
    // Makes the error arrive at most once, and not at all after an unsubscribe. The scan is
    // removed before the listener is told, so the listener can start a new one.
    if (!scan.active) return;
    scan.active = false;
    scan.stop();
    this.scans.delete(scan);
    scan.listener(error, null);
  }

  private wake(): void {
    // The copy matters: an attempt still out of reach adds a new waiter while it runs, and a loop
    // over the live set would visit that one too, without end.
    for (const w of [...this.waiters]) w();
  }

  private open(id: string, target: Target, mtu: number): Connection {
    const conn: Connection = {
      id,
      target,
      mtu,
      discovered: false,
      monitors: new Map(),
      pendingWrites: new Set(),
      link: null,
      alive: true,
    };
    // Registered before the emblem is told, so calls made from visibilityChanged() already find
    // the connection.
    this.connections.set(id, conn);
    if (target.kind === 'emblem') {
      const link: GattLink = {
        peripheralId: id,
        mtu,
        assembler: new RequestAssembler(),
        // A getter, so the emblem sees the link die the moment the connection does, even before
        // disconnect() runs.
        get alive() {
          return conn.alive;
        },
        notify: (value) => {
          const b64 = value.toString('base64');
          for (const l of [...conn.monitors.values()]) l(null, b64);
        },
        subscriptionError: (message) => {
          const listeners = [...conn.monitors.values()];
          // Cleared before the calls, so each listener hears the error once and one that
          // subscribes again from inside its callback is kept.
          conn.monitors.clear();
          for (const l of listeners) l(err(403, message), null);
        },
        drop: () => this.disconnect(id, disconnectedError(id)),
      };
      conn.link = link;
      target.emblem.links.add(link);
      target.emblem.visibilityChanged();
    }
    return conn;
  }

  private disconnect(id: string, error: RadioError | null): void {
    // A second call for the same id finds nothing and does nothing, so a drop from the emblem and
    // one from the phone do not report twice.
    const conn = this.connections.get(id);
    if (!conn) return;
    // Removed and marked dead before any callback, so a listener that reacts by reconnecting is
    // not refused with 203.
    this.connections.delete(id);
    conn.alive = false;
    const gone = disconnectedError(id);
    for (const reject of [...conn.pendingWrites]) reject(gone);
    conn.pendingWrites.clear();
    const monitors = [...conn.monitors.values()];
    conn.monitors.clear();
    for (const l of monitors) l(gone, null);
    if (conn.target.kind === 'emblem' && conn.link) {
      // The link leaves the emblem's set before visibilityChanged(), so the emblem no longer
      // counts it when it works out its state.
      conn.target.emblem.links.delete(conn.link);
      conn.target.emblem.visibilityChanged();
    }
    // Comes last: by now writes are rejected, monitors closed and the emblem's links up to date.
    this.disconnections.emit(id, error);
  }
}
