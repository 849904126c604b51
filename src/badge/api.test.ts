/*
 * Runs the emblem operations through the complete app graph against a simulated phone and emblem,
 * with no operation stubbed. `paired` seeds the phone's key-value store and the emblem with one
 * shared secret, joins the emblem's Wi-Fi and only then builds the graph. Tests call `graph.api`,
 * usually through `settle` because the clock is faked, and then look at the result, at the
 * requests the emblem recorded or at the files left on the phone. Failures are provoked by
 * switching faults on the emblem, the phone or the bridge, and each test builds its own world, so
 * no fault carries over.
 */
import { randomBytes } from 'crypto';
import { readFile } from 'fs/promises';

import { createAppGraph } from '../app/graph';
import { config } from '../config';
import { KV_ACTIVE_DEVICE_ID, KV_PAIRED_EMBLEMS } from '../link/constants';
import { formatLogLine, setLogSink } from '../util/log';
import { fakeFirmwareArchive, fakeJpeg, fakeManifest, fakeVideo, sha256Hex } from '../../sim/fixtures';
import { createTestWorld } from '../../test/sim';
import { settle } from '../../test/time';
import { BADGE_WIFI_BASE_URL, isVpnBlockingError, type BadgeApi } from './api';

// Faked timers and Date move only when a test advances them. nextTick and setImmediate stay real
// because Node's own file and stream work relies on them; with those faked too, a pending read
// could hang.
jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });

/** A phone paired with the emblem (its secret in the registry) and on the emblem's Wi-Fi. */
async function paired(options: Parameters<typeof createTestWorld>[0] = {}) {
  // The options reach the simulated world unchanged; later tests use them to start with a VPN on
  // or with an earlier firmware version present.
  const t = createTestWorld(options);
  const secretHex = randomBytes(32).toString('hex');
  // The emblem and the phone's registry record below must hold the same secret. Without this line
  // the signed requests would not be recorded with the auth result 'valid' that the Bluetooth
  // table expects.
  t.emblem.secrets.add(secretHex);
  const { deviceId, suffix } = t.emblem;
  // The registry is one JSON object keyed by device id, with the id repeated inside the record.
  // The suffix stored here later names the emblem's media and cover folders.
  await t.adapters.kv.setItem(KV_PAIRED_EMBLEMS, JSON.stringify({ [deviceId]: { deviceId, suffix, secretHex, nickname: null, lastActiveAt: 1 } }));
  await t.adapters.kv.setItem(KV_ACTIVE_DEVICE_ID, deviceId);
  // Needed by the Wi-Fi operations only; the Bluetooth tests share the same setup.
  t.world.phone.joinAp(suffix);
  // Built after the store is seeded, so the graph finds the pairing and the active emblem whenever
  // it first reads them.
  const graph = createAppGraph(t.adapters, config);
  // Finds the newest matching request. The list is copied first because `reverse` works in place
  // and would otherwise reorder the emblem's own record. Without a path, any request on that
  // transport matches.
  const last = (transport: 'ble' | 'wifi', path?: string) =>
    [...t.emblem.received].reverse().find((r) => r.transport === transport && (path === undefined || r.path === path));
  const writeFile = async (name: string, bytes: Uint8Array) => {
    const uri = t.adapters.fs.cacheDirectory + name;
    await t.adapters.fs.writeBytes(uri, bytes);
    return uri;
  };
  return { ...t, graph, api: graph.api, last, writeFile };
}

/**
 * Serves both as the argument and inside the expected body, which shows that the API wraps it in
 * `scenario` without altering it. `as const` keeps 'single' and 'loop' as literal types.
 */
const activation = { mode: 'single', filename: 'flame.mp4', singleMode: 'loop', thumbnailAt: 1 } as const;

describe('Bluetooth operations', () => {
  // Columns: test name, call, expected op, expected path, expected body. An undefined body means
  // the request must carry none. setWifiAp has no path because it goes through the link's own
  // Wi-Fi command instead of a method and path. The deleteMedia row shows the encoding: the space
  // becomes %20 and # becomes %23.
  it.each<[string, (api: BadgeApi) => Promise<unknown>, string, string | undefined, unknown]>([
    ['ping', (api) => api.ping(), 'GET', '/ping', undefined],
    ['getMediaList', (api) => api.getMediaList(), 'GET', '/media/list', undefined],
    ['deleteMedia', (api) => api.deleteMedia('preset wave#2'), 'DELETE', '/media/delete/preset%20wave%232', undefined],
    ['getSettings', (api) => api.getSettings(), 'GET', '/settings', undefined],
    ['updateSettings', (api) => api.updateSettings({ shutdown_delay_hours: 2 }), 'POST', '/settings', { shutdown_delay_hours: 2 }],
    ['play', (api) => api.play('flame.mp4'), 'POST', '/playback/play', { filename: 'flame.mp4', loop: true }],
    ['play once', (api) => api.play('flame.mp4', false, 3.5), 'POST', '/playback/play', { filename: 'flame.mp4', loop: false, stop_at: 3.5 }],
    ['playPlaylist', (api) => api.playPlaylist([{ filename: 'wave.mp4' }]), 'POST', '/playback/playlist', { items: [{ filename: 'wave.mp4' }] }],
    ['playlistNext', (api) => api.playlistNext(), 'POST', '/playback/playlist/next', undefined],
    ['pause', (api) => api.pause(), 'POST', '/playback/pause', undefined],
    ['resume', (api) => api.resume(), 'POST', '/playback/resume', undefined],
    ['stop', (api) => api.stop(), 'POST', '/playback/stop', undefined],
    ['getPlaybackStatus', (api) => api.getPlaybackStatus(), 'GET', '/playback/status', undefined],
    ['activateScenario', (api) => api.activateScenario(activation), 'POST', '/playback/activate', { scenario: activation }],
    ['restoreScenario', (api) => api.restoreScenario(), 'POST', '/playback/restore', undefined],
    ['previewStart', (api) => api.previewStart(), 'POST', '/playback/preview-start', undefined],
    ['previewStop', (api) => api.previewStop(), 'POST', '/playback/preview-stop', undefined],
    ['getSystemInfo', (api) => api.getSystemInfo(), 'GET', '/system/info', undefined],
    ['reboot', (api) => api.reboot(), 'POST', '/system/reboot', undefined],
    ['checkPlaybackHealth', (api) => api.checkPlaybackHealth(), 'GET', '/playback/health', undefined],
    ['setWifiAp', (api) => api.setWifiAp(false), 'WIFI_AP', undefined, { enable: false }],
    ['getScenarios', (api) => api.getScenarios(), 'GET', '/scenarios', undefined],
    ['saveScenario', (api) => api.saveScenario({ id: '1700000000000', name: 'A' }), 'POST', '/scenarios', { id: '1700000000000', name: 'A' }],
    ['deleteScenario', (api) => api.deleteScenario('1700000000000'), 'DELETE', '/scenarios/1700000000000', undefined],
    ['getBrightness', (api) => api.getBrightness(), 'GET', '/brightness', undefined],
    ['setBrightnessMode', (api) => api.setBrightnessMode('night'), 'POST', '/brightness/mode', { mode: 'night' }],
    ['setBrightness', (api) => api.setBrightness(40), 'POST', '/brightness', { brightness: 40 }],
  ])('%s', async (_name, call, op, path, body) => {
    const { api, emblem } = await paired();
    // Only the request matters here, so a refusal by the emblem, such as a 404 for an unknown id,
    // is swallowed. The assertions below still fail if nothing was sent.
    await settle(call(api).catch(() => undefined));
    // Matches op and path instead of taking the last request, so other Bluetooth traffic can't be
    // mistaken for the call under test.
    const request = [...emblem.received].reverse().find((r) => r.transport === 'ble' && r.op === op && r.path === path);
    expect(request).toBeDefined();
    expect(request!.body).toEqual(body);
    // Tells a request without a body from one that has a body; the comparison above sees only the
    // value. A missing flag counts as no body.
    expect(request!.hasBody ?? false).toBe(body !== undefined);
    // Ping is the one row whose auth result is left unchecked; each other operation has to arrive
    // with a valid signature.
    if (op !== 'GET' || path !== '/ping') expect(request!.authResult).toBe('valid');
  });

  it('returns the reply bodies callers read', async () => {
    const { api, emblem } = await paired();
    // `extra` is an unknown member on purpose: the exact comparison below fails if reading the
    // reply drops fields the app doesn't know. The rest must satisfy the scenario schema, since
    // entries that can't be read are left out of the list.
    const scenario = { id: '1', name: 'S', animationIds: ['a'], interval: 0, isActive: false, mode: 'single', singleMode: 'loop', extra: 7 };
    emblem.scenarios = [scenario];
    await expect(settle(api.ping())).resolves.toBe(true);
    // The array comparison also fixes length and order: exactly the two presets, flame first.
    await expect(settle(api.getMediaList())).resolves.toEqual([
      expect.objectContaining({ id: 'preset-flame', filename: 'flame.mp4', thumbnail: 'flame.jpg' }),
      expect.objectContaining({ id: 'preset-wave', filename: 'wave.mp4' }),
    ]);
    await expect(settle(api.getSystemInfo())).resolves.toMatchObject({ firmware_version: '1.0.3', device_name: emblem.deviceName });
    await expect(settle(api.getBrightness())).resolves.toEqual({ brightness: 80, mode: 'day' });
    await expect(settle(api.getScenarios())).resolves.toEqual([scenario]);
    // `enabled` sits at the top level because setWifiAp returns the reply's body without its
    // status.
    await expect(settle(api.setWifiAp(true))).resolves.toMatchObject({ enabled: true });
  });

  it('fails a reply outside 2xx with its status and body', async () => {
    const { api } = await paired();
    // A string given to toThrow is matched as a substring, so this pins the status and the raw
    // body inside the message. The next line checks the numeric `status`, which callers can test
    // without parsing text.
    await expect(settle(api.deleteScenario('nope'))).rejects.toThrow('HTTP 404: {"error":"scenario not found"}');
    await expect(settle(api.play('missing.mp4'))).rejects.toMatchObject({ status: 404 });
  });

  it.each([
    ['null', 'null'],
    ['a number', '42'],
    ['a text', '"ok"'],
    ['a list', '[1,2]'],
    ['an object without a status', '{"body":{}}'],
  ])('fails a reply that is %s like any malformed reply', async (_case, text) => {
    const { api, emblem } = await paired();
    // A working ping first shows that the link is up, so the failures below come from the altered
    // reply and not from connecting.
    await expect(settle(api.ping())).resolves.toBe(true);
    // The fault stays set for the three calls that follow.
    emblem.faults.set({ nonJsonReply: text });
    // The texts are valid JSON but not a reply object with a status, and the message quotes them
    // raw: for the number case it ends in "JSON: 42".
    const failure = `BLE-ответ не разобрался как JSON: ${text}`;
    await expect(settle(api.getSettings())).rejects.toThrow(failure);
    // Checked separately because setWifiAp takes its reply from the link and runs it through
    // asBleReply itself instead of using bleRequest.
    await expect(settle(api.setWifiAp(true))).rejects.toThrow(failure);
    // The same bad reply that rejects elsewhere becomes false here, since ping catches every
    // failure.
    await expect(settle(api.ping())).resolves.toBe(false);
  });

  it('gives an empty list for scenarios that are not an array', async () => {
    const { api, emblem } = await paired();
    // The emblem answers GET /scenarios with whatever its list maps to: here an object.
    emblem.scenarios = { map: () => ({ scenarios: [] }) } as never;
    await expect(settle(api.getScenarios())).resolves.toEqual([]);
  });

  it('pings false when the emblem never answers', async () => {
    const { api, emblem } = await paired();
    emblem.faults.set({ noReply: true });
    // The unanswered request has to fail by itself while the clock is faked; ping then turns that
    // failure into false.
    await expect(settle(api.ping())).resolves.toBe(false);
  });
});

describe('Wi-Fi operations', () => {
  it('uploadMedia sends the file and its fields, with the SHA-256 when it is given, reporting the fraction sent', async () => {
    const { api, last, writeFile } = await paired();
    // Large enough for the transfer to report steps between 0 and 1; the assertion below needs at
    // least two of them.
    const video = fakeVideo('own', 600 * 1024);
    const uri = await writeFile('pick.MOV', video);
    const progress: number[] = [];
    const reply = await settle(api.uploadMedia(uri, 'Clip.MOV', 2.5, undefined, 'Моё видео', true, (f) => progress.push(f), sha256Hex(video)));
    // The id was passed as undefined, so no id field is sent. The checksum is forwarded as given:
    // uploadMedia doesn't hash the file, unlike uploadMediaWithThumbnail.
    expect(last('wifi', '/media/upload')!.form).toEqual({
      fields: { thumbnailAt: '2.5', isOwn: '1', name: 'Моё видео', checksum: sha256Hex(video) },
      files: [{ field: 'file', filename: 'Clip.MOV', mimeType: 'video/mp4', size: video.length }],
    });
    expect(reply).toEqual({ id: expect.stringMatching(/^own_/), filename: 'Clip.MOV' });
    expect(progress[0]).toBe(0);
    expect(progress.filter((f) => f > 0 && f < 1).length).toBeGreaterThanOrEqual(2);
    // Compares with a sorted copy, so the fractions may repeat but never go back. A repeat is
    // legitimate: uploadMedia reports 1 itself after the reply, even if the bridge has just done
    // so.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress[progress.length - 1]).toBe(1);

    await settle(api.uploadMedia(uri, 'b.mov', 0, 'id-7', '', false));
    // `last` now returns the second upload, as both went to the same path.
    const form = last('wifi', '/media/upload')!.form!;
    // A cover time of 0 is a finite number and is sent as '0', not replaced by the default of 2.5.
    // The blank name is left out, and so is the checksum that wasn't given.
    expect(form.fields).toEqual({ thumbnailAt: '0', isOwn: '0', id: 'id-7' });
    // The type and the sent name follow the filename argument; the local file is still the one
    // written as pick.MOV.
    expect(form.files).toMatchObject([{ mimeType: 'video/quicktime', filename: 'b.mov' }]);
  });

  it('uploadMediaWithThumbnail sends the cover and the SHA-256, and tells of a renamed file', async () => {
    const { api, last, writeFile } = await paired();
    const video = await writeFile('v.mp4', fakeVideo('v'));
    const cover = fakeJpeg('c', 300);
    const coverUri = await writeFile('c.jpg', cover);
    const send = (filename: string) =>
      api.uploadMediaWithThumbnail({
        fileUri: video,
        filename,
        mediaId: 'cloud-9',
        mediaName: 'Облако',
        isOwn: false,
        thumbnailAt: 1.25,
        thumbnailUri: coverUri,
        thumbnailFilename: 'covers/cloud-9.jpg',
      });
    // flame.mp4 is taken by a preset, so the emblem stores it under another name.
    await expect(settle(send('flame.mp4'))).resolves.toEqual({ filename: 'flame-1.mp4' });
    // The request object carries no checksum: the API hashes the file itself. The cover's name
    // goes out with its folder, and the cover travels as a second file of the same form.
    expect(last('wifi', '/media/upload')!.form).toEqual({
      fields: { id: 'cloud-9', name: 'Облако', isOwn: '0', thumbnailAt: '1.25', checksum: sha256Hex(fakeVideo('v')) },
      files: [
        { field: 'file', filename: 'flame.mp4', mimeType: 'video/mp4', size: 4096 },
        { field: 'thumbnail', filename: 'covers/cloud-9.jpg', mimeType: 'image/jpeg', size: cover.length },
      ],
    });
    // An empty result means the emblem kept the name it was sent, so a caller has to record a new
    // name only when `filename` is present.
    await expect(settle(send('flame-1.mp4'))).resolves.toEqual({});
  });

  it('convertImage sends the picture as JPEG under the image field, with its SHA-256', async () => {
    const { api, last, writeFile } = await paired();
    const png = await writeFile('p.png', fakeJpeg('p'));
    const made = await settle(api.convertImage({ fileUri: png, filename: 'photo.png', mediaId: '', mediaName: 'Фото' }));
    // The form differs from a video upload: an empty id is still sent, isOwn is 'true' instead of
    // '1', and `_fileField` repeats the name of the field that holds the file. The type is
    // image/jpeg whatever the filename's ending.
    expect(last('wifi', '/media/convert-image')!.form).toEqual({
      fields: { id: '', name: 'Фото', isOwn: 'true', _fileField: 'image', checksum: sha256Hex(fakeJpeg('p')) },
      files: [{ field: 'image', filename: 'photo.png', mimeType: 'image/jpeg', size: 512 }],
    });
    // The emblem answers with a video and a cover named after the picture: photo.png gives
    // photo.mp4 and photo.jpg.
    expect(made).toMatchObject({ filename: 'photo.mp4', thumbnail: 'photo.jpg', thumbnailAt: 0, duration: 5 });
  });

  it('updateFirmware sends the archive with its SHA-256 and manifest, with progress', async () => {
    const { api, emblem, last, writeFile } = await paired();
    const archive = fakeFirmwareArchive('1.0.4', 600 * 1024);
    const uri = await writeFile('firmware-1.0.4.tar.gz', archive);
    const progress: number[] = [];
    await expect(settle(api.updateFirmware(uri, fakeManifest('1.0.4'), (f) => progress.push(f)))).resolves.toEqual({ status: 'ok', version: '1.0.4' });
    // The archive is sent under a fixed name, not its name on the phone, and the manifest travels
    // as JSON text in a plain field.
    expect(last('wifi', '/system/update')!.form).toEqual({
      fields: { manifest: JSON.stringify(fakeManifest('1.0.4')), sha256: sha256Hex(archive), _fileField: 'firmware' },
      files: [{ field: 'firmware', filename: 'firmware.tar.gz', mimeType: 'application/gzip', size: archive.length }],
    });
    expect(progress.length).toBeGreaterThan(1);
    // updateFirmware adds no final report of its own, so this 1 has to come from the bridge.
    expect(progress[progress.length - 1]).toBe(1);
    // The update must run over Wi-Fi alone; one Bluetooth request of any kind would fail this.
    expect(emblem.received.some((r) => r.transport === 'ble')).toBe(false);
  });

  it('rollbackFirmware posts over Wi-Fi', async () => {
    // Gives the emblem an earlier version to return to, as the status 200 below needs the rollback
    // to be accepted.
    const { api, last } = await paired({ emblem: { previousFirmwareVersion: '1.0.3', firmwareVersion: '1.0.4' } });
    await settle(api.rollbackFirmware());
    expect(last('wifi', '/system/rollback')).toMatchObject({ op: 'POST', status: 200 });
  });

  it("downloadOwnMediaToPhone copies video and cover into the emblem's folders", async () => {
    const { api, adapters, emblem } = await paired();
    const got = await settle(api.downloadOwnMediaToPhone('flame.mp4', 'flame.jpg'));
    const dir = `${adapters.fs.documentDirectory}media-${emblem.suffix}/`;
    const covers = `${adapters.fs.documentDirectory}covers-${emblem.suffix}/`;
    // No device id was given, so both folders belong to the active emblem. Videos and covers are
    // kept apart so that equal names can't overwrite each other.
    expect(got).toEqual({ localUri: `${dir}flame.mp4`, localThumbUri: `${covers}flame.jpg` });
    expect(await readFile(adapters.fs.path(got.localUri))).toEqual(await readFile(emblem.storage.videoPath('flame.mp4')));
    expect(await readFile(adapters.fs.path(got.localThumbUri!))).toEqual(await readFile(emblem.storage.thumbPath('flame.jpg')));
  });

  it('downloadOwnMediaToPhone keeps the video when the cover fails, and logs it', async () => {
    const { api } = await paired();
    const lines: string[] = [];
    // Collects the formatted log lines, because a failed cover shows only in the log and not as a
    // rejection.
    const restore = setLogSink((_level, line) => lines.push(formatLogLine(line)));
    try {
      await expect(settle(api.downloadOwnMediaToPhone('wave.mp4', 'nope.jpg'))).resolves.toEqual({ localUri: expect.stringMatching(/wave\.mp4$/) });
      // A null cover name throws inside the same try block as a failed transfer, so it takes the
      // same path: the video is kept and one line is logged.
      await expect(settle(api.downloadOwnMediaToPhone('wave.mp4', null))).resolves.not.toHaveProperty('localThumbUri');
    } finally {
      // The sink outlives the test, so it is put back even when an assertion throws; otherwise
      // later tests would log into this array.
      restore();
    }
    // One line for each of the two calls above.
    expect(lines.filter((l) => l.startsWith('[api] downloadOwnMediaToPhone: thumbnail failed:'))).toHaveLength(2);
  });

  it('a failed video download fails and leaves no file under its name', async () => {
    const { api, adapters, emblem } = await paired();
    // The cover exists, but the video is fetched first and its failure rejects the whole call.
    await expect(settle(api.downloadOwnMediaToPhone('missing.mp4', 'flame.jpg'))).rejects.toThrow();
    const dir = `${adapters.fs.documentDirectory}media-${emblem.suffix}/`;
    await expect(adapters.fs.getInfo(`${dir}missing.mp4`)).resolves.toEqual({ exists: false });
  });

  it("the emblem's listed size caps the video's download: a body longer than it is refused and nothing is kept", async () => {
    const { api, adapters, emblem } = await paired();
    const bytes = (await readFile(emblem.storage.videoPath('flame.mp4'))).length;
    const dir = `${adapters.fs.documentDirectory}media-${emblem.suffix}/`;
    // One byte under the real size is the tightest limit that must refuse. The nulls mean no cover
    // and the active emblem.
    await expect(settle(api.downloadOwnMediaToPhone('flame.mp4', null, null, bytes - 1))).rejects.toThrow();
    await expect(adapters.fs.getInfo(`${dir}flame.mp4`)).resolves.toEqual({ exists: false });
    // A body of exactly the listed size passes, and the earlier refusal leaves nothing behind that
    // blocks a second try.
    await expect(settle(api.downloadOwnMediaToPhone('flame.mp4', null, null, bytes))).resolves.toEqual({ localUri: `${dir}flame.mp4` });
  });

  // Covers names that climb out of the folder or hold a dot or an empty segment. The local path is
  // built before the bridge is asked for anything, so a bad name costs no transfer.
  it.each(['../escape.mp4', 'a/./b.mp4', 'a//b.mp4', ''])('refuses the local name %j before any transfer', async (name) => {
    const { api, world } = await paired();
    await expect(settle(api.downloadOwnMediaToPhone(name, 'flame.jpg'))).rejects.toThrow('Недопустимое имя файла');
    expect(world.bridge.calls.filter((c) => c.startsWith('downloadToFile'))).toEqual([]);
  });

  it('puts the media folder under "unknown" without an active emblem', async () => {
    const t = createTestWorld();
    const graph = createAppGraph(t.adapters, config);
    // Nothing is paired here, so the link has no suffix to give and the folder name falls back to
    // "unknown".
    await expect(settle(graph.getActiveMediaDir())).resolves.toBe(`${t.adapters.fs.documentDirectory}media-unknown/`);
    // Asking for the folder also creates it, so callers can write there at once.
    await expect(t.adapters.fs.getInfo(`${t.adapters.fs.documentDirectory}media-unknown/`)).resolves.toMatchObject({ exists: true });
  });

  it('builds stream and thumbnail URLs with encoded names', async () => {
    const { api } = await paired();
    // Encoding works on each segment: the slash stays a separator, while # must become %23 or the
    // rest of the name would be read as a URL fragment.
    expect(api.getStreamUrl('own/my clip#1.mp4')).toBe(`${BADGE_WIFI_BASE_URL}/media/stream/own/my%20clip%231.mp4`);
    // Spells the address out instead of using the constant, so a change to the base URL shows up
    // here.
    expect(api.getThumbnailUrl('a b.jpg')).toBe('http://192.168.4.1:8080/media/thumbnail/a%20b.jpg');
  });
});

describe('Wi-Fi failures', () => {
  it('tags a VPN rejection, with its own message when the bridge gives none', async () => {
    const { api, world } = await paired({ world: { phone: { vpn: true } } });
    // Turns the rejection into a value, so that the tag and the message can be checked on the same
    // error.
    const error = await settle(api.rollbackFirmware()).catch((e: unknown) => e);
    expect(isVpnBlockingError(error)).toBe(true);
    expect((error as Error).message).toBe('VPN is blocking the connection to the badge');

    // With no message to keep, the tag supplies the app's own text; the bridge's message above was
    // left as it came.
    const empty = api.tagVpnBlockingError(Object.assign(new Error(''), { code: 'VPN_BLOCKING' }));
    expect(empty).toMatchObject({ message: 'Соединение с эмблемой блокируется активным VPN', isVpnBlocking: true });
    const other = Object.assign(new Error('x'), { code: 'TIMEOUT' });
    // toBe compares identity: an error with another code comes back as the same object, untouched.
    expect(api.tagVpnBlockingError(other)).toBe(other);
    world.phone.setVpn(false);
  });

  it('passes a non-2xx Wi-Fi reply as an HTTP error', async () => {
    const { api, emblem } = await paired();
    emblem.faults.set({ wifiStatus: 503 });
    await expect(settle(api.rollbackFirmware())).rejects.toThrow('HTTP 503: {"error":"simulated failure"}');
  });

  it('names the missing bridge and the missing download', async () => {
    const { api, world, writeFile } = await paired();
    const uri = await writeFile('v.mp4', fakeVideo('v'));
    // The bridge is still there but lacks its download method, a different state from the missing
    // bridge set below.
    world.bridge.noDownloadToFile = true;
    await expect(settle(api.downloadOwnMediaToPhone('flame.mp4', 'flame.jpg'))).rejects.toThrow('BadgeApi.downloadToFile недоступен');
    world.bridge.missing = true;
    // Awaited without `settle`: with no bridge the call has to reject without any timer being
    // advanced.
    await expect(api.rollbackFirmware()).rejects.toThrow('BadgeApi native module is not available');
    await expect(api.uploadMedia(uri, 'v.mp4', 1)).rejects.toThrow('BadgeApi native module is not available');
    // A download gives the same message whether the whole bridge or just its download method is
    // absent.
    await expect(settle(api.downloadOwnMediaToPhone('flame.mp4', 'flame.jpg'))).rejects.toThrow('BadgeApi.downloadToFile недоступен');
  });
});
