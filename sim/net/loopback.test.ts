/**
 * @jest-environment ./sim/net/nodeWebEnvironment.js
 */
// The sim world over real loopback sockets, driven through the web adapters as the browser demo
// uses them: the Bluetooth link over the WebSocket, the bridge over the Wi-Fi forwarder, and the
// media proxy.
import { readFileSync } from 'fs';
import { join } from 'path';
import WebSocket from 'ws';

import { DEV_APP_SECRET, DEV_WIFI_PASSPHRASE } from '../../src/config';
import { bytesToBase64, base64ToBytes, utf8Decode, utf8Encode } from '../../src/link/codec';
import { hexToBytes, hmacSha256Hex } from '../../src/link/digest';
import { requestWrites } from '../../src/link/framing';
import type { BleCentral, BleDevice } from '../../src/platform/ble/port';
import { createRadioBleCentralFactory } from '../../src/platform/ble/radioCentral';
import { createWebBleCentral, SocketRadio } from '../../src/platform/ble/web';
import type { BridgeError } from '../../src/platform/bridge/port';
import { createWebBridge } from '../../src/platform/bridge/web';
import { addressForText } from '../../src/util/addresses';
import { createMemoryFileStore, createWebFileSystem } from '../../src/platform/fs/web';
import { EMBLEM_SERVICE_UUID, REQUEST_CHAR_UUID, RESPONSE_CHAR_UUID } from '../uuids';
import { CONTENT_DIR, startSimServer, type SimServer } from './server';
import { FetchXhr } from './testXhr';

// Node's fetch and friends, not the preset's React Native polyfills (see nodeWebEnvironment.js).
Object.assign(globalThis, (globalThis as { __nodeWeb?: object }).__nodeWeb);

/**
 * One server shared by the suites below, except the one that shuts its server down. A test that
 * flips a switch of this world has to put it back for those that follow.
 */
let sim: SimServer;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so runs don't collide; the real addresses are read
  // from sim.urls. The small chunk size makes even short replies arrive in several pieces.
  sim = await startSimServer({ controlPort: 0, proxyPort: 0, emblemBasePort: 0, powered: true, chunkSize: 24 });
  // No real waits for things that never come on loopback.
  sim.world.bridge.joinMs = 0;
  sim.world.bridge.unreachableFailMs = 0;
});

afterAll(async () => {
  await sim.close();
});

// The tests share one connection and run in order; the last one breaks it, so a new test that
// needs the link belongs before that one.
describe('Bluetooth link over the WebSocket', () => {
  let central: BleCentral;
  let device: BleDevice;
  const previousWebSocket = (globalThis as { WebSocket?: unknown }).WebSocket;

  beforeAll(async () => {
    // The global socket class and the sim's address are set before the central is created, and
    // afterAll puts both back for the other suites.
    (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
    process.env.EXPO_PUBLIC_SIM_URL = sim.urls.ble;
    central = createWebBleCentral({ restoreStateIdentifier: 'vyra-ble-restore', restoreStateFunction: () => {} });
    expect(await central.state()).toBe('PoweredOn');
    // The scan may report other emblems or the same one again. Just the named one settles the
    // promise, and later calls to resolve have no effect.
    const found = await new Promise<BleDevice>((resolve, reject) => {
      central.startDeviceScan([EMBLEM_SERVICE_UUID], null, (error, d) => {
        if (error) reject(error);
        else if (d?.name === 'VYRA-A1F4') resolve(d);
      });
    });
    central.stopDeviceScan();
    device = await central.connectToDevice(found.id, { requestMTU: 517, timeout: 10000 });
    await device.discoverAllServicesAndCharacteristics();
  });

  afterAll(async () => {
    // The range test has already dropped this link, so a rejection is expected here and must not
    // stop the cleanup below.
    await central.cancelDeviceConnection(device.id).catch(() => {});
    (globalThis as { WebSocket?: unknown }).WebSocket = previousWebSocket;
    // Deleted rather than set to undefined, which process.env would store as the text "undefined".
    delete process.env.EXPO_PUBLIC_SIM_URL;
  });

  /** One request as the app's channel makes it: envelope, optional signature, framed writes, chunked reply. */
  async function request(op: string, path?: string, body?: unknown, secretHex?: string) {
    const envelope: Record<string, unknown> = { op };
    if (path) envelope.path = path;
    if (body !== undefined) envelope.body = body;
    // The signed text is op, path and ts joined by bars, so a GET of /system/info signs
    // GET|/system/info| followed by the seconds. A missing path leaves its place empty but keeps
    // both bars, and the body is not part of the signed text.
    if (secretHex) {
      const ts = Math.floor(Date.now() / 1000);
      envelope.auth = { ts, sig: hmacSha256Hex(hexToBytes(secretHex), utf8Encode(`${op}|${path ?? ''}|${ts}`)) };
    }
    const chunks: number[] = [];
    let parts: Uint8Array[] = [];
    // The monitor is set up before the first write, so an early chunk of the reply can't be
    // missed.
    const reply = new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      const sub = device.monitorCharacteristicForService(EMBLEM_SERVICE_UUID, RESPONSE_CHAR_UUID, (error, value) => {
        if (error) return reject(error);
        const bytes = base64ToBytes(value!.value!);
        chunks.push(bytes.length);
        // The first byte of each chunk is a flag and not part of the text, so it is cut off before
        // the parts are joined.
        parts.push(bytes.subarray(1));
        // 0x01 means that more chunks follow; another value ends the reply.
        if (bytes[0] === 0x01) return;
        // Without this the old monitor would also receive the chunks of the next request's reply.
        sub.remove();
        // The bytes are joined before decoding, because a chunk may end in the middle of a
        // multi-byte UTF-8 character.
        const text = utf8Decode(Uint8Array.from(parts.flatMap((p) => [...p])));
        parts = [];
        resolve(JSON.parse(text));
      });
    });
    const writes = requestWrites(utf8Encode(JSON.stringify(envelope)));
    for (const w of writes) {
      // Each write is awaited before the next, so the frames reach the emblem in order.
      await device.writeCharacteristicWithResponseForService(EMBLEM_SERVICE_UUID, REQUEST_CHAR_UUID, bytesToBase64(w));
    }
    return { ...(await reply), writes: writes.length, chunks: chunks.length };
  }

  it('answers an unsigned ping in flagged chunks', async () => {
    const reply = await request('GET', '/ping');
    expect(reply).toMatchObject({ status: 200, body: { status: 'ok' }, writes: 1 });
    // As compact JSON, a reply with status 200 and the body {"status":"ok"} takes 37 bytes. That
    // is more than the 24 set at the start, so one chunk can't hold it.
    expect(reply.chunks).toBeGreaterThan(1);
  });

  it('pairs with the code on the screen and takes signed, framed requests', async () => {
    const emblem = sim.world.emblem('A1F4');
    // The code is read from the emblem object, standing in for a user who reads it off the screen.
    const code = emblem.pairingCode!;
    expect(code).toMatch(/^\d{6}$/);
    const paired = await request('PAIR', undefined, { code });
    expect(paired.status).toBe(200);
    const secret = (paired.body as { secret: string }).secret;

    // The repeated phrase is 32 bytes in UTF-8, so twelve of them make a name of 384 bytes. This
    // pushes the request past a single write and puts two-byte characters near the frame borders.
    const scenario = { id: 'sc-1', name: 'Длинный сценарий '.repeat(12), mode: 'multiple', items: [{ filename: 'vyra-pulse.mp4' }] };
    const saved = await request('POST', '/scenarios', scenario, secret);
    expect(saved.writes).toBeGreaterThan(1);
    expect(saved.status).toBe(200);
    // Looks at the emblem's own list, not just the reply, to show that the long name came through
    // the framing unchanged.
    expect(emblem.scenarios).toEqual([expect.objectContaining({ id: 'sc-1', name: scenario.name })]);

    // Pairing doesn't open the link for good: the same request gets 401 without a signature and
    // 200 with one.
    const unsigned = await request('GET', '/system/info');
    expect(unsigned.status).toBe(401);
    const info = await request('GET', '/system/info', undefined, secret);
    expect(info).toMatchObject({ status: 200, body: { firmware_version: emblem.firmwareVersion } });
  });

  it('reports a disconnection when the emblem leaves range', async () => {
    // The listener is added before the move, so the event can't fire unseen.
    const gone = new Promise<Error | null>((resolve) => device.onDisconnected((error) => resolve(error)));
    sim.world.moveOutOfRange('A1F4');
    expect(await gone).toBeInstanceOf(Error);
    expect(await device.isConnected()).toBe(false);
    // The emblem goes back into range because the Wi-Fi tests further down use the same world.
    sim.world.moveIntoRange('A1F4');
  });
});

// These tests stop their server midway, so each starts its own and leaves the shared one running.
describe('when the sim goes away', () => {
  let other: SimServer;
  let radio: SocketRadio;

  // Also after a time-out: nothing of this test may keep Jest running.
  afterEach(async () => {
    // The optional calls cover a test that failed before assigning these. Both may already be
    // closed by the time this runs, so closing twice has to work.
    radio?.close();
    await other?.close();
  });

  it('fails calls, ends monitors, reports disconnections, and comes back with the sim', async () => {
    other = await startSimServer({ controlPort: 0, proxyPort: 0, emblemBasePort: 0, powered: true, demoMedia: false });
    // The port is kept because the radio goes on dialling the same URL; the second server must
    // come up at that address to be found.
    const controlPort = Number(new URL(other.urls.control).port);
    // A short reopen delay keeps the wait for the restarted sim small.
    radio = new SocketRadio({ url: other.urls.ble, socketFactory: (url) => new WebSocket(url) as never, reopenDelayMs: 20 });
    const central = createRadioBleCentralFactory(radio)({ restoreStateIdentifier: 'x', restoreStateFunction: () => {} });
    const emblem = other.world.emblems[0];
    const device = await central.connectToDevice(emblem.peripheralId, { requestMTU: 517 });
    await device.discoverAllServicesAndCharacteristics();
    expect(emblem.links.size).toBe(1);
    const states: string[] = [];
    // A placeholder until the promise below stores its resolve function here, so the state
    // listener can settle the promise from outside.
    let back: () => void = () => {};
    const cameBack = new Promise<void>((resolve) => (back = resolve));
    // With false the current state is not reported on subscribing, so the list holds just the
    // changes that come after this point.
    central.onStateChange((state) => {
      states.push(state);
      if (state === 'PoweredOn') back();
    }, false);
    const disconnected = new Promise<Error | null>((resolve) => device.onDisconnected((error) => resolve(error)));
    // Settles on the monitor's first callback. No request is sent on this link, so that callback
    // should be the error from the lost connection.
    const monitorError = new Promise<Error | null>((resolve) =>
      device.monitorCharacteristicForService(EMBLEM_SERVICE_UUID, RESPONSE_CHAR_UUID, (error) => resolve(error)),
    );
    await device.isConnected(); // the monitor is set up on the sim's side
    await other.close();
    // The sim's side has to let go of the link as well, not just the client.
    expect(emblem.links.size).toBe(0);
    expect(await disconnected).toMatchObject({ errorCode: 201 });
    expect(await monitorError).toMatchObject({ errorCode: 201 });
    // The outage is reported once, and as 'Unknown' rather than 'PoweredOff': with the sim gone,
    // the radio's state can't be known.
    expect(states).toEqual(['Unknown']);
    await expect(device.isConnected()).rejects.toThrow('Нет связи с симулятором эмблемы');

    other = await startSimServer({ controlPort, proxyPort: 0, emblemBasePort: 0, powered: true, demoMedia: false });
    // Nothing here asks for a reconnect; the radio has to reopen its socket by itself for this to
    // settle.
    await cameBack;
    expect(await central.state()).toBe('PoweredOn');
  });

  it('cancels a connection attempt still running when its socket ends', async () => {
    other = await startSimServer({ controlPort: 0, proxyPort: 0, emblemBasePort: 0, powered: true, demoMedia: false });
    const emblem = other.world.emblems[0];
    // The fault keeps the connect call pending, so the socket ends while the attempt is still
    // running.
    emblem.faults.set({ connectHangs: true });
    const socket = new WebSocket(other.urls.ble);
    await new Promise((resolve) => socket.once('open', resolve));
    // Replies are matched by id, so a message about the hanging call 1 can't settle this by
    // mistake.
    const answered = new Promise((resolve) => socket.on('message', (data) => JSON.parse(String(data)).id === 2 && resolve(null)));
    socket.send(JSON.stringify({ t: 'call', id: 1, name: 'connect', args: [emblem.peripheralId, { requestMTU: 517 }] }));
    // Calls are taken in order: once this one is answered, the connect is running.
    socket.send(JSON.stringify({ t: 'call', id: 2, name: 'getState', args: [] }));
    await answered;
    await other.close();
    // The rejection is the proof: the attempt ended with its socket, so there is nothing left to
    // cancel.
    await expect(other.world.radio.cancelConnection(emblem.peripheralId)).rejects.toMatchObject({ errorCode: 205 });
  });
});

describe('control API', () => {
  const post = (path: string, body: unknown) =>
    fetch(`${sim.urls.control}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it('flips the switches of the world and reports them', async () => {
    expect((await post('/api/phone', { vpn: true, bluetooth: 'PoweredOff' })).status).toBe(200);
    expect([sim.world.phone.vpn, sim.world.phone.bluetooth]).toEqual([true, 'PoweredOff']);
    // Put back at once, since later suites need Bluetooth on and no VPN.
    await post('/api/phone', { vpn: false, bluetooth: 'PoweredOn' });
    const emblem = sim.world.emblem('A1F4');
    await post('/api/emblems/A1F4', { ignition: false });
    expect(emblem.powered).toBe(false);
    // Power-cycling an emblem that is off must bring it up with a pairing code, and the state
    // reply must show the same code as the object.
    await post('/api/emblems/A1F4/power-cycle', {});
    const state = (await (await fetch(`${sim.urls.control}/api/state`)).json()) as { emblems: { screen: { pairingCode: string } }[] };
    expect(state.emblems[0].screen.pairingCode).toBe(emblem.pairingCode);
    expect(emblem.pairingCode).toMatch(/^\d{6}$/);
  });

  it('sets the firmware, its faults and the stored media of an emblem', async () => {
    const emblem = sim.world.emblem('A1F4');
    await post('/api/emblems/A1F4', { firmwareVersion: '1.0.2', previousFirmwareVersion: null, faults: { unhealthyAfterUpdate: 'bad image' } });
    expect([emblem.firmwareVersion, emblem.previousFirmwareVersion]).toEqual(['1.0.2', null]);
    expect(emblem.faults.current.unhealthyAfterUpdate).toBe('bad image');
    await post('/api/emblems/A1F4', { faults: null });
    expect(emblem.faults.current).toEqual({});
    const cleared = await fetch(`${sim.urls.control}/api/emblems/A1F4/media`, { method: 'DELETE' });
    expect(cleared.status).toBe(200);
    expect(emblem.storage.list()).toEqual([]);
    const state = (await (await fetch(`${sim.urls.control}/api/emblems/A1F4`)).json()) as Record<string, unknown>;
    expect(state).toMatchObject({ firmwareVersion: '1.0.2', mediaCount: 0, settings: emblem.settings, rebootCount: 0 });
    await post('/api/emblems/A1F4', { firmwareVersion: '1.0.3' });
  });

  it.each([
    ['/api/emblems/A1F4', { firmwareVersion: 3 }, 400],
    ['/api/emblems/A1F4', { faults: { noReply: true } }, 400],
    ['/api/phone', { vpn: 'yes' }, 400],
    ['/api/phone', { bluetooth: 'Sideways' }, 400],
    ['/api/emblems/ZZZZ', { ignition: true }, 404],
  ])('refuses %s %j with %i', async (path, body, status) => {
    expect((await post(path, body)).status).toBe(status);
  });
});

describe('Wi-Fi bridge over the forwarder', () => {
  const fs = createWebFileSystem({ store: createMemoryFileStore(), origin: 'http://127.0.0.1:7400' });
  // Read while the tests are being collected, before beforeAll has started the sim; this works
  // because it needs just the disk.
  const video = readFileSync(join(CONTENT_DIR, 'vyra-aurora.mp4'));
  // A function rather than a value, because sim is still unset when this describe body runs.
  const bridgeFor = () => createWebBridge({ simUrl: sim.urls.control, files: fs, XMLHttpRequest: FetchXhr as never });

  it('fails like the phone while not joined or behind a VPN', async () => {
    const b = bridgeFor();
    await expect(b.request('http://192.168.4.1:8080/ping', 'GET', null)).rejects.toMatchObject({ code: 'REQUEST_FAILED' });
    // A wrong passphrase gives false rather than a rejection, matching the control API's 200 with
    // joined null.
    expect(await b.connectToBadge('VYRA', 'wrong-pass')).toBe(false);
    expect(await b.connectToBadge('VYRA', DEV_WIFI_PASSPHRASE)).toBe(true);
    sim.world.phone.setVpn(true);
    expect(await b.checkVpnActive()).toBe(true);
    // The catch turns the rejection into a value. If the request wrongly succeeded, its reply
    // would lack the code and the next line would fail.
    const blocked = await b.request('http://192.168.4.1:8080/ping', 'GET', null).catch((e: BridgeError) => e);
    expect(blocked).toMatchObject({ code: 'VPN_BLOCKING' });
    sim.world.phone.setVpn(false);
    expect(await b.request('http://192.168.4.1:8080/ping', 'GET', null)).toEqual({ status: 200, body: '{"status":"ok"}' });
  });

  it('uploads a video as a multipart form and downloads it back', async () => {
    const b = bridgeFor();
    expect(await b.connectToBadge('VYRA', DEV_WIFI_PASSPHRASE)).toBe(true);
    const local = fs.documentDirectory + 'media-A1F4/my clip.mp4';
    await fs.writeBytes(local, video);
    const progress: number[] = [];
    const sub = b.addListener('BadgeUpload_u1', (f) => progress.push(f));
    const fields = { thumbnailAt: '1.5', isOwn: '1', id: 'own-1', name: 'Мой клип' };
    const reply = await b.uploadFile('http://192.168.4.1:8080/media/upload', local, 'my clip.mp4', 'video/mp4', fields, 'u1', null, null);
    sub.remove();
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body!)).toMatchObject({ id: 'own-1', filename: 'my clip.mp4', size: video.length, isOwn: true });
    expect(progress[progress.length - 1]).toBe(1);

    const copy = fs.documentDirectory + 'media-A1F4/copy.mp4';
    await b.downloadToFile('http://192.168.4.1:8080/media/stream/my%20clip.mp4', copy);
    expect(Buffer.from(await fs.readBytes(copy, 0, video.length + 1)).equals(video)).toBe(true);
    await expect(b.downloadToFile('http://192.168.4.1:8080/media/stream/none.mp4', copy)).rejects.toThrow('HTTP 404');
    const short = fs.documentDirectory + 'media-A1F4/short.mp4';
    await expect(b.downloadToFile('http://192.168.4.1:8080/media/stream/my%20clip.mp4', short, video.length - 1)).rejects.toMatchObject({ code: 'BAD_REPLY' });
  });

  it('refuses addresses other than the emblem before anything leaves the page, naming them without key or credentials', async () => {
    const b = bridgeFor();
    expect(await b.connectToBadge('VYRA', DEV_WIFI_PASSPHRASE)).toBe(true);
    const forwarded = sim.world.bridge.calls.length;
    const local = fs.documentDirectory + 'media-A1F4/refused.mp4';
    await fs.writeBytes(local, video.subarray(0, 16));
    const hostile = [
      'http://10.0.0.1/ping',
      'https://media.example/http%3A//192.168.4.1.evil.example/x.jpg?key=0123abcd',
      'http://evil.example/192.168.4.1/x.jpg?key=0123abcd',
      'http://user:pw@192.168.4.1:8080/ping',
      'http://192.168.4.1:8080@evil.example/ping',
    ];
    for (const url of hostile) {
      const calls = [
        () => b.request(url, 'GET', null),
        () => b.uploadFile(url, local, 'refused.mp4', 'video/mp4', {}, 'u2', null, null),
        () => b.downloadToFile(url, fs.documentDirectory + 'media-A1F4/copy.jpg'),
      ];
      for (const call of calls) {
        const error = await call().then(() => null, (e: BridgeError) => e);
        expect(error).toMatchObject({ code: 'BAD_URL', message: `Адрес не эмблемы: ${addressForText(url)}` });
        expect(error!.message).not.toMatch(/key=|0123abcd|@/);
      }
    }
    expect(sim.world.bridge.calls.length).toBe(forwarded);
  });
});

describe('media proxy over the demo content', () => {
  const entries = JSON.parse(readFileSync(join(CONTENT_DIR, 'index.json'), 'utf8')) as Record<string, unknown>[];

  it('serves the catalogue with the secret (header or key) and refuses it without', async () => {
    const withHeader = await fetch(`${sim.urls.proxy}/index.json`, { headers: { 'X-App-Secret': DEV_APP_SECRET } });
    expect(withHeader.status).toBe(200);
    // The web app runs on another origin, so without this header the browser would hide the reply
    // from it.
    expect(withHeader.headers.get('access-control-allow-origin')).toBe('*');
    expect(await withHeader.json()).toEqual(entries);
    expect((await fetch(`${sim.urls.proxy}/index.json?key=${DEV_APP_SECRET}`)).status).toBe(200);
    expect((await fetch(`${sim.urls.proxy}/index.json`)).status).toBe(403);
    // A value of plausible length but wrong content must be refused just like a missing one.
    expect((await fetch(`${sim.urls.proxy}/index.json`, { headers: { 'X-App-Secret': 'f'.repeat(64) } })).status).toBe(403);
  });

  it('lists only entries whose files exist with the announced size', async () => {
    expect(entries.length).toBeGreaterThanOrEqual(6);
    for (const entry of entries) {
      expect(entry).toEqual(
        expect.objectContaining({ id: expect.any(String), name: expect.any(String), duration: expect.any(Number), isNew: expect.any(Boolean) }),
      );
      const head = await fetch(`${sim.urls.proxy}/${entry.filename}`, { method: 'HEAD', headers: { 'X-App-Secret': DEV_APP_SECRET } });
      // The file name is compared along with the values, so a failure says which entry is wrong.
      // HEAD gives the size without transferring the video.
      expect([entry.filename, head.status, Number(head.headers.get('content-length'))]).toEqual([entry.filename, 200, entry.size]);
      const cover = await fetch(`${sim.urls.proxy}/${entry.thumbnail}`, { method: 'HEAD', headers: { 'X-App-Secret': DEV_APP_SECRET } });
      expect([entry.thumbnail, cover.status]).toEqual([entry.thumbnail, 200]);
    }
  });

  it('publishes the latest firmware release with a manifest and a gzip archive', async () => {
    const get = (path: string) => fetch(`${sim.urls.proxy}/${path}`, { headers: { 'X-App-Secret': DEV_APP_SECRET } });
    // Follows the update path: version.json names the version, and that version forms the folder
    // for the manifest and the archive.
    const { version } = (await (await get('firmware/version.json')).json()) as { version: string };
    const manifest = (await (await get(`firmware/${version}/manifest.json`)).json()) as { version: string; files: unknown[] };
    expect(manifest.version).toBe(version);
    expect(manifest.files.length).toBeGreaterThan(0);
    const archive = Buffer.from(await (await get(`firmware/${version}/firmware.tar.gz`)).arrayBuffer());
    // 0x1f 0x8b are the two bytes that open every gzip file.
    expect([archive[0], archive[1]]).toEqual([0x1f, 0x8b]);
  });

  it('is unreachable while the phone has no internet', async () => {
    sim.world.phone.setInternet(false);
    // fetch rejects only when no response arrives, so this checks for a dropped connection rather
    // than an error status.
    await expect(fetch(`${sim.urls.proxy}/index.json`, { headers: { 'X-App-Secret': DEV_APP_SECRET } })).rejects.toThrow();
    sim.world.phone.setInternet(true);
  });
});
