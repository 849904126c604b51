// One virtual emblem: power, range, its Bluetooth service, pairing, secrets, media, scenarios,
// settings, brightness, playback, firmware, and its Wi-Fi HTTP server.
import { createHash, randomBytes } from 'crypto';
import { mkdirSync } from 'fs';
import { join } from 'path';

import { DEV_WIFI_PASSPHRASE } from '../../src/config';
import { Listeners } from '../emitter';
import type { SimHttpRequest, SimHttpResponse, SimHttpStreamResponse } from '../http';
import { buffered } from '../http';
import type { Cancel, Scheduler } from '../scheduler';
import { NAME_PREFIX } from '../uuids';
import { verifyAuth } from './auth';
import { parseEnvelope } from './envelope';
import { Faults, type OneShotKind, type RequestInfo } from './faults';
import { RequestAssembler, replyChunks } from './framing';
import { PairingWindow } from './pairing';
import { routeJson, type JsonReply } from './routes';
import { DEFAULT_SEEDS, MediaStorage, type SeedAnimation } from './storage';
import { handleWifi } from './wifi';
import type { EmblemState, EmblemTimings, PlaybackState, ReceivedRequest } from './state';

export type { EmblemTimings, PlaybackState, ReceivedRequest };

/**
 * Milliseconds throughout. With bootMs at 0, powerOn boots synchronously, so an emblem created
 * powered has its pairing window open before the constructor returns.
 */
export const DEFAULT_TIMINGS: EmblemTimings = {
  connectMs: 30,
  discoverMs: 20,
  writeAckMs: 5,
  replyMs: 10,
  chunkIntervalMs: 2,
  bootMs: 0,
  rebootMs: 6000,
  updateApplyMs: 500,
  updateRestartMs: 12000,
  rollbackRestartMs: 12000,
  convertMs: 1500,
  pairingWindowMs: 60000,
};

/**
 * Only the suffix is required. The constructor fills the other fields with ??, so undefined and
 * null both select the default, while 0, false and an empty array are kept.
 */
export interface EmblemOptions {
  suffix: string;
  deviceId?: string;
  deviceName?: string;
  firmwareVersion?: string;
  /** Version a rollback goes back to (set by every update). */
  previousFirmwareVersion?: string | null;
  inRange?: boolean;
  powered?: boolean;
  /** Reply payload bytes per notification chunk (default 180; capped by MTU - 4). */
  chunkSize?: number;
  peripheralId?: string;
  wifiSsid?: string;
  wifiPassphrase?: string;
  /** Pre-installed animations (default two), or [] for none. */
  seedMedia?: SeedAnimation[];
  capacityBytes?: number;
  /** Accepted clock difference of a signature, in seconds. */
  maxSkewSec?: number;
  maxWrongCodes?: number;
  maxMtu?: number;
  timings?: Partial<EmblemTimings>;
}

/** Ops and paths answered without a signature (anything else unsigned gets 401). */
export const UNSIGNED_OPS = new Set(['PAIR', 'CHECK_PAIRING']);
/**
 * Matched as method, space and path exactly as sent, so a path with a query string does not match.
 */
export const UNSIGNED_PATHS = new Set(['GET /ping']);

/** What the radio gives the emblem for one connected phone. */
export interface GattLink {
  readonly peripheralId: string;
  readonly mtu: number;
  notify(value: Buffer): void;
  subscriptionError(message: string): void;
  /** Emblem-side disconnection. */
  drop(): void;
  /**
   * Checked just before each chunk goes out, because chunks are scheduled ahead and the link may
   * drop in between.
   */
  readonly alive: boolean;
  /**
   * Belongs to the link, so half-collected frames of one phone never mix with those of another.
   */
  readonly assembler: RequestAssembler;
}

export interface RadioHooks {
  /** The emblem stopped being reachable (power, range, restart): drop its links. */
  unreachable(emblem: VirtualEmblem): void;
  /** Advertising may have changed: live scans re-check. */
  visibilityChanged(emblem: VirtualEmblem): void;
}

export interface EmblemScreen {
  power: 'off' | 'booting' | 'on' | 'restarting';
  pairingCode: string | null;
  playing: string | null;
  paused: boolean;
  preview: boolean;
  brightness: number;
  mode: string;
  /** One line as a person would read the emblem's screen. */
  text: string;
}

/**
 * A Bluetooth request passes from onWrite through the link's assembler to onRequest, which checks
 * the signature and applies faults, then to linkOp and, for GET, POST and DELETE, on to routeJson.
 * The reply returns through sendText as timed chunks. Delays run on the injected scheduler, not on
 * timers of its own.
 */
export class VirtualEmblem implements EmblemState {
  readonly suffix: string;
  readonly deviceId: string;
  deviceName: string;
  readonly peripheralId: string;
  firmwareVersion: string;
  previousFirmwareVersion: string | null;
  readonly wifiSsid: string;
  readonly wifiPassphrase: string;
  readonly maxSkewSec: number;
  readonly maxMtu: number;
  chunkSize: number;
  readonly timings: EmblemTimings;
  readonly faults = new Faults();
  readonly pairing: PairingWindow;
  readonly storage: MediaStorage;
  /**
   * Requests are logged in arrival order. An entry without a status was taken but never given a
   * reply by the emblem.
   */
  readonly received: ReceivedRequest[] = [];
  readonly changes = new Listeners<[]>();
  readonly links = new Set<GattLink>();

  powered: boolean;
  inRange: boolean;
  booting = false;
  restarting = false;
  wifiAp = true;
  /** Issued secrets (hex) of paired phones. */
  readonly secrets = new Set<string>();
  settings: Record<string, unknown> = { shutdown_delay_hours: 14, escort_delay_sec: 0 };
  scenarios: Record<string, unknown>[] = [];
  brightness = 80;
  brightnessMode: 'day' | 'night' | 'off' = 'day';
  /**
   * The shown code replaces this object whole instead of changing its fields, so a reference taken
   * earlier stays a snapshot.
   */
  playback: PlaybackState = {
    state: 'stopped',
    filename: null,
    loop: true,
    stopAt: null,
    playlist: [],
    playlistIndex: 0,
    preview: false,
    singleMode: null,
  };
  health: { healthy: boolean; error: string } = { healthy: true, error: '' };
  rebootCount = 0;
  /** How far the emblem's clock is ahead of the phone's (negative: behind), for signature ages. */
  clockOffsetMs = 0;

  /**
   * Null until a radio is attached. Calls go through ?. so the constructor can already power the
   * emblem on.
   */
  radio: RadioHooks | null = null;
  /**
   * Shared by the boot and restart timers: starting one cancels the other, so at most one power
   * transition is pending.
   */
  private cancelRestart: Cancel | null = null;

  constructor(
    options: EmblemOptions,
    readonly scheduler: Scheduler,
    root: string,
  ) {
    // The suffix becomes part of a directory name below, so path separators, dots and the empty
    // string are refused before anything is created.
    if (!/^[A-Za-z0-9_-]+$/.test(options.suffix)) throw new Error(`bad emblem suffix ${JSON.stringify(options.suffix)}`);
    this.suffix = options.suffix;
    // Derived from the suffix alone, so the same suffix yields the same id on every run.
    this.deviceId = options.deviceId ?? `vyra-${options.suffix.toLowerCase()}-${createHash('sha256').update(options.suffix).digest('hex').slice(0, 8)}`;
    this.deviceName = options.deviceName ?? `VYRA Badge ${options.suffix}`;
    this.peripheralId = options.peripheralId ?? macFor(options.suffix);
    this.firmwareVersion = options.firmwareVersion ?? '1.0.3';
    this.previousFirmwareVersion = options.previousFirmwareVersion ?? null;
    this.wifiSsid = options.wifiSsid ?? 'VYRA';
    this.wifiPassphrase = options.wifiPassphrase ?? DEV_WIFI_PASSPHRASE;
    this.maxSkewSec = options.maxSkewSec ?? 300;
    this.maxMtu = options.maxMtu ?? 517;
    this.chunkSize = options.chunkSize ?? 180;
    this.timings = { ...DEFAULT_TIMINGS, ...(options.timings ?? {}) };
    // Needs this.timings, so it must come after the merge above. Opening or closing the window
    // reports through changed().
    this.pairing = new PairingWindow(scheduler, this.timings.pairingWindowMs, options.maxWrongCodes ?? 20, () => this.changed());
    const dir = join(root, `emblem-${this.suffix}`);
    mkdirSync(dir, { recursive: true });
    // The default capacity is 8 × 1024³ = 8,589,934,592 bytes.
    this.storage = new MediaStorage(dir, options.capacityBytes ?? 8 * 1024 ** 3);
    this.storage.seed(options.seedMedia ?? DEFAULT_SEEDS);
    this.inRange = options.inRange ?? true;
    // Starts false because powerOn returns at once when powered is already true. Powering on comes
    // last since booting uses the pairing window and the range flag set above.
    this.powered = false;
    if (options.powered ?? true) this.powerOn();
  }

  get name(): string {
    return NAME_PREFIX + this.suffix;
  }

  /** Reachable over the air: on, booted, not restarting, in range. */
  get reachable(): boolean {
    return this.powered && !this.booting && !this.restarting && this.inRange;
  }

  get advertising(): boolean {
    // A connected phone hides the emblem from scans unless the advertiseWhileConnected switch is
    // on. Being unreachable overrides both.
    return this.reachable && (this.links.size === 0 || this.faults.current.advertiseWhileConnected === true);
  }

  /** Its access point can be joined and answers. */
  get wifiUp(): boolean {
    return this.reachable && this.wifiAp;
  }

  get pairingCode(): string | null {
    return this.pairing.code;
  }

  get screen(): EmblemScreen {
    // Off is tested first, then booting, then restarting, so exactly one state is reported even if
    // several flags are set.
    const power = !this.powered ? 'off' : this.booting ? 'booting' : this.restarting ? 'restarting' : 'on';
    const playing = this.playback.state === 'stopped' ? null : this.playback.filename;
    // restart() leaves the pairing window running, so the code is hidden here while the emblem is
    // down and shows again afterwards if it has not expired. A 6 s reboot just after opening a 60
    // s window leaves about 54 s.
    const code = power === 'on' ? this.pairing.code : null;
    // Priority when on: an open pairing code hides the playing file, and the idle name appears
    // when there is neither.
    const text =
      power !== 'on'
        ? power === 'off'
          ? ''
          : 'Загрузка...'
        : code
          ? `Код: ${code}`
          : playing
            ? `▶ ${playing}${this.playback.state === 'paused' ? ' (пауза)' : ''}`
            : 'VYRA';
    return {
      power,
      pairingCode: code,
      playing,
      paused: this.playback.state === 'paused',
      preview: this.playback.preview,
      brightness: this.brightness,
      mode: this.brightnessMode,
      text,
    };
  }

  // ---- power and range -------------------------------------------------------------------

  /** Ignition on: boots, then opens the pairing window with a fresh code. */
  powerOn(): void {
    // A repeated call must do nothing, otherwise it would replace the pairing code already on the
    // screen.
    if (this.powered) return;
    this.powered = true;
    this.cancelRestart?.();
    this.restarting = false;
    // booting is cleared before the window opens because open() notifies listeners at once. In the
    // other order they would read a screen that is still loading and has no code.
    const boot = () => {
      this.booting = false;
      this.pairing.open();
      this.visibilityChanged();
    };
    if (this.timings.bootMs > 0) {
      // Set before the announcement below, so whoever reacts to it already sees the emblem as
      // unreachable.
      this.booting = true;
      this.cancelRestart = this.scheduler.after(this.timings.bootMs, boot);
      this.visibilityChanged();
    } else boot();
  }

  powerOff(): void {
    if (!this.powered) return;
    // Stops a pending boot or restart from firing after the power is off. A restart's after
    // callback is dropped along with it.
    this.cancelRestart?.();
    this.powered = false;
    this.booting = false;
    this.restarting = false;
    this.pairing.close();
    // Only the state and preview flag are reset. The filename and playlist stay, which is why the
    // screen tests the state before showing a file.
    this.playback = { ...this.playback, state: 'stopped', preview: false };
    this.wentUnreachable();
  }

  /** Ignition off and on again. */
  powerCycle(): void {
    // With bootMs at 0 both halves run in the same call, yet links are still dropped and a new
    // pairing code is still drawn.
    this.powerOff();
    this.powerOn();
  }

  setInRange(inRange: boolean): void {
    if (this.inRange === inRange) return;
    this.inRange = inRange;
    if (!inRange) this.wentUnreachable();
    else this.visibilityChanged();
  }

  /** Restarts for `ms`; `after` runs when it is back (unless `forever`). */
  restart(ms: number, after?: () => void, forever = false): void {
    // A restart scheduled earlier, such as by a reboot or rollback request, does nothing if the
    // power went off in the meantime.
    if (!this.powered) return;
    // A newer restart replaces the pending one, including its after callback.
    this.cancelRestart?.();
    this.restarting = true;
    this.rebootCount++;
    this.playback = { ...this.playback, state: 'stopped', preview: false };
    this.wentUnreachable();
    // With forever set, restarting stays true and after never runs. powerOn alone returns early
    // here because powered is still true, so it takes powerOff first to bring the emblem back.
    if (forever) return;
    this.cancelRestart = this.scheduler.after(ms, () => {
      this.restarting = false;
      // Runs before the emblem is announced, so a version swapped in here is in place when
      // listeners and scans look again.
      after?.();
      this.visibilityChanged();
    });
  }

  private wentUnreachable(): void {
    // Callers update their flags first, because the hooks read reachable. Links are told to go
    // before visibility is evaluated.
    this.radio?.unreachable(this);
    this.visibilityChanged();
  }

  /** State changed (panel, tests). */
  changed(): void {
    this.changes.emit();
  }

  /** What it advertises or whether it is reachable may have changed. */
  visibilityChanged(): void {
    this.radio?.visibilityChanged(this);
    // Also emits the general change event, so callers need not call changed() as well.
    this.changes.emit();
  }

  // ---- Bluetooth side ----------------------------------------------------------------------

  /** A write on the request characteristic; resolves when acknowledged. */
  onWrite(link: GattLink, value: Buffer): Promise<void> {
    const f = this.faults.current;
    // The standing switch is tested first and || short-circuits, so an armed one-shot is not used
    // up while the switch is on. The bytes never reach the assembler.
    if (f.failWrite || this.faults.take('write')) {
      return this.scheduler.sleep(this.timings.writeAckMs).then(() => {
        throw new Error('GATT write failed (status 133)');
      });
    }
    if (f.neverAckWrite || this.faults.take('ackWrite')) {
      // The bytes still advance the assembler, but the result is discarded, so even a completed
      // request is not executed. The returned promise never settles, leaving the caller to its own
      // time-out.
      link.assembler.feed(value);
      return new Promise<void>(() => {});
    }
    // Fed synchronously, before the acknowledgement delay, so frames are assembled in the order
    // the writes were made.
    const result = link.assembler.feed(value);
    return this.scheduler.sleep(this.timings.writeAckMs).then(() => {
      // The request is handled as a separate scheduler task, so the write is acknowledged without
      // waiting for routing or the reply.
      if (result.kind === 'complete') this.scheduler.after(0, () => void this.onRequest(link, result.bytes, result.frames));
      else if (result.kind === 'error') {
        this.recordMalformed(result.frames);
        this.scheduler.after(0, () => this.sendReply(link, { status: 400, body: { error: `bad frame: ${result.reason}` } }));
      }
    });
  }

  private async onRequest(link: GattLink, bytes: Buffer, frames: Buffer[]): Promise<void> {
    const parsed = parseEnvelope(bytes);
    if (!parsed.ok) {
      this.recordMalformed(frames);
      this.sendReply(link, { status: 400, body: { error: parsed.reason } });
      return;
    }
    const env = parsed.envelope;
    // The clock offset is added here alone; the log entry below keeps the scheduler's time.
    const auth = verifyAuth(env.op, env.path, env.auth, this.secrets, this.scheduler.now() + this.clockOffsetMs, this.maxSkewSec);
    const record: ReceivedRequest = {
      at: this.scheduler.now(),
      transport: 'ble',
      op: env.op,
      path: env.path,
      body: env.body,
      hasBody: env.hasBody,
      auth: env.auth,
      authResult: auth.kind,
      signed: env.auth !== undefined,
      frames,
    };
    // Logged before the faults are applied, so a request that is dropped or ignored still shows
    // up. The same object receives its status later.
    this.received.push(record);
    const info: RequestInfo = { op: env.op, path: env.path };

    // This fault and the next two return before linkOp, so the request is taken but has no effect.
    // They are tried in order and one at most acts: disconnect, silence, subscription error.
    if (this.faults.applies('disconnectMidRequest', info) || this.faults.take('disconnect')) {
      this.scheduler.after(this.timings.replyMs, () => link.drop());
      return;
    }
    if (this.faults.applies('noReply', info) || this.faults.take('reply')) return;
    if (this.faults.applies('subscriptionError', info) || this.faults.take('subscription')) {
      this.scheduler.after(this.timings.replyMs, () => link.subscriptionError('Characteristic notification failed'));
      return;
    }

    // What an unpaired phone may ask is also answered when its signature does not hold (a phone
    // with a secret this emblem no longer knows learns it is not paired); anything else is refused.
    const openToAll = UNSIGNED_OPS.has(env.op) || UNSIGNED_PATHS.has(`${env.op} ${env.path ?? ''}`);
    let reply: JsonReply;
    if (auth.kind === 'valid' || openToAll) {
      // The secret is passed on only when the signature held. A phone with a forgotten secret
      // therefore gets paired: false from CHECK_PAIRING instead of a 401.
      reply = await this.linkOp(env.op, env.path, env.body, auth.kind === 'valid' ? auth.secretHex : null);
    } else if (auth.kind === 'bad_signature') reply = { status: 401, body: { error: 'bad signature' } };
    else if (auth.kind === 'stale') reply = { status: 401, body: { error: 'stale timestamp' } };
    else reply = { status: 401, body: { error: 'unauthorized' } };
    // Set before any forged reply, so the log keeps the emblem's own status even when the phone is
    // sent another.
    record.status = reply.status;

    // Called after the request has run, so its side effects stand whatever is sent back. A string
    // goes out raw, an object replaces status and body, and undefined changes nothing.
    const forged = this.faults.current.replyWith?.({ ...info, transport: 'ble' });
    if (typeof forged === 'string') {
      this.sendText(link, forged);
      return;
    }
    if (forged) reply = { status: forged.status, body: forged.body };
    const nonJson = this.faults.current.nonJsonReply;
    if (this.faults.applies('nonJsonReply', info) || this.faults.take('json')) {
      // A string switch supplies the text itself; true, a predicate or a one-shot uses the default
      // page.
      this.sendText(link, typeof nonJson === 'string' ? nonJson : '<html><body>502 Bad Gateway</body></html>');
      return;
    }
    this.sendReply(link, reply);
  }

  /** Records a request that could not be read (answered with 400). */
  private recordMalformed(frames: Buffer[]): void {
    this.received.push({ at: this.scheduler.now(), transport: 'ble', op: '', authResult: 'malformed', signed: false, status: 400, frames });
  }

  private async linkOp(op: string, path: string | undefined, body: unknown, secret: string | null): Promise<JsonReply> {
    // A missing or non-object body becomes an empty object, so the field checks below answer 400
    // instead of throwing.
    const args = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    switch (op) {
      case 'PAIR': {
        if (typeof args.code !== 'string') return { status: 400, body: { error: 'code required' } };
        // Wrong, expired and closed all give the same 403. A match closes the window, so the code
        // cannot pair a second phone. A body without a string code was refused above and does not
        // count as a wrong attempt.
        if (!this.pairing.tryCode(args.code)) return { status: 403, body: { error: 'invalid or expired code' } };
        // 32 random bytes make 64 lowercase hex digits.
        const issued = randomBytes(32).toString('hex');
        this.secrets.add(issued);
        this.changed();
        return { status: 200, body: { secret: issued } };
      }
      case 'CHECK_PAIRING': {
        const out: Record<string, unknown> = { paired: secret !== null, pairing_open: this.pairing.isOpen };
        // Sent only while the window is open. Seconds are rounded up, so 59,200 ms left reads as
        // 60.
        if (this.pairing.isOpen) out.expires_in = this.pairing.expiresIn();
        return { status: 200, body: out };
      }
      case 'START_PAIRING':
        // Needs a valid signature, as it is not in UNSIGNED_OPS. Calling it with a window already
        // open draws a new code and resets the wrong-code count.
        this.pairing.open();
        return { status: 200, body: { pairing_open: true, expires_in: this.pairing.expiresIn() } };
      case 'REVOKE':
        // Removes just the secret that signed this request; other paired phones keep theirs.
        if (secret) this.secrets.delete(secret);
        this.changed();
        return { status: 200, body: { revoked: true } };
      case 'WIFI_AP':
        if (typeof args.enable !== 'boolean') return { status: 400, body: { error: 'enable must be a boolean' } };
        this.setWifiAp(args.enable);
        return { status: 200, body: { enabled: this.wifiAp, ssid: this.wifiSsid } };
      case 'GET':
      case 'POST':
      case 'DELETE':
        if (!path) return { status: 400, body: { error: 'path required' } };
        return routeJson(this, op, path, body, 'ble');
      default:
        return { status: 400, body: { error: `unknown op ${op}` } };
    }
  }

  setWifiAp(enable: boolean): void {
    this.wifiAp = enable;
    this.changed();
  }

  /** Payload bytes per chunk as the emblem sends them on this link. */
  chunkPayload(link: GattLink): number {
    const wanted = this.faults.current.chunkSize ?? this.chunkSize;
    // Room is left for 3 bytes of ATT header and the flag byte. An MTU of 517 allows 513, so the
    // default 180 stands; an MTU of 23 gives 19. The floor of 1 keeps a tiny MTU or size from
    // producing empty pieces.
    return Math.max(1, Math.min(wanted, link.mtu - 4));
  }

  sendReply(link: GattLink, reply: JsonReply): void {
    // JSON.stringify omits undefined fields, so a missing body is sent as null to keep the key
    // present.
    this.sendText(link, JSON.stringify({ status: reply.status, body: reply.body ?? null }));
  }

  private sendText(link: GattLink, text: string): void {
    const chunks = replyChunks(text, this.chunkPayload(link), this.faults.current.lastChunkFlag ?? 0x00);
    const start = this.timings.replyMs + (this.faults.current.replyDelayMs ?? 0);
    chunks.forEach((chunk, i) => {
      // With default timings the chunks leave 10, 12, 14 ms and so on after this call. A reply
      // delay shifts the whole series.
      this.scheduler.after(start + i * this.timings.chunkIntervalMs, () => {
        if (link.alive) link.notify(chunk);
      });
    });
  }

  // ---- Wi-Fi side ----------------------------------------------------------------------------

  /** HTTP on its access point, streaming both ways. Throws SimNetworkError when nothing answers. */
  handleHttpStream(req: SimHttpRequest): Promise<SimHttpStreamResponse> {
    return handleWifi(this, req);
  }

  async handleHttp(req: SimHttpRequest): Promise<SimHttpResponse> {
    return buffered(await this.handleHttpStream(req));
  }

  /** Registers a secret as if a phone had paired (to seed an app's registry); returns it. */
  issueSecret(secretHex: string = randomBytes(32).toString('hex')): string {
    // An odd digit count cannot be whole bytes, so "abc" is refused, as are uppercase digits and
    // the empty string.
    if (!/^[0-9a-f]+$/.test(secretHex) || secretHex.length % 2) throw new Error('secret must be lowercase hex');
    this.secrets.add(secretHex);
    this.changed();
    return secretHex;
  }

  /** Arms a one-shot fault (see Faults). */
  failNext(kind: OneShotKind, times = 1): void {
    this.faults.failNext(kind, times);
  }

  /** Last request of the given op/path (for assertions). */
  lastRequest(op?: string, path?: string): ReceivedRequest | undefined {
    // Searches from the newest entry. An omitted filter matches everything, so malformed requests,
    // logged with an empty op, can be returned when no op is given.
    for (let i = this.received.length - 1; i >= 0; i--) {
      const r = this.received[i];
      if ((op === undefined || r.op === op) && (path === undefined || r.path === path)) return r;
    }
    return undefined;
  }
}

function macFor(suffix: string): string {
  const h = createHash('sha256').update(`mac-${suffix}`).digest();
  // In the first byte, 0x02 marks a locally administered address and clearing the lowest bit makes
  // it unicast: 0x5d becomes 0x5f, then 0x5e. The other five bytes come straight from the hash, so
  // a suffix keeps its address.
  return Array.from(h.subarray(0, 6), (b, i) => (i === 0 ? (b | 0x02) & 0xfe : b).toString(16).padStart(2, '0'))
    .join(':')
    .toUpperCase();
}
