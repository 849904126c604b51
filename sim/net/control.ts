// The sim's control server: JSON control API over the world's switches, a live event stream of
// the world's state, the emblem panel page, the Wi-Fi forwarder for the web bridge, and the
// media files an emblem plays (for the panel's screen).
import { readFile, stat } from 'fs/promises';
import type { IncomingMessage, ServerResponse } from 'http';
import { join } from 'path';

import type { BleState } from '../../src/platform/ble/port';
import type { VirtualEmblem } from '../emblem/emblem';
import { isSafeName } from '../emblem/storage';
import { fileChunks, parseRange, readAll } from '../http';
import type { World } from '../world';
import { handlePreflight, pipeBody, sendJson } from './httpGlue';
import { phoneSnapshot, worldSnapshot } from './snapshot';
import { forwardWifi, WIFI_PREFIX } from './wifiForward';

const BLE_STATES: BleState[] = ['Unknown', 'Resetting', 'Unsupported', 'Unauthorized', 'PoweredOff', 'PoweredOn'];
/**
 * A new panel asset needs an entry here: servePanel takes the content type from this table and
 * answers 404 when the lookup finds nothing.
 */
const PANEL_FILES: Record<string, string> = {
  'index.html': 'text/html; charset=utf-8',
  'panel.js': 'text/javascript; charset=utf-8',
  'panel.css': 'text/css; charset=utf-8',
};

/**
 * Marks an error as the caller's mistake: `handle` answers it with 400 and other errors with 500.
 */
class BadRequest extends Error {}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = (await readAll(req, 64 * 1024)).toString('utf8');
  // An empty body counts as {}, so a POST without one changes nothing and still gets the current
  // state back.
  if (!text.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadRequest('body is not JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new BadRequest('body must be an object');
  return value as Record<string, unknown>;
}

/**
 * Has three outcomes: true, false, or undefined for a field that was not sent, which callers take
 * as "leave it alone". Text such as "true" is refused, not converted.
 */
function flag(body: Record<string, unknown>, name: string): boolean | undefined {
  const v = body[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw new BadRequest(`${name} must be true or false`);
  return v;
}

export interface ControlServerOptions {
  world: World;
  /** Emblem suffix → its loopback HTTP base URL. */
  emblemUrls: ReadonlyMap<string, string>;
  /** Everything the sim listens on, reported by GET /api/urls. */
  urls: object;
  panelDir: string;
}

/**
 * The names setFirmwareFaults accepts. A name added here must also be copied in its `faults.set`
 * call, or it would be accepted and then dropped.
 */
const FIRMWARE_FAULTS = ['unhealthyAfterUpdate', 'neverReturnAfterUpdate', 'rollbackFails', 'bootsOldFirmware', 'uploadBytesPerSec'];

/**
 * The state itself lives in the world; this class keeps just the open event streams, its
 * subscriptions and two timers. Requests come in through `handle`, change the world, and the
 * world's change signals lead back to schedulePush. Call close() at the end, or the subscriptions
 * and the heartbeat stay alive.
 */
export class ControlServer {
  private readonly streams = new Set<ServerResponse>();
  private readonly unsubscribe: (() => void)[] = [];
  private pushTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: ControlServerOptions) {
    const { world } = options;
    const changed = () => this.schedulePush();
    this.unsubscribe.push(world.phone.changes.add(changed));
    // Covers the emblems present at construction; one added to the world later would not trigger
    // pushes.
    for (const e of world.emblems) this.unsubscribe.push(e.changes.add(changed));
  }

  private get world(): World {
    return this.options.world;
  }

  snapshot() {
    return worldSnapshot(this.world, this.options.emblemUrls);
  }

  /** Pushes the state to every event stream, at most once per burst of changes. */
  private schedulePush(): void {
    // A waiting push already covers this change, since the snapshot is taken when the timer fires.
    // Changes at 0, 10 and 40 ms go out together at 50 ms; one at 60 ms starts a new wait until
    // 110 ms.
    if (this.pushTimer || this.streams.size === 0) return;
    this.pushTimer = setTimeout(() => {
      // Reset before the snapshot is built, so that an error there cannot leave the timer set and
      // block later pushes.
      this.pushTimer = null;
      const data = `event: state\ndata: ${JSON.stringify(this.snapshot())}\n\n`;
      for (const res of this.streams) res.write(data);
    }, 50);
  }

  private openStream(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'access-control-allow-origin': '*',
    });
    // A new listener gets the full state at once, because the next push comes only with the next
    // change.
    res.write(`event: state\ndata: ${JSON.stringify(this.snapshot())}\n\n`);
    this.streams.add(res);
    // One interval serves all streams: the first stream starts it and the last one to leave stops
    // it. A line starting with a colon is a comment in the event-stream format, so it keeps the
    // connection busy without raising an event.
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => {
        for (const s of this.streams) s.write(': keep-alive\n\n');
      }, 15000);
    }
    // Can run twice for one stream, from the request and from the response. The second run finds
    // nothing to delete and no heartbeat to stop.
    const drop = () => {
      this.streams.delete(res);
      if (this.streams.size === 0 && this.heartbeat) {
        clearInterval(this.heartbeat);
        this.heartbeat = null;
      }
    };
    req.once('close', drop);
    res.once('close', drop);
  }

  /**
   * On null the 404 has already been sent, so the caller must return without writing to `res`.
   */
  private emblemOr404(suffix: string, res: ServerResponse): VirtualEmblem | null {
    const e = this.world.emblems.find((x) => x.suffix === suffix);
    if (!e) sendJson(res, 404, { error: `no emblem ${suffix}` });
    return e ?? null;
  }

  /**
   * Fields are checked and applied one after another: with {"bluetooth": "PoweredOff", "vpn":
   * "yes"} Bluetooth is switched off before the 400 for vpn. setEmblem works the same way.
   */
  private setPhone(body: Record<string, unknown>): void {
    const phone = this.world.phone;
    if (body.bluetooth !== undefined) {
      if (!BLE_STATES.includes(body.bluetooth as BleState)) throw new BadRequest(`bluetooth must be one of ${BLE_STATES.join(', ')}`);
      phone.setBluetooth(body.bluetooth as BleState);
    }
    const vpn = flag(body, 'vpn');
    if (vpn !== undefined) phone.setVpn(vpn);
    const internet = flag(body, 'internet');
    if (internet !== undefined) phone.setInternet(internet);
    if (body.appState !== undefined) {
      if (body.appState !== 'active' && body.appState !== 'background' && body.appState !== 'inactive') {
        throw new BadRequest('appState must be active, background or inactive');
      }
      phone.setAppState(body.appState);
    }
  }

  private setEmblem(e: VirtualEmblem, body: Record<string, unknown>): void {
    const ignition = flag(body, 'ignition');
    // Compared with true and false separately, because undefined must leave the power as it is.
    if (ignition === true) e.powerOn();
    if (ignition === false) e.powerOff();
    const inRange = flag(body, 'inRange');
    if (inRange !== undefined) e.setInRange(inRange);
    const wifiAp = flag(body, 'wifiAp');
    if (wifiAp !== undefined) e.setWifiAp(wifiAp);
    if (body.firmwareVersion !== undefined) {
      if (typeof body.firmwareVersion !== 'string' || !body.firmwareVersion) throw new BadRequest('firmwareVersion must be a text');
      e.firmwareVersion = body.firmwareVersion;
      // The version is a plain assignment, so changed() has to be called by hand, unlike after the
      // method calls above.
      e.changed();
    }
    if (body.previousFirmwareVersion !== undefined) {
      const previous = body.previousFirmwareVersion;
      // null is a real value here, meaning no previous version, while a missing field keeps the
      // current one. Empty text is refused.
      if (previous !== null && (typeof previous !== 'string' || !previous)) {
        throw new BadRequest('previousFirmwareVersion must be a text or null');
      }
      e.previousFirmwareVersion = previous;
      e.changed();
    }
    if (body.faults !== undefined) this.setFirmwareFaults(e, body.faults);
    if (body.chunkSize !== undefined) {
      // Number() also takes numeric text, so "20" becomes 20; 0, 1.5 and words are refused below.
      const size = Number(body.chunkSize);
      if (!Number.isInteger(size) || size < 1) throw new BadRequest('chunkSize must be a positive integer');
      e.chunkSize = size;
      e.changed();
    }
  }

  /**
   * Firmware faults only: `{unhealthyAfterUpdate?, neverReturnAfterUpdate?, rollbackFails?, bootsOldFirmware?,
   * uploadBytesPerSec?}`, null clears all.
   */
  private setFirmwareFaults(e: VirtualEmblem, faults: unknown): void {
    if (faults === null) {
      e.faults.clear();
      return;
    }
    if (!faults || typeof faults !== 'object' || Array.isArray(faults)) throw new BadRequest('faults must be an object or null');
    const given = faults as Record<string, unknown>;
    const unhealthy = given.unhealthyAfterUpdate;
    if (unhealthy !== undefined && typeof unhealthy !== 'boolean' && typeof unhealthy !== 'string') {
      throw new BadRequest('unhealthyAfterUpdate must be true, false or the error text');
    }
    // Unknown names are refused so that a misspelt fault gives a 400 instead of silently doing
    // nothing.
    for (const name of Object.keys(given)) {
      if (!FIRMWARE_FAULTS.includes(name)) throw new BadRequest(`unknown fault ${name}`);
    }
    const rate = given.uploadBytesPerSec;
    if (rate !== undefined && rate !== null && !(typeof rate === 'number' && Number.isInteger(rate) && rate > 0)) {
      throw new BadRequest('uploadBytesPerSec must be a positive integer or null');
    }
    // The flag() calls run while this argument is being built, so a wrong type throws before set()
    // and no fault changes. Keys that were not sent are left out entirely; a null rate is passed
    // on as undefined.
    e.faults.set({
      ...(unhealthy !== undefined ? { unhealthyAfterUpdate: unhealthy } : {}),
      ...(given.neverReturnAfterUpdate !== undefined ? { neverReturnAfterUpdate: flag(given, 'neverReturnAfterUpdate') } : {}),
      ...(given.rollbackFails !== undefined ? { rollbackFails: flag(given, 'rollbackFails') } : {}),
      ...(given.bootsOldFirmware !== undefined ? { bootsOldFirmware: flag(given, 'bootsOldFirmware') } : {}),
      ...(rate !== undefined ? { uploadBytesPerSec: rate ?? undefined } : {}),
    });
  }

  /** Joins the access point a phone with this network name and passphrase would reach. */
  private async join(body: Record<string, unknown>, res: ServerResponse): Promise<void> {
    const joined = await this.world.joinNetwork(String(body.ssid ?? ''), String(body.passphrase ?? ''));
    // There are three outcomes: 'failed' gives 502, an emblem gives its suffix, and no emblem is
    // still a 200 with `joined` null.
    if (joined === 'failed') sendJson(res, 502, { code: 'JOIN_FAILED', message: 'Не удалось подключиться к сети эмблемы' });
    else sendJson(res, 200, { joined: joined ? joined.suffix : null });
  }

  private async serveEmblemMedia(e: VirtualEmblem, name: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The name comes from the URL and may contain slashes, so it is checked before videoPath turns
    // it into a path on disk.
    if (!isSafeName(name) || !e.storage.byFilename(name)) {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    const path = e.storage.videoPath(name);
    const size = (await stat(path)).size;
    const range = parseRange(req.headers.range, size);
    if (range === 'invalid') {
      res.writeHead(416, { 'content-range': `bytes */${size}` });
      res.end();
      return;
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : size;
    const headers: Record<string, string> = {
      'content-type': name.toLowerCase().endsWith('.mov') ? 'video/quicktime' : 'video/mp4',
      'content-length': String(end - start),
      'accept-ranges': 'bytes',
      'access-control-allow-origin': '*',
    };
    if (range) headers['content-range'] = `bytes ${start}-${end - 1}/${size}`;
    // The headers go out before fileChunks opens the file. If reading then fails, the status can
    // no longer change and `handle` drops the connection.
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeBody(res, fileChunks(path, start, end));
  }

  private async servePanel(file: string, res: ServerResponse): Promise<void> {
    const type = PANEL_FILES[file];
    if (!type) {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    // Read on each request, so an edited panel file shows up on reload. Reading before writeHead
    // also means that a failure can still be answered with a 500.
    const data = await readFile(join(this.options.panelDir, file));
    res.writeHead(200, { 'content-type': type, 'content-length': String(data.length), 'cache-control': 'no-cache' });
    res.end(data);
  }

  /**
   * An arrow property keeps `this` when the function is passed to an HTTP server as its listener.
   * Node does not wait for a listener's promise, so rejections from `route` must be caught here.
   */
  handle = (req: IncomingMessage, res: ServerResponse): void => {
    this.route(req, res).catch((error: unknown) => {
      // With the headers gone, an error reply is impossible; destroying the response lets the
      // client see a broken transfer rather than a complete one.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const status = error instanceof BadRequest ? 400 : 500;
      sendJson(res, status, { error: error instanceof Error ? error.message : String(error) });
    });
  };

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    // Matches the prefix alone or followed by "/" or "?", so a longer first segment that merely
    // begins with the same letters is not forwarded.
    if (url === WIFI_PREFIX || url.startsWith(WIFI_PREFIX + '/') || url.startsWith(WIFI_PREFIX + '?')) {
      if (handlePreflight(req, res)) return;
      await forwardWifi(this.world, req, res);
      return;
    }
    if (handlePreflight(req, res)) return;
    const method = req.method ?? 'GET';
    const pathname = url.split('?')[0];
    // Splitting comes before decoding, so an encoded slash (%2F) stays inside its part. Empty
    // parts are dropped, which makes "/api/state/" equal to "/api/state". A malformed escape such
    // as "%zz" is kept as it stands instead of failing the request.
    const parts = pathname.split('/').filter(Boolean).map((p) => {
      try {
        return decodeURIComponent(p);
      } catch {
        return p;
      }
    });
    const get = method === 'GET' || method === 'HEAD';

    if (pathname === '/favicon.ico') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (pathname === '/' && get) {
      res.writeHead(302, { location: '/panel/' });
      res.end();
      return;
    }
    if (parts[0] === 'panel' && get) return this.servePanel(parts[1] ?? 'index.html', res);
    if (parts[0] !== 'api') {
      sendJson(res, 404, { error: 'not found' });
      return;
    }

    // "/api/emblems/A1/media/clip.mp4" gives section "emblems", id "A1", action "media" and rest
    // ["clip.mp4"].
    const [, section, id, action, ...rest] = parts;
    if (section === 'state' && get) return sendJson(res, 200, this.snapshot());
    if (section === 'urls' && get) return sendJson(res, 200, this.options.urls);
    if (section === 'events' && get) return this.openStream(req, res);
    if (section === 'phone' && !id) {
      // A POST goes on to the reply below, so the caller sees the state after its change.
      if (method === 'POST') this.setPhone(await readJson(req));
      else if (!get) return sendJson(res, 405, { error: 'method not allowed' });
      return sendJson(res, 200, phoneSnapshot(this.world));
    }
    if (section === 'wifi' && method === 'POST' && id === 'join') {
      return this.join(await readJson(req), res);
    }
    if (section === 'wifi' && get && id === 'vpn') {
      // The answer is taken straight from the phone, so the call is added to the bridge's list by
      // hand; the leave route does the same.
      this.world.bridge.calls.push('checkVpnActive');
      return sendJson(res, 200, { vpn: this.world.phone.vpn });
    }
    if (section === 'wifi' && method === 'POST' && id === 'leave') {
      this.world.bridge.calls.push('disconnect');
      this.world.phone.leaveAp();
      return sendJson(res, 200, phoneSnapshot(this.world));
    }
    if (section === 'emblems' && !id && get) return sendJson(res, 200, this.snapshot().emblems);
    if (section === 'emblems' && id) {
      const e = this.emblemOr404(id, res);
      if (!e) return;
      if (!action && method === 'POST') {
        this.setEmblem(e, await readJson(req));
        return sendJson(res, 200, this.snapshot());
      }
      if (!action && get) return sendJson(res, 200, this.snapshot().emblems.find((x) => x.suffix === e.suffix));
      if (action === 'media' && method === 'DELETE' && rest.length === 0) {
        for (const entry of e.storage.list()) await e.storage.remove(entry.id);
        e.changed();
        return sendJson(res, 200, this.snapshot());
      }
      if (action === 'secret' && method === 'POST') {
        // A phone already paired, for tests that start past pairing.
        return sendJson(res, 200, { deviceId: e.deviceId, suffix: e.suffix, secret: e.issueSecret() });
      }
      if (action === 'power-cycle' && method === 'POST') {
        e.powerCycle();
        return sendJson(res, 200, this.snapshot());
      }
      if (action === 'media' && get && rest.length > 0) return this.serveEmblemMedia(e, rest.join('/'), req, res);
    }
    // Known paths with an unsupported method mostly end here too, as 404; the phone route above
    // gives 405 instead.
    sendJson(res, 404, { error: 'not found' });
  }

  close(): void {
    // Unsubscribing comes first, so no change can schedule a new push while the timers are being
    // cleared. Emptying the list makes a second close() harmless.
    for (const off of this.unsubscribe) off();
    this.unsubscribe.length = 0;
    if (this.pushTimer) clearTimeout(this.pushTimer);
    this.pushTimer = null;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    for (const res of this.streams) res.end();
    this.streams.clear();
  }
}
