/*
 * Runs the simulated emblem's HTTP server end to end: joining its access point, JSON calls,
 * uploads, picture conversion, firmware updates and downloads. Most requests go through the
 * phone's bridge, while hand-made forms and Range reads go straight to emblem.handleHttp. A test
 * builds its own world, usually already joined through joined(), so stored media, faults and
 * firmware versions do not carry over between tests. Promises that need simulated time to pass are
 * wrapped in settle, and effects that follow a reply, such as a restart, are checked after a
 * further timed wait.
 */
import { readdir, readFile, writeFile } from 'fs/promises';
import { gzipSync } from 'zlib';

import { DEV_WIFI_PASSPHRASE } from '../../src/config';
import type { BadgeBridge } from '../../src/platform/bridge/port';
import { createTestWorld } from '../../test/sim';
import { settle, withSimClock } from '../../test/time';
import { fakeFirmwareArchive, fakeManifest, fakeVideo, sha256Hex } from '../fixtures';

const BASE = 'http://192.168.4.1:8080';

// The tests below wait through setTimeout for as long as 60 seconds and compare Date.now()
// readings, so they depend on the clock set up here.
withSimClock();

/**
 * Builds a fresh world and joins the access point, failing at once if the join is refused so that
 * later failures are about the request under test. The options go to createTestWorld unchanged.
 */
async function joined(options?: Parameters<typeof createTestWorld>[0]) {
  const t = createTestWorld(options);
  // The bridge can be null when the world's `missing` switch is set; the cast holds because
  // nothing sets it before this point.
  const bridge = t.adapters.bridge() as BadgeBridge;
  expect(await settle(bridge.connectToBadge('VYRA', DEV_WIFI_PASSPHRASE))).toBe(true);
  // Writes the bytes to the real path behind a document URI and returns the URI, because
  // uploadFile takes the URI while writeFile needs the path.
  const file = async (name: string, data: Buffer) => {
    const uri = t.adapters.fs.documentDirectory + name;
    await writeFile(t.adapters.fs.path(uri), data);
    return uri;
  };
  return { ...t, bridge, file };
}

describe('emblem over Wi-Fi through the bridge', () => {
  it('joins only with the right name and passphrase', async () => {
    const t = createTestWorld();
    const bridge = t.adapters.bridge()!;
    // A refused join resolves to false and does not reject, and it leaves the phone without a
    // route, so the ping that follows fails with REQUEST_FAILED.
    expect(await settle(bridge.connectToBadge('VYRA', 'wrongpass1'))).toBe(false);
    await expect(settle(bridge.request(`${BASE}/ping`, 'GET', null))).rejects.toMatchObject({ code: 'REQUEST_FAILED' });
    // The phone is still not joined here, so this also shows that an active VPN decides the error
    // code ahead of the missing connection.
    t.world.phone.setVpn(true);
    await expect(settle(bridge.request(`${BASE}/ping`, 'GET', null))).rejects.toMatchObject({ code: 'VPN_BLOCKING' });
  });

  it('follows the bridge switches', async () => {
    const { world, adapters } = createTestWorld();
    // The switches are changed after the world exists, so adapters.bridge() is called again after
    // a change instead of reusing an earlier bridge.
    world.bridge.noDownloadToFile = true;
    expect(adapters.bridge()!.downloadToFile).toBeUndefined();
    await adapters.bridge()!.startBleForegroundService!();
    expect(world.bridge.foregroundService).toBe(true);
    world.bridge.missing = true;
    expect(adapters.bridge()).toBeNull();
  });

  it('answers JSON requests and leaves the network when the emblem restarts', async () => {
    const { world, bridge } = await joined();
    expect(await settle(bridge.request(`${BASE}/ping`, 'GET', null))).toEqual({ status: 200, body: '{"status":"ok"}' });
    const set = await settle(bridge.request(`${BASE}/settings`, 'POST', '{"escort_delay_sec":30}'));
    // The reply holds the whole settings object, not just the field sent: shutdown_delay_hours was
    // not in the request and comes back as 14.
    expect(JSON.parse(set.body!)).toEqual({ shutdown_delay_hours: 14, escort_delay_sec: 30 });
    await settle(bridge.request(`${BASE}/system/reboot`, 'POST', null));
    // The reboot call is answered before the phone loses the network, so the test gives the
    // restart 300 ms to begin before looking at joinedAp.
    await settle(new Promise((r) => setTimeout(r, 300)));
    expect(world.phone.joinedAp).toBeNull();
  });

  it('stores uploads under a free name, with and without thumbnail, and reports progress', async () => {
    const { emblem, bridge, file } = await joined();
    // At 600 KB the upload is large enough to report progress in several steps, which the count of
    // more than two below relies on.
    const video = fakeVideo('clip', 600 * 1024);
    const uri = await file('flame.mp4', video);
    const thumb = await file('t.jpg', Buffer.from([0xff, 0xd8, 1, 2, 0xff, 0xd9]));
    const progress: number[] = [];
    bridge.addListener('BadgeUpload_u1', (f) => progress.push(f));
    // No thumbnail file is sent, and flame.mp4 is already taken in the emblem's storage. The video
    // therefore becomes flame-1.mp4, and the thumbnail name follows the stored name, giving
    // flame-1.jpg.
    const res = await settle(
      bridge.uploadFile(`${BASE}/media/upload`, uri, 'flame.mp4', 'video/mp4', { thumbnailAt: '2.5', isOwn: '1', id: 'own-1', name: 'Моё', checksum: sha256Hex(video) }, 'u1', null, null),
    );
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body!)).toMatchObject({ id: 'own-1', name: 'Моё', filename: 'flame-1.mp4', thumbnail: 'flame-1.jpg', thumbnailAt: 2.5, size: video.length, isOwn: true });
    expect(progress[progress.length - 1]).toBe(1);
    expect(progress.length).toBeGreaterThan(2);
    // Here both names carry a folder and are free, so they are kept as sent. No checksum field is
    // given, which skips that comparison.
    const withThumb = await settle(
      bridge.uploadFile(`${BASE}/media/upload`, uri, 'dir/clip.mp4', 'video/mp4', { id: 'own-2', name: 'x', isOwn: '0', thumbnailAt: '0' }, 'u2', thumb, 'dir/clip.jpg'),
    );
    expect(JSON.parse(withThumb.body!)).toMatchObject({ filename: 'dir/clip.mp4', thumbnail: 'dir/clip.jpg' });
    // Both ends of a Range are inclusive, so bytes=0-9 is ten bytes, matching subarray(0, 10),
    // whose end is exclusive.
    const stream = await emblem.handleHttp({ method: 'GET', path: '/media/stream/flame-1.mp4', headers: { Range: 'bytes=0-9' } });
    expect(stream.status).toBe(206);
    expect(stream.body).toEqual(video.subarray(0, 10));
    // The slash inside the name is sent as %2F and has to be decoded before the thumbnail is
    // looked up.
    const t2 = await emblem.handleHttp({ method: 'GET', path: '/media/thumbnail/dir%2Fclip.jpg' });
    expect(t2.body).toEqual(Buffer.from([0xff, 0xd8, 1, 2, 0xff, 0xd9]));
  });

  // Each row supplies the fields checked before the one it is about, so the expected error is the
  // first to be reached. The same fake video bytes are sent in each case; the server goes by the
  // declared MIME type, so the picture row passes the type check and fails on its checksum.
  it.each([
    ['missing isOwn', '/media/upload', { thumbnailAt: '1' }, 'video/mp4', 400, 'missing field isOwn'],
    ['checksum mismatch', '/media/upload', { thumbnailAt: '1', isOwn: '1', checksum: '0'.repeat(64) }, 'video/mp4', 400, 'checksum mismatch'],
    ['not a video', '/media/upload', { thumbnailAt: '1', isOwn: '1' }, 'image/jpeg', 415, 'unsupported media type image/jpeg'],
    ['a picture checksum mismatch', '/media/convert-image', { name: 'P', isOwn: 'true', checksum: '0'.repeat(64) }, 'image/jpeg', 400, 'checksum mismatch'],
  ])('refuses an upload with %s', async (_n, path, fields: Record<string, string>, mime, status, error) => {
    const { bridge, file } = await joined();
    const uri = await file('a.mp4', fakeVideo('a'));
    const res = await settle(bridge.uploadFile(`${BASE}${path}`, uri, 'a.mp4', mime, fields, 'u', null, null));
    expect({ status: res.status, error: JSON.parse(res.body!).error }).toEqual({ status, error });
  });

  it('refuses a form without its file part, and a body that is not a form', async () => {
    const { emblem } = await joined();
    // This form lacks both a file and thumbnailAt. The expected message names the file, because
    // the file part is looked for before the required fields.
    const form = '--b\r\nContent-Disposition: form-data; name="isOwn"\r\n\r\n1\r\n--b--\r\n';
    const res = await emblem.handleHttp({ method: 'POST', path: '/media/upload', headers: { 'Content-Type': 'multipart/form-data; boundary=b' }, body: Buffer.from(form) });
    expect([res.status, JSON.parse(res.body.toString()).error]).toEqual([400, 'missing file field file']);
    const plain = await emblem.handleHttp({ method: 'POST', path: '/system/update', headers: { 'Content-Type': 'application/json' }, body: Buffer.from('{}') });
    expect(plain.status).toBe(400);
    // The body ends inside the file part with no closing boundary, after 70000 bytes of content,
    // so the parser has already begun a file when the input stops.
    const cut = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.mp4"\r\nContent-Type: video/mp4\r\n\r\n' + 'x'.repeat(70000);
    const broken = await emblem.handleHttp({ method: 'POST', path: '/media/upload', headers: { 'Content-Type': 'multipart/form-data; boundary=b' }, body: Buffer.from(cut) });
    expect(broken.status).toBe(400);
    // Checked after the three refusals, so a partial file left behind by the broken form would
    // show up here.
    expect(await readdir(emblem.storage.incomingDir)).toEqual([]);
  });

  it('converts a picture after a while', async () => {
    const { emblem, bridge, file } = await joined();
    const uri = await file('p.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    // The empty id makes the server generate one, and _fileField tells it that the picture is in
    // the part named image instead of file. The reply arrives after the conversion delay, which
    // settle has to let pass.
    const res = await settle(
      bridge.uploadFile(`${BASE}/media/convert-image`, uri, 'photo.jpg', 'image/jpeg', { id: '', name: 'Фото', isOwn: 'true', _fileField: 'image' }, 'c', null, null),
    );
    expect(JSON.parse(res.body!)).toMatchObject({ name: 'Фото', filename: 'photo.mp4', thumbnail: 'photo.jpg', thumbnailAt: 0, duration: 5 });
    expect(emblem.storage.byFilename('photo.mp4')).toBeDefined();
  });

  describe('firmware', () => {
    // Sends a valid 1.0.4 update with chosen fields replaced. `before` runs after the join and
    // ahead of the upload, because the server reads its update faults while it handles that
    // request.
    async function update(
      fields: Partial<Record<string, string>>,
      options?: Parameters<typeof createTestWorld>[0],
      before?: (t: Awaited<ReturnType<typeof joined>>) => void,
    ) {
      const t = await joined(options);
      before?.(t);
      const archive = fakeFirmwareArchive('1.0.4');
      const uri = await t.file('fw.tar.gz', archive);
      const all = { manifest: JSON.stringify(fakeManifest('1.0.4')), sha256: sha256Hex(archive), _fileField: 'firmware', ...fields };
      // A field overridden with undefined is dropped here, so `{ manifest: undefined }` sends a
      // form with no manifest part at all rather than one with an empty value.
      const clean = Object.fromEntries(Object.entries(all).filter(([, v]) => v !== undefined)) as Record<string, string>;
      const res = await settle(t.bridge.uploadFile(`${BASE}/system/update`, uri, 'firmware.tar.gz', 'application/gzip', clean, 'f', null, null));
      return { ...t, res, error: JSON.parse(res.body!).error };
    }

    // The wrong SHA-256 is still 64 lowercase hex digits, so it passes the format check and is
    // refused by the comparison with the archive.
    it.each([
      ['a wrong SHA-256', { sha256: 'f'.repeat(64) }, 'sha256 mismatch'],
      ['no manifest', { manifest: undefined }, 'missing field manifest'],
      ['a manifest without files', { manifest: '{"version":"1.0.4","files":[]}' }, 'manifest without files'],
      ['an empty version', { manifest: '{"version":"","files":["a"]}' }, 'manifest without version'],
    ])('refuses %s with 400', async (_n, fields, error) => {
      const { res, error: got, emblem } = await update(fields);
      expect([res.status, got]).toEqual([400, error]);
      expect(emblem.firmwareVersion).toBe('1.0.3');
    });

    it('restarts onto the new version, and rolls back to the previous one', async () => {
      // With a restart of 5000 ms, the check after 1 second falls inside the restart and the one
      // after 5 more seconds falls past its end.
      const { res, emblem, world, bridge } = await update({}, { emblem: { timings: { updateRestartMs: 5000 } } });
      expect(res.status).toBe(200);
      await settle(new Promise((r) => setTimeout(r, 1000)));
      expect(emblem.reachable).toBe(false);
      expect(world.phone.joinedAp).toBeNull();
      await settle(new Promise((r) => setTimeout(r, 5000)));
      expect([emblem.firmwareVersion, emblem.health.healthy]).toEqual(['1.0.4', true]);
      // The restart dropped the phone from the access point, so it must join again before it can
      // ask for the rollback.
      await settle(bridge.connectToBadge('VYRA', DEV_WIFI_PASSPHRASE));
      expect((await settle(bridge.request(`${BASE}/system/rollback`, 'POST', null))).status).toBe(200);
      await settle(new Promise((r) => setTimeout(r, 13000)));
      expect(emblem.firmwareVersion).toBe('1.0.3');
    });

    it('can come back with an unhealthy player, or never', async () => {
      // A string fault becomes the health error word for word. The update itself still completes;
      // it is the player that is reported unhealthy.
      const sick = await update({}, {}, (t) => t.emblem.faults.set({ unhealthyAfterUpdate: 'mpv: no video output' }));
      await settle(new Promise((r) => setTimeout(r, 13000)));
      expect(sick.emblem.health).toEqual({ healthy: false, error: 'mpv: no video output' });
      const gone = await update({}, {}, (t) => t.emblem.faults.set({ neverReturnAfterUpdate: true }));
      // The other update tests see the emblem back within 13 seconds, so 60 seconds tells a
      // lasting absence from a slow restart.
      await settle(new Promise((r) => setTimeout(r, 60000)));
      expect(gone.emblem.reachable).toBe(false);
    });

    it('can boot back into the version it ran before, healthy', async () => {
      const { res, emblem } = await update({}, { emblem: { previousFirmwareVersion: '1.0.2' } }, (t) => t.emblem.faults.set({ bootsOldFirmware: true }));
      expect(res.status).toBe(200);
      await settle(new Promise((r) => setTimeout(r, 13000)));
      // previousFirmwareVersion staying at 1.0.2 shows that the failed switch left both versions
      // alone, rather than updating to 1.0.4 and returning, which would have changed it.
      expect([emblem.reachable, emblem.firmwareVersion, emblem.previousFirmwareVersion, emblem.health.healthy]).toEqual([true, '1.0.3', '1.0.2', true]);
    });

    it('reads an upload no faster than its rate', async () => {
      const t = await joined();
      t.emblem.faults.set({ uploadBytesPerSec: 100 * 1024 });
      // The update route accepts gzip data only, so the bulk is compressed. The resulting size is
      // not fixed, and the time bound below is therefore worked out from archive.length.
      const archive = gzipSync(fakeVideo('slow', 300 * 1024), { level: 1 });
      const uri = await t.file('fw.tar.gz', archive);
      const fields = { manifest: JSON.stringify(fakeManifest('1.0.4')), sha256: sha256Hex(archive), _fileField: 'firmware' };
      const started = Date.now();
      const res = await settle(t.bridge.uploadFile(`${BASE}/system/update`, uri, 'firmware.tar.gz', 'application/gzip', fields, 'f', null, null), 60000);
      expect(res.status).toBe(200);
      // This is a lower bound: at 102400 bytes per second, an archive of 307200 bytes would need
      // at least 3000 ms. Form overhead and other delays can only add to it.
      expect(Date.now() - started).toBeGreaterThanOrEqual((archive.length / (100 * 1024)) * 1000);
    });
  });

  it('downloads to a real file and rejects missing files and files longer than expected', async () => {
    const { bridge, adapters, emblem } = await joined();
    const path = adapters.fs.path(adapters.fs.documentDirectory + 'flame.mp4');
    const size = emblem.storage.byFilename('flame.mp4')!.size;
    await settle(bridge.downloadToFile!(`${BASE}/media/stream/flame.mp4`, path, size));
    expect((await readFile(path)).length).toBe(size);
    await expect(settle(bridge.downloadToFile!(`${BASE}/media/stream/nope.mp4`, path + '2'))).rejects.toThrow('HTTP 404');
    // The expected size is one byte short of the real one, so the download must fail, and the read
    // after it shows that no file is left at the destination.
    await expect(settle(bridge.downloadToFile!(`${BASE}/media/stream/flame.mp4`, path + '3', size - 1))).rejects.toThrow('longer than the expected');
    await expect(readFile(path + '3')).rejects.toThrow();
  });
});
