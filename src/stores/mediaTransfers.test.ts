// The media store's transfers against the virtual emblem and media proxy: real phone files in a
// temp folder, uploads as multipart forms over the emblem's Wi-Fi, the media list over Bluetooth.
import { readFileSync } from 'fs';

import { fakeVideo, fakeJpeg } from '../../sim/fixtures';
import { advanceUntil, flush, settle } from '../../test/time';
import { fakeMediaItem } from '../../test/factories';
import { partialDownloadUri } from '../badge/mediaProxy';
import { KV_ACTIVE_DEVICE_ID } from '../link/constants';
import { MemoryKeyValueStore } from '../../sim/adapters/kv';
import type { FileSystem } from '../platform/fs/port';
import { formatLogLine, setLogSink } from '../util/log';
import { catalogueToItems, type CatalogueEntry } from './catalogue';
import { createMediaStore, type MediaItem, type MediaStatus } from './mediaStore';
import { createStoreWorld, type StoreWorld } from '../../test/storeTestKit';

/**
 * Refilled for each test with the formatted log lines. A test that expects an exact list of store
 * lines relies on this fresh array, since lines left by an earlier test would break the match.
 */
let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  // The clock is faked, so delays pass only when a test advances time. process.nextTick and
  // setImmediate stay real, because work queued through them, such as the real file access here,
  // has to go on while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  lines = [];
  // setLogSink hands back the function that undoes it. afterEach calls it, so the sink of one test
  // does not go on collecting in the next.
  restoreLog = setLogSink((_level, line) => lines.push(formatLogLine(line)));
});
afterEach(() => {
  restoreLog();
  jest.useRealTimers();
});

const storeLines = () => lines.filter((line) => line.startsWith('[store]'));
/**
 * Looks the item up in the current state on each call. An object kept from an earlier call would
 * show the old status after the store replaces the item, so the polling conditions call this again
 * each time. It gives undefined for an id that is not in the list.
 */
const item = (w: StoreWorld, id: string) => w.store.getState().items.find((it) => it.id === id);

/** Every status an item passes through, in order, from now on. */
function watchStatuses(w: StoreWorld, id: string): MediaStatus[] {
  const seen: MediaStatus[] = [];
  const push = () => {
    const status = item(w, id)?.status;
    // Only a repeat of the last status is left out, so a status that comes back later is recorded
    // again. The store reports changes to other items too, and without this check each of them
    // would add a duplicate.
    if (status && seen[seen.length - 1] !== status) seen.push(status);
  };
  // Records the status held before the first change, which the subscription alone would miss. The
  // returned array keeps growing after the function returns, so callers read it at the end.
  push();
  w.store.subscribe(push);
  return seen;
}

async function loadCatalogue(w: StoreWorld) {
  const entries = (await settle(w.graph.proxy.getCatalogue())) as CatalogueEntry[];
  // The items already in the list are passed in along with the catalogue entries, so the new list
  // is built with knowledge of them instead of from the catalogue alone.
  w.store.getState().setItems(catalogueToItems(entries, w.store.getState().items));
}

/** Pending items with real phone files (videos of the given sizes). */
async function pendingItems(w: StoreWorld, sizes: number[]): Promise<MediaItem[]> {
  const items: MediaItem[] = [];
  // Numbering starts at 1 on every call: sizes [4096, 60_000] give pending-1 and pending-2. A
  // second call in the same world writes the same file names and returns the same ids, so a caller
  // that adds to a list must drop the ids it already has.
  for (const [i, size] of sizes.entries()) {
    const id = `pending-${i + 1}`;
    const localUri = await w.writeLocal(`${id}.mp4`, fakeVideo(id, size));
    const localThumbUri = await w.writeLocal(`${id}.jpg`, fakeJpeg(id));
    items.push(fakeMediaItem({ id, status: 'cached_pending_sync', localUri, localThumbUri }));
  }
  return items;
}

/**
 * Turns a URI of the virtual phone into a path that Node's readFileSync can open, so that file
 * contents can be compared byte by byte.
 */
const path = (w: StoreWorld, uri: string) => w.adapters.fs.path(uri);
const exists = async (w: StoreWorld, uri: string) => (await w.adapters.fs.getInfo(uri)).exists;

describe('a catalogue animation from the cloud to the emblem', () => {
  it('passes every status and ends byte-identical on the phone and on the emblem', async () => {
    const w = await createStoreWorld();
    await loadCatalogue(w);
    w.joinWifi();
    // Has to start before the download, or the first expected status, "not_downloaded", would be
    // missing from the list.
    const statuses = watchStatuses(w, 'cloud-aurora');
    const progress: number[] = [];

    await settle(w.store.getState().downloadToPhone('cloud-aurora', (fraction) => progress.push(fraction)));
    // downloadToPhone settles once the phone has its copy. The transfer to the emblem follows
    // without a call from the test, because joinWifi has marked the emblem as connected, so the
    // test has to wait for it separately.
    await advanceUntil(() => item(w, 'cloud-aurora')?.status === 'on_device');

    expect(statuses).toEqual(['not_downloaded', 'downloading', 'cached_pending_sync', 'syncing', 'on_device']);
    expect(progress[progress.length - 1]).toBe(1);
    const done = item(w, 'cloud-aurora')!;
    expect(done.localUri).toBe(`${w.mediaDir}aurora.mp4`);
    // The cover keeps the subfolder from its catalogue name: "covers/aurora.jpg" ends up in
    // covers/ below the cover folder, while the video lies directly in the media folder.
    expect(done.localThumbUri).toBe(`${w.coverDir}covers/aurora.jpg`);
    const onPhone = readFileSync(path(w, done.localUri!));
    const onEmblem = readFileSync(w.emblem.storage.videoPath(done.filename));
    // Two empty files would also compare as equal, so the length is checked first.
    expect(onPhone.length).toBeGreaterThan(0);
    expect(onEmblem.equals(onPhone)).toBe(true);
    expect(readFileSync(w.emblem.storage.thumbPath('covers/aurora.jpg')).equals(readFileSync(path(w, done.localThumbUri!)))).toBe(true);
    expect(w.emblem.storage.list().find((entry) => entry.id === 'cloud-aurora')).toMatchObject({ isOwn: false });
  });
});

describe('damaged files', () => {
  it('a video whose body ends early is never filed as downloaded, nor sent on to the emblem', async () => {
    const w = await createStoreWorld();
    w.world.proxy.setCatalogue([{ id: 'cloud-big', name: 'Большое', filename: 'big.mp4', thumbnail: 'covers/big.jpg', duration: 4, isNew: false }], { videoSize: 717911 });
    await loadCatalogue(w);
    w.joinWifi();
    // The proxy announces 717911 bytes but ends the body after 358955, about half. The store has
    // to notice the gap by comparing the two counts, and both appear in the error message.
    w.world.proxy.faults.set({ cutBody: { 'big.mp4': 358955 } });
    await expect(settle(w.store.getState().downloadToPhone('cloud-big'))).rejects.toThrow('получено 358955 из 717911 байт');
    // Gives a wrongly started transfer the chance to show up before the checks below. The Wi-Fi is
    // joined for the same reason: without it, the absence of an upload would prove nothing.
    await flush();
    expect(item(w, 'cloud-big')!.status).toBe('error');
    expect(item(w, 'cloud-big')!.localUri).toBeUndefined();
    expect(await exists(w, `${w.mediaDir}big.mp4`)).toBe(false);
    expect(w.emblem.received.filter((r) => r.path === '/media/upload')).toEqual([]);
  });

  it('a file damaged on the way to the emblem is refused and stays pending with its local copy; the next run sends it', async () => {
    // The emblem starts empty, so the exact comparison with an empty list below shows that nothing
    // of the refused file was kept.
    const w = await createStoreWorld({ emblem: { seedMedia: [] } });
    const [pending] = await pendingItems(w, [300 * 1024]);
    w.store.getState().setItems([pending]);
    w.world.phone.joinAp(w.emblem.suffix);
    // Only one upload is damaged. The first run uses this up, so the second run sends the same
    // file intact without any change to the setup.
    w.world.bridge.damageNextUploads = 1;

    // The run settles normally although its only upload is refused. A failed item shows in its
    // status and in the log, not as a rejection, so callers cannot learn of it from the promise.
    await settle(w.store.getState().syncPendingToBadge());
    expect(item(w, 'pending-1')).toMatchObject({ status: 'cached_pending_sync', localUri: pending.localUri });
    expect(w.emblem.storage.list()).toEqual([]);
    expect(storeLines()).toContainEqual(expect.stringMatching(/Sync error: pending-1\.mp4 HTTP 400: .*checksum mismatch/));

    await settle(w.store.getState().syncPendingToBadge());
    expect(item(w, 'pending-1')!.status).toBe('on_device');
    expect(readFileSync(w.emblem.storage.videoPath('pending-1.mp4')).equals(readFileSync(path(w, pending.localUri!)))).toBe(true);
  });
});

describe('transfer runs', () => {
  it('a run of three whose second upload fails: first and third on the emblem, second pending with its file', async () => {
    // The 40,000 bytes are chosen so that only the middle video cannot fit: 4096 is stored, 60,000
    // is more than the whole capacity, and the last 4096 still finds room. The emblem answers the
    // middle one with HTTP 507, and the run has to go on to the third.
    const w = await createStoreWorld({ emblem: { seedMedia: [], capacityBytes: 40_000 } });
    const items = await pendingItems(w, [4096, 60_000, 4096]);
    w.store.getState().setItems(items);
    w.world.phone.joinAp(w.emblem.suffix);

    await settle(w.store.getState().syncPendingToBadge());

    expect(w.store.getState().items.map((it) => it.status)).toEqual(['on_device', 'cached_pending_sync', 'on_device']);
    const second = item(w, 'pending-2')!;
    expect(second.localUri).toBe(items[1].localUri);
    expect((await w.adapters.fs.getInfo(second.localUri!)).exists).toBe(true);
    expect(w.emblem.storage.list().map((entry) => entry.id)).toEqual(['pending-1', 'pending-3']);
    // The exact list also fixes the order: items go out one after the other in list order, and the
    // failure is logged between the two successes.
    expect(storeLines()).toEqual([
      '[store] syncing 3 items',
      '[store] synced: pending-1.mp4',
      expect.stringMatching(/^\[store\] Sync error: pending-2\.mp4 HTTP 507/),
      '[store] synced: pending-3.mp4',
    ]);
  });

  it('an emblem that stores the file under another name leaves the item on the emblem under that name', async () => {
    const w = await createStoreWorld({
      emblem: { seedMedia: [{ id: 'someone-else', name: 'Чужая', filename: 'pending-1.mp4', thumbnail: 'x.jpg' }] },
    });
    w.store.getState().setItems(await pendingItems(w, [4096]));
    w.joinWifi();
    await advanceUntil(() => item(w, 'pending-1')?.status === 'on_device');
    // Another item already holds "pending-1.mp4" on the emblem, so the upload is stored as
    // "pending-1-1.mp4". The store must take over that name from the emblem, or its item would go
    // on pointing at the other item's file.
    expect(item(w, 'pending-1')!.filename).toBe('pending-1-1.mp4');
    expect(storeLines()).toContain('[store] synced: pending-1-1.mp4');
  });

  it.each([
    ['no local copy', { localUri: undefined, localThumbUri: 'file:///x.jpg' }, { status: 'not_downloaded', localThumbUri: 'file:///x.jpg' }],
    ['a local copy that is gone', { localUri: 'GONE', localThumbUri: 'file:///x.jpg' }, { status: 'not_downloaded', localUri: undefined, localThumbUri: undefined }],
  ])('%s: the item goes back to "not_downloaded" and nothing is sent', async (_case, local, expected) => {
    const w = await createStoreWorld();
    // The media folder is known only once the world exists, so the table carries the marker GONE
    // and the real URI is built here. No file is written there, which makes the copy a missing
    // one.
    const uri = local.localUri === 'GONE' ? `${w.mediaDir}gone.mp4` : undefined;
    // localUri comes after the spread so that it replaces the marker. In the first case it is
    // undefined and the cover URI survives; in the second the video is missing and both URIs are
    // cleared.
    w.store.getState().setItems([fakeMediaItem({ id: 'a', status: 'cached_pending_sync', ...local, localUri: uri })]);
    w.world.phone.joinAp(w.emblem.suffix);
    await settle(w.store.getState().syncPendingToBadge());
    expect(item(w, 'a')).toMatchObject(expected);
    expect(w.emblem.received.filter((r) => r.path === '/media/upload')).toEqual([]);
  });

  it('a second run is skipped while one runs; an item that becomes pending meanwhile waits for the next run', async () => {
    const w = await createStoreWorld();
    w.store.getState().setItems(await pendingItems(w, [4096, 4096]));
    w.world.phone.joinAp(w.emblem.suffix);
    // Slows the emblem's Wi-Fi so that the first run is still busy when the second call and the
    // late item arrive.
    w.emblem.faults.set({ wifiDelayMs: 500 });

    const first = w.store.getState().syncPendingToBadge();
    // Awaited without settle, so no time is advanced: a skipped call has to return at once instead
    // of waiting for the run that is going on.
    await w.store.getState().syncPendingToBadge();
    expect(storeLines()).toContain('[store] sync already running, skip');

    // Its own file: the run is reading the first two meanwhile.
    const lateUri = await w.writeLocal('late.mp4', fakeVideo('late', 4096));
    w.store.getState().setItems([
      ...w.store.getState().items,
      fakeMediaItem({ id: 'late', filename: 'late.mp4', status: 'cached_pending_sync', localUri: lateUri }),
    ]);
    // The run works on the items that were pending when it began. The late one is in the list by
    // now but stays pending, while the other two reach the emblem.
    await settle(first);
    expect(item(w, 'late')!.status).toBe('cached_pending_sync');
    expect(w.store.getState().items.filter((it) => it.status === 'on_device')).toHaveLength(2);

    await settle(w.store.getState().syncPendingToBadge());
    expect(item(w, 'late')!.status).toBe('on_device');
  });

  it('guard and run hold the mark apart: neither one ending lifts the other', async () => {
    const w = await createStoreWorld();
    w.store.getState().setItems(await pendingItems(w, [4096]));
    w.world.phone.joinAp(w.emblem.suffix);
    w.emblem.faults.set({ wifiDelayMs: 500 });

    const run = w.store.getState().syncPendingToBadge();
    // A short guarded upload that ends while the run still transfers lets no second run overlap it.
    w.store.getState().setSyncGuard(true);
    w.store.getState().setSyncGuard(false);
    // The guard was taken and released while the run was still transferring. If both shared one
    // flag, the release would have cleared the run's mark too, and this call would start an
    // overlapping run.
    await w.store.getState().syncPendingToBadge();
    expect(storeLines()).toContain('[store] sync already running, skip');
    w.store.getState().setSyncGuard(true); // the upload screen starts its own upload
    // The opposite order: now the run ends while the guard is held. Its end must clear only its
    // own mark, so the next call still has to be skipped.
    await settle(run);
    // Drops the earlier skip line, so that the exact comparison below sees only what the next call
    // logs.
    lines.length = 0;
    // pendingItems numbers from 1 again, so two items are made and the first is cut off. That adds
    // pending-2 without a second entry for pending-1.
    w.store.getState().setItems([...w.store.getState().items, ...(await pendingItems(w, [4096, 4096])).slice(1)]);
    await settle(w.store.getState().syncPendingToBadge());
    expect(storeLines()).toEqual(['[store] sync already running, skip']);
    expect(item(w, 'pending-2')!.status).toBe('cached_pending_sync');

    w.store.getState().setSyncGuard(false);
    await settle(w.store.getState().syncPendingToBadge());
    expect(item(w, 'pending-2')!.status).toBe('on_device');
  });

  it('on the emblem\'s Wi-Fi, a download that ends while a run sends another is sent when that run ends', async () => {
    const w = await createStoreWorld();
    await loadCatalogue(w);
    w.joinWifi();
    w.emblem.faults.set({ wifiDelayMs: 500 });
    const [first, second] = w.store.getState().items.filter((it) => it.status === 'not_downloaded');

    await settle(w.store.getState().downloadToPhone(first.id));
    // The second download must finish while the first item is being sent. Without this wait the
    // two might not overlap, and the skip expected below would not occur.
    await advanceUntil(() => item(w, first.id)?.status === 'syncing');
    await settle(w.store.getState().downloadToPhone(second.id));
    expect(storeLines()).toContain('[store] sync already running, skip');

    // The test makes no sync call of its own. The attempt after the second download was skipped,
    // so the item gets across only if the store starts another run when the current one ends.
    await advanceUntil(() => item(w, second.id)?.status === 'on_device');
    expect(item(w, first.id)!.status).toBe('on_device');
    expect(w.emblem.storage.list().map((entry) => entry.id)).toEqual(expect.arrayContaining([first.id, second.id]));
  });

  it('the guard counts its holders: it lifts when the last lets go, then what waited is sent', async () => {
    const w = await createStoreWorld();
    w.joinWifi();
    const state = () => w.store.getState();
    // Two holders take the guard, so the count stands at 2. The first release leaves 1, which
    // still blocks runs, and only the second brings it to 0. With a plain flag, the end of the
    // upload would let transfers start in the middle of the firmware install.
    state().setSyncGuard(true); // an upload
    state().setSyncGuard(true); // a firmware install
    state().setItems(await pendingItems(w, [4096]));
    await settle(state().syncPendingToBadge());
    expect(storeLines()).toEqual(['[store] sync already running, skip']);

    state().setSyncGuard(false); // the upload ends first
    await settle(state().syncPendingToBadge());
    const listBefore = state().items;
    await settle(state().refreshFromBadge());
    // Compares by identity: while one holder is left, a refresh must not even replace the list
    // with an equal one.
    expect(state().items).toBe(listBefore);
    expect(item(w, 'pending-1')!.status).toBe('cached_pending_sync');

    state().setSyncGuard(false);
    // No sync call here either: the last release itself starts the run for the item that waited.
    await advanceUntil(() => item(w, 'pending-1')?.status === 'on_device');
    // A release too many holds nothing.
    state().setSyncGuard(false);
    // The count must not drop below 0. If the extra release had made it -1, this call would only
    // bring it back to 0, and the run attempted next would not be held off.
    state().setSyncGuard(true);
    await settle(state().syncPendingToBadge());
    // One skip for each blocked sync call: with two holders, with one, and after the surplus
    // release. The refresh in between adds none.
    expect(storeLines().filter((line) => line.endsWith('skip'))).toHaveLength(3);
  });

  it('waiting for the transfer run: at once without one, else when the run ends', async () => {
    const w = await createStoreWorld();
    w.store.getState().setItems(await pendingItems(w, [4096]));
    w.world.phone.joinAp(w.emblem.suffix);
    w.emblem.faults.set({ wifiDelayMs: 500 });
    // With no run under way this has to settle by itself, or a caller that waits before its own
    // work would hang.
    await settle(w.store.getState().untilTransferIdle());

    const run = w.store.getState().syncPendingToBadge();
    let idle = false;
    void w.store.getState().untilTransferIdle().then(() => (idle = true));
    await advanceUntil(() => item(w, 'pending-1')?.status === 'syncing');
    // Lets the callback run if the promise had settled too early. Without the flush, idle could
    // still be false merely because the callback had not had its turn.
    await flush();
    expect(idle).toBe(false);
    await settle(run);
    await flush();
    expect(idle).toBe(true);
    expect(item(w, 'pending-1')!.status).toBe('on_device');
  });

  it('a run stops at a switch of emblem; back on the first emblem its items are pending again', async () => {
    const w = await createStoreWorld();
    const items = await pendingItems(w, [4096, 4096]);
    w.store.getState().setItems(items);
    w.world.phone.joinAp(w.emblem.suffix);
    w.emblem.faults.set({ wifiDelayMs: 500 });

    const run = w.store.getState().syncPendingToBadge();
    await advanceUntil(() => item(w, 'pending-1')?.status === 'syncing');
    w.store.getState().switchDeviceContext('other-emblem');
    // The same ids are used on purpose. A run that wrote its results back by id alone would find
    // them in this list and change the wrong emblem's items.
    w.store.getState().setItems(items); // the other emblem's list holds the same ids
    const other = w.store.getState().items;
    await settle(run);

    expect(w.store.getState().items).toBe(other);
    // The upload already on its way is received, but the second item is not sent after the switch.
    expect(w.emblem.received.filter((r) => r.path === '/media/upload')).toHaveLength(1);
    w.store.getState().switchDeviceContext(w.emblem.deviceId);
    // The first item was "syncing" when its list was put aside. It comes back as pending, since no
    // run is left to finish it, and can be sent again. This holds although the emblem did receive
    // its upload.
    expect(w.store.getState().items.map((it) => it.status)).toEqual(['cached_pending_sync', 'cached_pending_sync']);
  });

  it('setConnectedToBadge(true) with nothing pending logs nothing and changes no item', async () => {
    const w = await createStoreWorld();
    w.store.getState().setItems([fakeMediaItem({ id: 'a', status: 'on_device' })]);
    const before = w.store.getState().items;
    w.joinWifi();
    await flush();
    expect(w.store.getState().isConnectedToBadge).toBe(true);
    // The same array, not just equal contents: connecting with nothing to send must not set a new
    // list, which would wake every subscriber for nothing.
    expect(w.store.getState().items).toBe(before);
    expect(storeLines()).toEqual([]);
  });
});

describe('downloads from the cloud', () => {
  it('three failing cover attempts take two pauses of 800 ms; the item is still pending, without a cover', async () => {
    const w = await createStoreWorld();
    await loadCatalogue(w);
    w.world.proxy.faults.set({ status: { 'covers/aurora.jpg': 500 } });

    await settle(w.store.getState().downloadToPhone('cloud-aurora'), 10_000, 50);

    const covers = w.world.proxy.requests.filter((r) => r.path.startsWith('covers/aurora.jpg'));
    // Times are taken relative to the first request. Three attempts at 0, 800 and 1600 ms mean a
    // pause between attempts but no fourth request after the last failure.
    expect(covers.map((r) => r.at - covers[0].at)).toEqual([0, 800, 1600]);
    expect(storeLines()).toEqual([1, 2, 3].map((n) => `[store] thumbnail download failed (попытка ${n} ): Download failed`));
    // A missing cover does not fail the download: the video is complete, so the item goes on as
    // pending with localThumbUri left undefined.
    const done = item(w, 'cloud-aurora')!;
    expect(done.status).toBe('cached_pending_sync');
    expect(done.localThumbUri).toBeUndefined();
    expect((await w.adapters.fs.getInfo(done.localUri!)).exists).toBe(true);
  });

  it('a failed video download ends "error", reaches the caller and leaves no file under the final name', async () => {
    const w = await createStoreWorld();
    await loadCatalogue(w);
    w.world.proxy.faults.set({ status: { 'aurora.mp4': 500 } });
    const outcome = settle(w.store.getState().downloadToPhone('cloud-aurora'));
    await expect(outcome).rejects.toThrow('Download failed');
    expect(item(w, 'cloud-aurora')!.status).toBe('error');
    // The failure is reported in three ways: the status, the rejected promise and one log line. A
    // video is not tried again as a cover is, since the log holds a single failure.
    expect(storeLines()).toEqual(['[store] Download error: Download failed']);
    expect((await w.adapters.fs.getInfo(`${w.mediaDir}aurora.mp4`)).exists).toBe(false);
  });

  it.each(['../escape.mp4', 'a//b.mp4', ''])('a file name %j that would leave the media folder fails before any request', async (filename) => {
    const w = await createStoreWorld();
    w.store.getState().setItems([fakeMediaItem({ id: 'bad', filename })]);
    await expect(settle(w.store.getState().downloadToPhone('bad'))).rejects.toThrow('Недопустимое имя файла');
    expect(item(w, 'bad')!.status).toBe('error');
    // The name is checked before anything is fetched. A check made only when filing would already
    // have left a request here.
    expect(w.world.proxy.requests).toEqual([]);
  });

  it('an id that is not in the list does nothing', async () => {
    const w = await createStoreWorld();
    await loadCatalogue(w);
    const before = w.store.getState().items;
    await settle(w.store.getState().downloadToPhone('nope'));
    expect(w.store.getState().items).toBe(before);
    expect(storeLines()).toEqual([]);
  });

  it('a download that ends after a switch of emblem leaves the other list alone', async () => {
    const w = await createStoreWorld();
    await loadCatalogue(w);
    w.store.getState().switchDeviceContext('other-emblem');
    await loadCatalogue(w);
    // Both emblems now have a list containing cloud-aurora, and the first is active again. The
    // delay is set only afterwards, so loading the catalogues is not slowed by it.
    w.store.getState().switchDeviceContext(w.emblem.deviceId);
    w.world.proxy.faults.set({ delayMs: 1000 });

    const download = w.store.getState().downloadToPhone('cloud-aurora');
    await flush();
    w.store.getState().switchDeviceContext('other-emblem');
    const other = w.store.getState().items;
    await settle(download);
    // The download ends while the other emblem is active. Its result must not be written into the
    // visible list, although an item with the same id is there.
    expect(w.store.getState().items).toBe(other);
    expect(item(w, 'cloud-aurora')!.status).toBe('not_downloaded');
  });
});

describe('downloads across a switch or a restart', () => {
  it('files a download under the emblem whose list holds it while a switch to another emblem is under way', async () => {
    const w = await createStoreWorld();
    const other = w.pairSecondEmblem('C3D4');
    const graph = await w.restart();
    const entries = (await settle(graph.proxy.getCatalogue())) as CatalogueEntry[];
    graph.mediaStore.getState().setItems(catalogueToItems(entries, []));
    // A slow phone storage holds the switch between the registry's change and the store's.
    let release!: () => void;
    // The promise constructor runs its function at once, so release is assigned before anything
    // uses it. TypeScript cannot see that, hence the "!" on the declaration.
    const held = new Promise<void>((resolve) => (release = resolve));
    const setItem = w.adapters.kv.setItem.bind(w.adapters.kv);
    w.adapters.kv.setItem = async (key, value) => {
      // Only the write of the active emblem's id waits; other keys are stored as usual. The switch
      // stops at this one step, and the rest of the app can go on meanwhile.
      if (key === KV_ACTIVE_DEVICE_ID) await held;
      return setItem(key, value);
    };
    const switching = graph.badgeBle.switchActiveEmblem(other.deviceId);
    await flush();
    // Checks that the window is really open: the registry already names C3D4 while the store still
    // shows the first emblem's list. If either changed its timing, the rest of the test would
    // prove nothing.
    expect(await graph.badgeBle.getActiveDeviceSuffix()).toBe('C3D4');
    expect(graph.mediaStore.getState().currentDeviceContextId).toBe(w.emblem.deviceId);

    // Started before release(), so the target folder has to be chosen inside the window. Taking it
    // from the registry would file the video under media-C3D4, although the list that holds the
    // item belongs to the first emblem.
    const download = graph.mediaStore.getState().downloadToPhone('cloud-neon');
    release();
    await settle(Promise.all([download, switching]));
    expect(await exists(w, `${w.mediaDir}neon.mp4`)).toBe(true);
    expect(await exists(w, `${w.adapters.fs.documentDirectory}media-C3D4/neon.mp4`)).toBe(false);
  });

  it('a download cut off by the end of the app is offered again after the restart, its leftovers gone', async () => {
    const w = await createStoreWorld();
    await loadCatalogue(w);
    w.world.proxy.faults.set({ hang: true });
    // With the proxy hanging, this promise does not settle, so it is not awaited. It stands for a
    // download that the app's end cuts off.
    void w.store.getState().downloadToPhone('cloud-neon');
    await flush();
    expect(item(w, 'cloud-neon')!.status).toBe('downloading');
    // What the cut-off download had written of the video and the cover.
    const video = await w.writeLocal(partialDownloadUri('neon.mp4'), fakeVideo('neon-half', 1024));
    const cover = await w.writeCover(partialDownloadUri('covers/neon.jpg'), fakeJpeg('neon-half'));
    // The proxy must answer again, or the download after the restart would hang like the first.
    w.world.proxy.faults.clear();

    const next = await w.restart();
    await flush();
    const store = next.mediaStore;
    // No download survives the end of the app, so a stored "downloading" would block the item for
    // good. It is put back to a state from which the user can start again.
    expect(store.getState().items.find((it) => it.id === 'cloud-neon')!.status).toBe('not_downloaded');
    expect(await exists(w, video)).toBe(false);
    expect(await exists(w, cover)).toBe(false);

    await settle(store.getState().downloadToPhone('cloud-neon'));
    expect(store.getState().items.find((it) => it.id === 'cloud-neon')).toMatchObject({
      status: 'cached_pending_sync',
      localUri: `${w.mediaDir}neon.mp4`,
    });
  });
});

describe('merging the emblem list', () => {
  it('keeps pending items, drops stale ones, re-points or drops local copies, then sends what is pending', async () => {
    const w = await createStoreWorld();
    const flameVideo = await w.writeLocal('flame.mp4', fakeVideo('flame', 2048));
    const flameCover = await w.writeLocal('flame.jpg', fakeJpeg('flame'));
    await w.writeLocal('wave.mp4', fakeVideo('wave', 2048));
    const [pendingListed, pendingLocal] = await pendingItems(w, [4096, 4096]);
    // The URIs in the list point here, while the files were written to the current media folder.
    // The check has to find them by file name in the new place.
    const oldDir = 'file:///old/documents/media-A1B2/';
    w.store.getState().setItems([
      // Copies under a documents folder that has moved: re-pointed to the media folder.
      fakeMediaItem({ id: 'preset-flame', status: 'on_device', localUri: `${oldDir}flame.mp4`, localThumbUri: `${oldDir}flame.jpg` }),
      // The video is there, the cover nowhere: both copies are dropped.
      fakeMediaItem({ id: 'preset-wave', status: 'on_device', localUri: `${oldDir}wave.mp4`, localThumbUri: `${oldDir}wave.jpg` }),
      { ...pendingListed, id: 'preset-flame-2' },
      pendingLocal,
      fakeMediaItem({ id: 'gone-from-emblem', status: 'on_device' }),
      fakeMediaItem({ id: 'cloud-only', status: 'not_downloaded' }),
      fakeMediaItem({ id: 'failed', status: 'error' }),
      fakeMediaItem({ id: 'stale-download', status: 'downloading' }),
    ]);
    // The emblem lists one of the pending items already.
    w.emblem.storage.seed([{ id: 'preset-flame-2', name: 'Тоже пламя', filename: 'flame2.mp4' }]);

    w.world.phone.joinAp(w.emblem.suffix);

    await settle(w.store.getState().refreshFromBadge());
    // The run that follows the merge sends both pending items, the listed one again.
    await advanceUntil(() => !w.store.getState().items.some((it) => it.status !== 'on_device'));

    const state = w.store.getState().items;
    // What the emblem lists comes first, then pending-2, which only the phone knows. The other
    // four are gone because the emblem does not list them and none is pending or really
    // downloading.
    expect(state.map((it) => it.id)).toEqual(['preset-flame', 'preset-wave', 'preset-flame-2', 'pending-2']);
    expect(state[0]).toMatchObject({ localUri: flameVideo, localThumbUri: flameCover, filename: 'flame.mp4', isNew: false });
    // wave.mp4 does exist in the media folder, but its cover does not. Video and cover are kept or
    // dropped as a pair, so the found video does not count by itself.
    expect(state[1].localUri).toBeUndefined();
    expect(state[1].localThumbUri).toBeUndefined();
    const uploaded = w.emblem.received.filter((r) => r.path === '/media/upload').map((r) => r.form?.fields.id);
    // Being listed by the emblem does not make a pending item count as sent: preset-flame-2 is
    // uploaded again, and in list order before pending-2.
    expect(uploaded).toEqual(['preset-flame-2', 'pending-2']);
  });

  it.each([
    ['a transfer run', (w: StoreWorld) => void w.store.getState().syncPendingToBadge()],
    ['a guarded upload', (w: StoreWorld) => w.store.getState().setSyncGuard(true)],
  ])('never overwrites the list while %s is under way', async (_case, begin) => {
    const w = await createStoreWorld();
    w.store.getState().setItems(await pendingItems(w, [4096]));
    w.world.phone.joinAp(w.emblem.suffix);
    w.emblem.faults.set({ wifiDelayMs: 5000 });
    begin(w);
    // Lets the run set its first statuses before the list is remembered. Otherwise the run's own
    // change would look like an overwrite by the refresh.
    await flush();
    const before = w.store.getState().items;

    await settle(w.store.getState().refreshFromBadge());

    // Shows that the list was asked for over Bluetooth and then left unused. Without this check, a
    // refresh that did nothing at all would pass too.
    expect(w.emblem.received.some((r) => r.transport === 'ble' && r.path === '/media/list')).toBe(true);
    expect(w.store.getState().items).toBe(before);
  });

  it('a reply that comes back after a switch of emblem is dropped', async () => {
    const w = await createStoreWorld();
    w.emblem.faults.set({ replyDelayMs: 1000 });
    const refresh = w.store.getState().refreshFromBadge();
    await flush();
    w.store.getState().switchDeviceContext('other-emblem');
    // Taken after the switch, so the late reply, meant for the first emblem, is measured against
    // the list it could wrongly replace.
    const other = w.store.getState().items;
    await settle(refresh);
    expect(w.emblem.received.some((r) => r.path === '/media/list')).toBe(true);
    expect(w.store.getState().items).toBe(other);
  });

  it('keeps an item whose download is under way, which then completes', async () => {
    const w = await createStoreWorld();
    await loadCatalogue(w);
    w.world.proxy.faults.set({ delayMs: 2000 });
    const download = w.store.getState().downloadToPhone('cloud-aurora');
    await flush();
    await settle(w.store.getState().refreshFromBadge());
    // Unlike the stale "downloading" item in the merge test above, this one has a download running
    // in this store. Dropping it would leave the download with no item to complete.
    expect(item(w, 'cloud-aurora')!.status).toBe('downloading');
    await settle(download);
    expect(item(w, 'cloud-aurora')!.status).toBe('cached_pending_sync');
  });

  it('maps entries with their defaults, leaves out entries without an id or with a repeated one, and drops a second call', async () => {
    const w = await createStoreWorld();
    await settle(w.store.getState().refreshFromBadge());
    const entries = [
      { id: 'bare', name: 'Голая', filename: 'bare.mp4', thumbnail: 'bare.jpg', size: 10 },
      { id: 'zero', name: 'Ноль', filename: 'zero.mp4', thumbnail: 'zero.jpg', size: 20, thumbnailAt: 0, duration: 7, isOwn: true },
      { name: 'Без id', filename: 'noid.mp4', thumbnail: 'noid.jpg', size: 1 },
      { id: 'bare', name: 'Дубль', filename: 'dup.mp4', thumbnail: 'dup.jpg', size: 1 },
    ];
    // Replaces the reply with this exact list, so the defaults and the two faulty entries reach
    // the store as written.
    w.emblem.faults.set({ nonJsonReply: JSON.stringify({ status: 200, body: entries }) });
    const asked = () => w.emblem.received.filter((r) => r.path === '/media/list').length;
    const before = asked();

    await settle(Promise.all([w.store.getState().refreshFromBadge(), w.store.getState().refreshFromBadge()]));

    // Both calls start together, yet one request goes out. The difference is used because the
    // refresh at the start of the test has already asked once.
    expect(asked() - before).toBe(1);
    const onDevice = { isNew: false, status: 'on_device' };
    // The first entry has no thumbnailAt and gets 2.5, while the second has 0 and must keep it: a
    // default applied to every falsy value would turn 0 into 2.5. Of the two entries with the id
    // "bare", the first wins.
    expect(w.store.getState().items).toEqual([
      { ...entries[0], thumbnailAt: 2.5, duration: 0, isOwn: false, ...onDevice },
      { ...entries[1], ...onDevice },
    ]);
  });

  it('a failed merge changes nothing and reports nothing', async () => {
    const w = await createStoreWorld();
    w.store.getState().setItems([fakeMediaItem({ id: 'a', status: 'cached_pending_sync' })]);
    const before = w.store.getState().items;
    // Only the media list gets an unreadable reply. The refresh must still resolve, so callers
    // cannot tell a failed merge from a successful one by its promise.
    w.emblem.faults.set({ nonJsonReply: (r) => r.path === '/media/list' });
    await expect(settle(w.store.getState().refreshFromBadge())).resolves.toBeUndefined();
    expect(w.store.getState().items).toBe(before);
  });
});

describe('checking local copies', () => {
  it('asks for each media folder once, tests video and cover together, and keeps a copy whose second test fails', async () => {
    const w = await createStoreWorld();
    const video = await w.writeLocal('flame.mp4', fakeVideo('flame', 2048));
    const cover = await w.writeLocal('flame.jpg', fakeJpeg('flame'));
    const oldDir = 'file:///old/documents/media-A1B2/';
    const unreadable = `${w.mediaDir}broken.mp4`;
    const tests: string[] = [];
    // The wrapper inherits everything from the real adapter and overrides getInfo alone, so the
    // other file operations still work on the same temp folder.
    const fs: FileSystem = Object.assign(Object.create(w.adapters.fs) as FileSystem, {
      getInfo: async (uri: string) => {
        tests.push(`start ${uri}`);
        try {
          if (uri === unreadable) throw new Error('I/O error');
          return await w.adapters.fs.getInfo(uri);
        } finally {
          // Recorded in finally, so a test that throws gets its end line as well.
          tests.push(`end ${uri}`);
        }
      },
    });
    let dirAsked = 0;
    const store = createMediaStore({
      kv: new MemoryKeyValueStore(),
      fs,
      api: w.graph.api,
      proxy: w.graph.proxy,
      getMediaDirOf: (deviceId, kind) => {
        dirAsked += 1;
        return w.graph.getMediaDirOf(deviceId, kind);
      },
    });
    await settle(store.whenLoaded());
    store.getState().setItems([
      fakeMediaItem({ id: 'flame', filename: 'flame.mp4', thumbnail: 'flame.jpg', status: 'on_device', localUri: `${oldDir}flame.mp4`, localThumbUri: `${oldDir}flame.jpg` }),
      fakeMediaItem({ id: 'broken', filename: 'broken.mp4', status: 'on_device', localUri: `${oldDir}broken.mp4` }),
    ]);

    await settle(store.getState().verifyLocalFiles());

    // Two items, one of them with a cover, lead to just two lookups, so the folders are not looked
    // up again for each item.
    expect(dirAsked).toBe(2);
    // Both starts come before any end, which shows that video and cover are tested side by side.
    // One after the other, the second entry would be the end of the video's test.
    expect(tests.slice(0, 2)).toEqual([`start ${oldDir}flame.mp4`, `start ${oldDir}flame.jpg`]);
    // flame is found in the new folder and re-pointed. For broken, the old place has nothing and
    // the test of the new place throws, which does not prove that the file is gone, so its old URI
    // is left as it was.
    expect(store.getState().items.map(({ localUri, localThumbUri }) => [localUri, localThumbUri])).toEqual([
      [video, cover],
      [`${oldDir}broken.mp4`, undefined],
    ]);
  });
});

describe('across a restart', () => {
  it('a download made off the Wi-Fi survives the restart and is sent once the Wi-Fi is back', async () => {
    const w = await createStoreWorld();
    await loadCatalogue(w);
    await settle(w.store.getState().downloadToPhone('cloud-neon'));
    // The Wi-Fi has not been joined, so the item stops at pending instead of going on to the
    // emblem.
    expect(item(w, 'cloud-neon')!.status).toBe('cached_pending_sync');

    const next = await w.restart();
    const revived = next.mediaStore.getState().items.find((it) => it.id === 'cloud-neon')!;
    expect(revived).toMatchObject({ status: 'cached_pending_sync', localUri: `${w.mediaDir}neon.mp4` });

    w.world.phone.joinAp(w.emblem.suffix);
    // The restarted app has a store of its own, so the connection is reported to that one. This
    // call starts the run: the revived item is sent without a sync call from the test.
    next.mediaStore.getState().setConnectedToBadge(true);
    await advanceUntil(() => next.mediaStore.getState().items.find((it) => it.id === 'cloud-neon')?.status === 'on_device');
    expect(w.emblem.storage.byFilename('neon.mp4')).toMatchObject({ id: 'cloud-neon' });
  });
});
