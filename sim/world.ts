// The virtual world around the app: the phone, its radio, emblems, other peripherals, the media
// proxy, and the native bridge's switches. Everything waits on timers only.
import { existsSync, mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { config as appConfig } from '../src/config';
import { createNodeAdapters, type AdapterWorld, type NodeAdapterOverrides, type NodeAdapters } from './adapters';
import type { BridgeSwitches } from './adapters/bridge';
import { VirtualEmblem, type EmblemOptions } from './emblem/emblem';
import { Phone, type PhoneOptions } from './phone';
import { MediaProxy } from './proxy/proxy';
import { SimRadio, type PlainPeripheral, type RadioOptions } from './radio/radio';
import { Scheduler } from './scheduler';
import { SimNetworkError, type SimHttpRequest, type SimHttpStreamResponse } from './http';
import { EMBLEM_SERVICE_UUID, BADGE_WIFI_BASE_URL } from './uuids';

export interface WorldOptions {
  phone?: PhoneOptions;
  radio?: RadioOptions;
  /** Secret the proxy accepts (default DEV_APP_SECRET). */
  appSecret?: string;
  /** Base URL the HTTP and fs adapters route to the proxy (default config.mediaBaseUrl). */
  mediaBaseUrl?: string;
  /**
   * 'default': small generated catalogue and releases 1.0.3 / 1.0.4; 'demo': the files of
   * sim/content/ (falls back to 'default' when absent); 'none': empty proxy.
   */
  proxyContent?: 'default' | 'demo' | 'none';
  /** Folder for every file of this world (default: a fresh temp folder, removed by dispose). */
  root?: string;
}

export type { BridgeSwitches };

export class World implements AdapterWorld {
  readonly scheduler = new Scheduler();
  readonly phone: Phone;
  readonly radio: SimRadio;
  readonly proxy: MediaProxy;
  readonly root: string;
  readonly mediaBaseUrl: string;
  readonly emblems: VirtualEmblem[] = [];
  readonly bridge: BridgeSwitches = {
    missing: false,
    noDownloadToFile: false,
    delayMs: 0,
    unreachableFailMs: 1000,
    timeoutMs: 15000,
    joinMs: 1500,
    failNext: { request: 0, upload: 0, download: 0, join: 0 },
    damageNextUploads: 0,
    foregroundService: false,
    calls: [],
  };
  private readonly ownsRoot: boolean;
  private adapterCount = 0;
  private disposed = false;

  constructor(options: WorldOptions = {}) {
    this.ownsRoot = !options.root;
    this.root = options.root ?? mkdtempSync(join(tmpdir(), 'vyra-world-'));
    this.phone = new Phone(options.phone);
    this.radio = new SimRadio(this.phone, this.scheduler, options.radio);
    this.proxy = new MediaProxy(this.scheduler, { appSecret: options.appSecret });
    this.mediaBaseUrl = (options.mediaBaseUrl ?? appConfig.mediaBaseUrl).replace(/\/+$/, '');
    const content = options.proxyContent ?? 'default';
    const demo = join(__dirname, 'content');
    if (content === 'demo' && existsSync(join(demo, 'index.json'))) {
      this.proxy.loadContent(demo);
    } else if (content !== 'none') this.proxy.seedDefault();
  }

  addEmblem(options: EmblemOptions): VirtualEmblem {
    if (this.emblems.some((e) => e.suffix === options.suffix)) throw new Error(`emblem ${options.suffix} exists`);
    const emblem = new VirtualEmblem(options, this.scheduler, join(this.root, 'emblems'));
    emblem.radio = this.radio;
    this.radio.emblems.push(emblem);
    this.emblems.push(emblem);
    emblem.changes.add(() => {
      if (this.phone.joinedAp === emblem.suffix && !emblem.wifiUp) this.phone.leaveAp();
    });
    emblem.visibilityChanged();
    return emblem;
  }

  /** A peripheral that is not an emblem; by default it advertises the emblem service. */
  addPeripheral(p: { name: string | null; id?: string; serviceUUIDs?: string[] | null; inRange?: boolean }): PlainPeripheral {
    const peripheral: PlainPeripheral = {
      id: p.id ?? `00:11:22:33:44:${String(this.radio.plain.length + 10).padStart(2, '0')}`,
      name: p.name,
      serviceUUIDs: p.serviceUUIDs === undefined ? [EMBLEM_SERVICE_UUID] : p.serviceUUIDs,
      inRange: p.inRange ?? true,
    };
    this.radio.plain.push(peripheral);
    this.radio.visibilityChanged();
    return peripheral;
  }

  emblem(suffixOrId: string): VirtualEmblem {
    const e = this.emblems.find((x) => x.suffix === suffixOrId || x.deviceId === suffixOrId || x.peripheralId === suffixOrId);
    if (!e) throw new Error(`no emblem ${suffixOrId}`);
    return e;
  }

  moveOutOfRange(suffixOrId: string): void {
    this.emblem(suffixOrId).setInRange(false);
  }

  moveIntoRange(suffixOrId: string): void {
    this.emblem(suffixOrId).setInRange(true);
  }

  /** Every scan start fails with this message while set; null clears. */
  scanError(message: string | null = 'Cannot start scanning operation'): void {
    this.radio.setScanFailure(message);
  }

  failNextScan(message?: string): void {
    this.radio.failNextScan(message);
  }

  /** The emblem whose access point the phone has joined, while that access point is up. */
  joinedEmblem(): VirtualEmblem | null {
    const suffix = this.phone.joinedAp;
    if (suffix === null) return null;
    const e = this.emblems.find((x) => x.suffix === suffix);
    return e && e.wifiUp ? e : null;
  }

  /** Emblem that a join with this network name and passphrase reaches (first in range). */
  joinableEmblem(ssid: string, passphrase: string): VirtualEmblem | null {
    const current = this.joinedEmblem();
    if (current && current.wifiSsid === ssid && current.wifiPassphrase === passphrase) return current;
    return this.emblems.find((e) => e.wifiUp && e.wifiSsid === ssid && e.wifiPassphrase === passphrase) ?? null;
  }

  /**
   * One HTTP exchange as the phone's network stack makes it: the media base URL reaches the proxy
   * (needs internet), the emblem address reaches the joined emblem (no VPN). Throws SimNetworkError.
   */
  async fetch(req: { url: string; method: string; headers?: Record<string, string>; body?: SimHttpRequest['body'] }): Promise<SimHttpStreamResponse> {
    if (req.url.startsWith(this.mediaBaseUrl + '/')) {
      if (!this.phone.internet) throw new SimNetworkError('no internet', 'ENETUNREACH');
      return this.proxy.handleHttpStream({ method: req.method, path: req.url.slice(this.mediaBaseUrl.length), headers: req.headers, body: req.body });
    }
    if (req.url.startsWith(BADGE_WIFI_BASE_URL + '/')) {
      const emblem = this.joinedEmblem();
      if (!emblem || this.phone.vpn) throw new SimNetworkError('failed to connect to /192.168.4.1 (port 8080)', 'ECONNREFUSED');
      return emblem.handleHttpStream({ method: req.method, path: req.url.slice(BADGE_WIFI_BASE_URL.length), headers: req.headers, body: req.body });
    }
    throw new SimNetworkError(`no route to ${req.url}`, 'ENOTFOUND');
  }

  /** Consumes one armed bridge failure of that kind (`bridge.failNext`); true when there was one. */
  takeBridgeFailure(kind: keyof BridgeSwitches['failNext']): boolean {
    if (this.bridge.failNext[kind] <= 0) return false;
    this.bridge.failNext[kind]--;
    return true;
  }

  /**
   * The bridge's join of an emblem network: after `bridge.joinMs` the phone is on the access point
   * that name and passphrase reach (null: none does); 'failed' when an armed join failure fired.
   */
  async joinNetwork(ssid: string, passphrase: string): Promise<VirtualEmblem | null | 'failed'> {
    this.bridge.calls.push(`connectToBadge ${ssid}`);
    await this.scheduler.sleep(this.bridge.joinMs);
    if (this.takeBridgeFailure('join')) return 'failed';
    const target = this.joinableEmblem(ssid, passphrase);
    if (target) this.phone.joinAp(target.suffix);
    return target;
  }

  /**
   * The bridge's way to the emblem address: blocked by a VPN, or after `bridge.delayMs` the joined
   * emblem; with none, it gives up after `bridge.unreachableFailMs` as the phone's HTTP client does.
   */
  async bridgeTarget(): Promise<VirtualEmblem | 'vpn' | 'unreachable'> {
    if (this.phone.vpn) return 'vpn';
    if (this.bridge.delayMs > 0) await this.scheduler.sleep(this.bridge.delayMs);
    const emblem = this.joinedEmblem();
    if (emblem) return emblem;
    await this.scheduler.sleep(this.bridge.unreachableFailMs);
    return 'unreachable';
  }

  /** Races an emblem's answer against the bridge's own HTTP time-out; null when that ran out. */
  withBridgeTimeout<T>(work: Promise<T>): Promise<T | null> {
    return new Promise<T | null>((resolve, reject) => {
      const cancel = this.scheduler.after(this.bridge.timeoutMs, () => resolve(null));
      work.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
  }

  /** A fresh set of node adapters over this world (fresh kv, credentials and files unless given). */
  adapters(overrides: NodeAdapterOverrides = {}): NodeAdapters {
    this.adapterCount++;
    return createNodeAdapters(this, { fsRoot: join(this.root, `phone-${this.adapterCount}`), ...overrides });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.scheduler.dispose();
    if (this.ownsRoot) rmSync(this.root, { recursive: true, force: true });
  }
}

export function createWorld(options?: WorldOptions): World {
  return new World(options);
}
