// The upload logic against the virtual emblem: the pickers' checks, the cover frame, the join on
// demand, the video upload with checksum and progress, the picture conversion and the failures.
import { existsSync, readFileSync, rmSync } from 'fs';
import { join } from 'path';

import { fakeJpeg, fakeVideo, sha256Hex } from '../../sim/fixtures';
import { advance, advanceUntil, settle, withSimClock } from '../../test/time';
import { fakeMediaItem } from '../../test/factories';
import { createStoreWorld, type StoreWorld } from '../../test/storeTestKit';
import { createFileHasher } from '../badge/fileSha256';
import type { PickedAsset } from '../platform/mediaPicker/port';
import { formatLogLine, setLogSink } from '../util/log';
import { createUploadController, UPLOAD_MESSAGES, uploadView, type UploadController } from './uploadController';

withSimClock({ quiet: true });

/**
 * The default applies to the argument as a whole: upload() joins the Wi-Fi, while upload({}) would
 * not. The picker and frame fakes come from the same world as the graph, so a test steers what the
 * controller receives through them.
 */
async function upload(options: { wifi?: boolean } = { wifi: true }) {
  const w = await createStoreWorld();
  if (options.wifi) w.joinWifi();
  const controller = createUploadController(w.graph);
  return { w, controller, picker: w.adapters.mediaPicker, frames: w.adapters.frames };
}

/**
 * The duration here is in milliseconds, as a picker reports it: 4000 is four seconds. playerReady,
 * slide and slideDone take seconds instead.
 */
const SQUARE = { width: 480, height: 480, duration: 4000 };

/**
 * The file has to be offered before the controller asks for one. The defaults pass the checks on
 * extension, shape and length, so a case overrides just the value it is about. The bytes are
 * returned for comparison with the checksum the emblem receives.
 */
async function pickVideo(w: StoreWorld, controller: UploadController, name = 'my-clip_1.mp4', size = 600 * 1024, meta: Omit<PickedAsset, 'uri'> = SQUARE) {
  const bytes = fakeVideo(name, size);
  await w.adapters.mediaPicker.offerFile(name, bytes, meta);
  await settle(controller.pickVideo());
  return bytes;
}

/** One animation waiting on the phone for the emblem. */
async function pendingFile(w: StoreWorld) {
  // The bytes are really written to the phone's storage, so a transfer run has something to send.
  // The item comes in an array, ready to be spread into the store's list.
  const localUri = await w.writeLocal('waiting.mp4', fakeVideo('waiting', 4096));
  return [fakeMediaItem({ id: 'waiting', name: 'Ожидает', filename: 'waiting.mp4', status: 'cached_pending_sync', localUri })];
}

describe('picking', () => {
  // The last column is the expected error, null for an accepted file. The shape limit is inclusive
  // and one-sided: 1080 / 1200 = 0.9 passes and 1079 / 1200 ≈ 0.899 does not, while 1200 / 1080 ≈
  // 1.11 is refused although it is nearly as close to square. Missing dimensions or a missing
  // duration do not block a file, and exactly 15000 ms still passes.
  it.each([
    ['a square mp4', 'a.mp4', SQUARE, null],
    ['upper-case MOV', 'Clip.MOV', SQUARE, null],
    ['m4v', 'a.m4v', SQUARE, null],
    ['webm', 'a.webm', SQUARE, UPLOAD_MESSAGES.videoExtension],
    ['no extension', 'video', SQUARE, UPLOAD_MESSAGES.videoExtension],
    ['1080×1200 (ratio 0.9)', 'a.mp4', { width: 1080, height: 1200 }, null],
    ['1079×1200', 'a.mp4', { width: 1079, height: 1200 }, UPLOAD_MESSAGES.notSquare],
    ['1200×1080', 'a.mp4', { width: 1200, height: 1080 }, UPLOAD_MESSAGES.notSquare],
    ['16:9', 'a.mp4', { width: 1920, height: 1080 }, UPLOAD_MESSAGES.notSquare],
    ['no dimensions', 'a.mp4', {}, null],
    ['exactly 15 s', 'a.mp4', { ...SQUARE, duration: 15000 }, null],
    ['15.1 s', 'a.mp4', { ...SQUARE, duration: 15100 }, UPLOAD_MESSAGES.tooLong],
  ])('a video: %s', async (_case, name, meta, message) => {
    const { w, controller } = await upload();
    await pickVideo(w, controller, name, 1000, meta);
    expect(controller.state.get().error).toBe(message);
    // The controller is new in each case, so a refused file leaves no pick at all; the fallback to
    // null lets both outcomes be compared in one line.
    expect(controller.state.get().picked?.name ?? null).toBe(message ? null : name);
  });

  it('takes the default title, and a rejected file leaves the previous pick in place', async () => {
    const { w, controller } = await upload();
    await pickVideo(w, controller, 'my-clip_1.MOV');
    // The title is derived from the file name: the extension goes, and the hyphen and underscore
    // turn into spaces, so "my-clip_1.MOV" gives "my clip 1".
    expect(controller.state.get()).toMatchObject({ title: 'my clip 1', picked: { name: 'my-clip_1.MOV', sizeBytes: 600 * 1024, isImage: false } });
    await pickVideo(w, controller, 'wide.mp4', 1000, { width: 640, height: 480 });
    // 640 / 480 ≈ 1.33 is refused. The error and the earlier pick stand side by side, so a picked
    // file in the state does not mean that the last attempt succeeded.
    expect(controller.state.get()).toMatchObject({ error: UPLOAD_MESSAGES.notSquare, picked: { name: 'my-clip_1.MOV' } });
  });

  it('a refused permission or a cancelled picker changes nothing', async () => {
    const { controller, picker } = await upload();
    picker.permission = false;
    await settle(controller.pickVideo());
    // With the permission refused the picker is not even opened, which is why its record of picks
    // stays empty. Offering null afterwards plays the user who closes it without choosing.
    expect(picker.picks).toEqual([]);
    picker.permission = true;
    picker.offer(null);
    await settle(controller.pickImage());
    expect(controller.state.get()).toMatchObject({ picked: null, error: null });
  });

  it('a picture: JPEG and PNG only; it is its own cover', async () => {
    const { controller, picker } = await upload();
    await picker.offerFile('photo.webp', fakeJpeg('w'));
    await settle(controller.pickImage());
    expect(controller.state.get()).toMatchObject({ error: UPLOAD_MESSAGES.imageExtension, picked: null });
    // The bytes come from fakeJpeg for both files, so what differs between them is the name. The
    // upper-case extension is accepted, and this pick also clears the error left by the refused
    // one.
    const asset = await picker.offerFile('IMG_0001.PNG', fakeJpeg('p'));
    await settle(controller.pickImage());
    expect(controller.state.get()).toMatchObject({ error: null, title: 'IMG 0001', coverFrame: asset.uri, picked: { isImage: true } });
  });
});

describe('cover frame', () => {
  it('extracts at half the duration when the player is ready, and where the slider is released', async () => {
    const { w, controller, frames } = await upload();
    await pickVideo(w, controller);
    controller.playerReady(8);
    // Half of the reported 8 seconds puts the cover at 4. The extraction is already flagged when
    // playerReady returns, so the wait below cannot pass before it has begun.
    expect(controller.state.get()).toMatchObject({ duration: 8, coverTime: 4, extracting: true });
    await advanceUntil(() => !controller.state.get().extracting);
    expect(controller.state.get().coverFrame).toMatch(/frame-1\.jpg$/);
    controller.playerReady(9); // only the first report counts
    controller.slide(1.2);
    // One request so far proves two things: the second report of 9 seconds did not move the cover
    // to 4.5, and dragging the slider extracts nothing until it is released.
    expect(frames.requests).toHaveLength(1);
    frames.fail = true;
    await settle(controller.slideDone(1.5));
    // Requests are in milliseconds while the controller counts in seconds: 4 becomes 4000 and 1.5
    // becomes 1500.
    expect(frames.requests.map((r) => r.timeMs)).toEqual([4000, 1500]);
    // The failed extraction clears the frame made at 4 seconds, so a picture from the old position
    // is not shown for the new one. The chosen time is kept, and the extracting flag is released
    // despite the failure.
    expect(controller.state.get()).toMatchObject({ coverTime: 1.5, coverFrame: null, extracting: false });
  });
});

describe('video upload', () => {
  it('sends the video with its checksum, moves the bar and lists the animation on the emblem', async () => {
    const { w, controller } = await upload();
    // A demo clip of 179 KB: the bridge reports the fraction sent as it goes.
    const bytes = readFileSync(join(__dirname, '../../sim/content/vyra-fractal.mp4'));
    await w.adapters.mediaPicker.offerFile('road-trip.mp4', bytes, SQUARE);
    await settle(controller.pickVideo());
    controller.playerReady(4);
    await advanceUntil(() => !controller.state.get().extracting);
    // A title of blanks counts as no title, so the form and the listed item both carry the default
    // name instead of one made from the file name.
    controller.setTitle('  ');
    const fractions: number[] = [];
    controller.state.subscribe(() => {
      const { uploading, progress } = controller.state.get();
      // State changes that leave the progress alone are skipped, and so is the value after
      // uploading ends. The closing 1 expected below must therefore appear while the upload is
      // still flagged as running.
      if (uploading && fractions[fractions.length - 1] !== progress) fractions.push(progress);
    });
    await settle(controller.uploadVideo());

    expect(fractions[0]).toBe(0);
    expect(fractions.filter((f) => f > 0 && f < 1).length).toBeGreaterThanOrEqual(2);
    expect(fractions[fractions.length - 1]).toBe(1);
    const form = w.emblem.lastRequest('POST', '/media/upload')!.form!;
    // Form fields travel as text, hence '1' and '2'. The cover time is half of the 4 seconds given
    // to playerReady; the listed item holds it as the number 2.
    expect(form.fields).toMatchObject({ name: 'Моя анимация', isOwn: '1', thumbnailAt: '2', checksum: sha256Hex(bytes) });
    const stored = w.emblem.storage.list().find((m) => m.filename === 'road-trip.mp4')!;
    expect(stored).toBeDefined();

    // The item is looked up by the id the emblem stored the file under, so the phone's entry has
    // to take over that id for later merges and deletions to match.
    const item = w.store.getState().items.find((i) => i.id === stored.id)!;
    expect(item).toMatchObject({
      name: 'Моя анимация',
      filename: 'road-trip.mp4',
      thumbnail: `${stored.id}_thumb.jpg`,
      thumbnailAt: 2,
      size: bytes.length,
      duration: 4,
      isOwn: true,
      isNew: false,
      status: 'on_device',
    });
    // The addresses alone would prove little: both are resolved to paths and checked on disk. The
    // cover's local name repeats the thumbnail name, which is built from the emblem's id.
    expect(existsSync(w.adapters.fs.path(item.localUri!))).toBe(true);
    expect(item.localThumbUri).toBe(`${w.coverDir}${stored.id}_thumb.jpg`);
    expect(existsSync(w.adapters.fs.path(item.localThumbUri!))).toBe(true);
    expect(controller.state.get()).toMatchObject({ done: true, uploading: false, error: null });
    controller.reset();
    expect(controller.state.get()).toMatchObject({ picked: null, done: false, title: '', progress: 0 });
  });

  // Both ways of hashing must show the same phases. The second hands createFileHasher a bridge
  // that offers sha256File; the test supplies that function over the real file, so the digest can
  // be compared with one taken from the picked bytes.
  it.each([
    ['the JavaScript hash', (w: StoreWorld) => w.graph.hashFile],
    [
      "the module's hash",
      (w: StoreWorld) =>
        createFileHasher(w.adapters.fs, () => ({
          ...w.adapters.bridge()!,
          sha256File: async (uri: string) => sha256Hex(readFileSync(w.adapters.fs.path(uri))),
        })),
    ],
  ])('with %s: "checking the file" until the checksum is known, then the upload with it', async (_case, hasher) => {
    const w = await createStoreWorld();
    w.joinWifi();
    // Replacing hashFile alone leaves the store, the link and the adapters of the world in use, so
    // the rest of the upload runs as usual.
    const controller = createUploadController({ ...w.graph, hashFile: hasher(w) });
    const bytes = await pickVideo(w, controller);
    const phases: [string, boolean][] = [];
    controller.state.subscribe(() => {
      const { uploading, checking } = controller.state.get();
      const phase = !uploading ? 'idle' : checking ? 'checking' : 'sending';
      const sent = w.world.bridge.calls.some((call) => call.startsWith('uploadFile'));
      // A phase is recorded once, on entry, together with whether the bridge had been asked to
      // upload by then. ['sending', false] means that the state leaves "checking" before the file
      // is handed over, and ['idle', true] that it was handed over before the end.
      if (phases[phases.length - 1]?.[0] !== phase) phases.push([phase, sent]);
    });
    await settle(controller.uploadVideo());
    expect(phases).toEqual([
      ['checking', false],
      ['sending', false],
      ['idle', true],
    ]);
    expect(w.emblem.lastRequest('POST', '/media/upload')!.form!.fields.checksum).toBe(sha256Hex(bytes));
    expect(controller.state.get()).toMatchObject({ done: true, checking: false });
  });

  it('a file whose checksum cannot be worked out goes to the emblem without one', async () => {
    const { w, controller } = await upload();
    await pickVideo(w, controller);
    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(formatLogLine(line)));
    // Reading the bytes fails for the whole test, yet the file still reaches the emblem, so the
    // transfer does not depend on this read.
    jest.spyOn(w.adapters.fs, 'readBytes').mockRejectedValue(new Error('диск недоступен'));
    try {
      await settle(controller.uploadVideo());
    } finally {
      // The log sink is shared by the whole module, so it is put back even when the upload
      // rejects; otherwise later cases would write into this array.
      restore();
    }
    expect(controller.state.get()).toMatchObject({ done: true, error: null });
    // The field is absent altogether, not empty, so the emblem is given no value to compare the
    // file with.
    expect(w.emblem.lastRequest('POST', '/media/upload')!.form!.fields).not.toHaveProperty('checksum');
    expect(w.emblem.storage.list().some((m) => m.filename === 'my-clip_1.mp4')).toBe(true);
    expect(lines).toContain('[upload] checksum calc failed: диск недоступен');
  });

  it('joins the Wi-Fi on demand, and says so when that fails', async () => {
    const { w, controller } = await upload({ wifi: false });
    await pickVideo(w, controller);
    expect(uploadView(w.store.getState())).toBe('needWifi');
    w.emblem.setWifiAp(false);
    // Not awaited, so that the joining flag can be seen while the attempt is under way. After the
    // failure the pick is still there, and the second call below uploads it without a new choice.
    const failed = controller.uploadVideo();
    await advance(10);
    expect(controller.state.get().joining).toBe(true);
    await settle(failed);
    expect(controller.state.get()).toMatchObject({ joining: false, error: UPLOAD_MESSAGES.joinFailed, picked: { name: 'my-clip_1.mp4' } });

    w.emblem.setWifiAp(true);
    await settle(controller.uploadVideo());
    expect(w.store.getState()).toMatchObject({ wifiConfirmed: true, isConnectedToBadge: true });
    expect(controller.state.get()).toMatchObject({ done: true, error: null });
  });

  // Each fault is set after the pick and before the start. The file's address is passed to all of
  // them, but just the last one needs it, to remove the file from disk.
  it.each([
    ['the emblem answers 500', (w: StoreWorld) => w.emblem.faults.set({ wifiStatus: 500 })],
    ['the emblem never answers', (w: StoreWorld) => w.emblem.faults.set({ wifiHang: true })],
    ['the Wi-Fi drops', (w: StoreWorld) => void (w.world.bridge.failNext.upload = 1)],
    ['the picked file vanished', (w: StoreWorld, uri: string) => rmSync(w.adapters.fs.path(uri))],
  ])('%s: the error card, the file kept for a retry, nothing listed', async (_case, fault) => {
    const { w, controller } = await upload();
    await pickVideo(w, controller);
    const before = w.store.getState().items;
    fault(w, controller.state.get().picked!.uri);
    // An emblem that never answers gives the run nothing to end on but its own waiting limit, so
    // settle gets a larger allowance here.
    await settle(controller.uploadVideo(), 60000);
    expect(controller.state.get()).toMatchObject({ error: UPLOAD_MESSAGES.uploadFailed, uploading: false, done: false, picked: { name: 'my-clip_1.mp4' } });
    // Compared by identity: a failed upload must not write the list at all, not even an equal
    // copy.
    expect(w.store.getState().items).toBe(before);
    // The guard is released: the emblem's list merges again.
    w.emblem.faults.clear();
    // The faults have to be cleared first, since a lasting 500 or a hang would fail this refresh
    // as well.
    await settle(w.store.getState().refreshFromBadge());
    expect(w.store.getState().items.map((i) => i.id)).toEqual(['preset-flame', 'preset-wave']);
  });
});

describe('one upload at a time, for the emblem it started for', () => {
  it.each([
    ['a video', 'clip.mp4', '/media/upload'],
    ['a picture', 'photo.jpg', '/media/convert-image'],
  ])('%s: a second start while one runs sends nothing more, and the file stays until it ends', async (kind, name, path) => {
    const { w, controller, picker } = await upload();
    if (kind === 'a video') await pickVideo(w, controller, name);
    else {
      await picker.offerFile(name, fakeJpeg('p'));
      await settle(controller.pickImage());
    }
    const start = () => (kind === 'a video' ? controller.uploadVideo() : controller.convertPicture());
    const first = start();
    // Both calls are made in the same tick, so the second arrives before any awaited work of the
    // first has finished. It still has to settle, because the test waits for the two together.
    const second = start();
    controller.reset(); // the file card's close icon
    await settle(Promise.all([first, second]));
    expect(w.emblem.received.filter((r) => r.path === path)).toHaveLength(1);
    expect(w.store.getState().items.filter((i) => i.isOwn)).toHaveLength(1);
    // The reset made during the run had no effect: the pick is still in place at the end. Once the
    // run is done, the same call clears it.
    expect(controller.state.get()).toMatchObject({ done: true, picked: { name } });
    controller.reset();
    expect(controller.state.get()).toMatchObject({ done: false, picked: null });
  });

  it.each([
    ['a video', 'clip.mp4'],
    ['a picture', 'photo.jpg'],
  ])('%s: an emblem switch mid-upload files it, and its copies, under the emblem it was sent to', async (kind, name) => {
    const w = await createStoreWorld();
    const other = w.pairSecondEmblem('C3D4');
    // From here on the store and the link are taken from the restarted graph, and the Wi-Fi state
    // is set on it by hand, since the upload helper would build a world of its own.
    const graph = await w.restart();
    w.world.phone.joinAp(w.emblem.suffix);
    graph.mediaStore.getState().setConnectedToBadge(true);
    const controller = createUploadController(graph);
    if (kind === 'a video') {
      await w.adapters.mediaPicker.offerFile(name, fakeVideo(name, 300 * 1024), SQUARE);
      await settle(controller.pickVideo());
    } else {
      await w.adapters.mediaPicker.offerFile(name, fakeJpeg('p'));
      await settle(controller.pickImage());
    }
    // The delay keeps the request open for 2000 ms, so the switch made after 100 ms falls inside
    // the run.
    w.emblem.faults.set({ wifiDelayMs: 2000 });
    const run = kind === 'a video' ? controller.uploadVideo() : controller.convertPicture();
    await advance(100);
    await settle(graph.badgeBle.switchActiveEmblem(other.deviceId));
    await settle(run);

    const state = graph.mediaStore.getState();
    expect(controller.state.get().done).toBe(true);
    expect(state.currentDeviceContextId).toBe(other.deviceId);
    expect(state.items.some((i) => i.isOwn)).toBe(false);
    // The current list now belongs to the other emblem, so the result is looked for in the
    // per-emblem lists, under the id of the one that received the file.
    const filed = state.itemsByDeviceId[w.emblem.deviceId].find((i) => i.isOwn)!;
    expect(filed).toMatchObject({ status: 'on_device', localUri: expect.stringContaining(w.mediaDir) });
    expect(existsSync(w.adapters.fs.path(filed.localUri!))).toBe(true);
    state.switchDeviceContext(w.emblem.deviceId);
    // The state is read again because the earlier snapshot does not change when the store does.
    // Switching back must bring up the filed item as it was, and just once.
    expect(graph.mediaStore.getState().items.filter((i) => i.isOwn)).toEqual([filed]);
  });

  it('waits for a transfer run that is already sending', async () => {
    const { w, controller } = await upload();
    await pickVideo(w, controller);
    w.store.getState().setItems([...w.store.getState().items, ...(await pendingFile(w))]);
    w.emblem.faults.set({ wifiDelayMs: 1000 });
    const run = w.store.getState().syncPendingToBadge();
    await advance(100);
    // Sent at once, the upload would reach the emblem before the run's transfer.
    w.emblem.faults.clear();
    const sent = controller.uploadVideo();
    await settle(Promise.all([run, sent]));
    const uploads = w.emblem.received.filter((r) => r.path === '/media/upload');
    // Requests are listed in order of arrival, and the names tell them apart: the waiting
    // animation first, then the upload under the title made from its file name.
    expect(uploads.map((r) => r.form!.fields.name)).toEqual(['Ожидает', 'my clip 1']);
    expect(w.store.getState().items.find((i) => i.id === 'waiting')!.status).toBe('on_device');
  });
});

describe('picture conversion', () => {
  it('the emblem makes the animation; it is fetched to the phone and listed', async () => {
    const { w, controller, picker } = await upload();
    await picker.offerFile('sunset.jpg', fakeJpeg('sunset'));
    await settle(controller.pickImage());
    controller.setTitle('Закат');
    const run = controller.convertPicture();
    await advance(10);
    expect(controller.state.get().converting).toBe(true);
    await settle(run);
    const item = w.store.getState().items.find((i) => i.isOwn)!;
    // The result keeps the picture's base name with a video extension. No player reported a length
    // in this test, so the duration of 5 comes with the conversion.
    expect(item).toMatchObject({ name: 'Закат', filename: 'sunset.mp4', duration: 5, status: 'on_device', isOwn: true });
    expect(existsSync(w.adapters.fs.path(item.localUri!))).toBe(true);
    expect(controller.state.get()).toMatchObject({ done: true, converting: false });
  });

  it('a failed download of the result still lists it, without local copies', async () => {
    const { w, controller, picker } = await upload();
    await picker.offerFile('sunset.jpg', fakeJpeg('sunset'));
    await settle(controller.pickImage());
    // Just the fetch of the result fails. The animation already exists on the emblem by then, so
    // it is listed as on_device, and the missing local address tells that the phone has no copy.
    w.world.bridge.failNext.download = 1;
    await settle(controller.convertPicture());
    const item = w.store.getState().items.find((i) => i.isOwn)!;
    expect(item.status).toBe('on_device');
    expect(item.localUri).toBeUndefined();
  });

  it('a failed conversion shows "Ошибка: …" and keeps the picture', async () => {
    const { w, controller, picker } = await upload();
    await picker.offerFile('sunset.jpg', fakeJpeg('sunset'));
    await settle(controller.pickImage());
    w.emblem.faults.set({ wifiStatus: 500 });
    await settle(controller.convertPicture());
    // Unlike the fixed message of a failed video upload, this text includes the cause, here the
    // HTTP status.
    expect(controller.state.get().error).toMatch(/^Ошибка: HTTP 500/);
    expect(controller.state.get()).toMatchObject({ converting: false, done: false, picked: { name: 'sunset.jpg' } });
    expect(w.store.getState().items.some((i) => i.isOwn)).toBe(false);
  });
});

describe('not connected', () => {
  it('the button opens the VPN dialog with a VPN on, else asks the watcher to join', async () => {
    const { w, controller } = await upload({ wifi: false });
    w.world.phone.setVpn(true);
    await settle(controller.connect());
    expect(controller.state.get().vpnOpen).toBe(true);
    w.world.phone.setVpn(false);
    await settle(controller.connect());
    // Nothing closes the dialog between the two calls, so it is the second connect that clears the
    // flag. The "joining" view is worked out from the media store, not from the controller's own
    // joining flag.
    expect(controller.state.get().vpnOpen).toBe(false);
    expect(uploadView(w.store.getState())).toBe('joining');
  });
});
