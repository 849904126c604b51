// The on-device logic against the virtual emblem: preview mode requests in their order, the
// refresh when the link comes up, gestures, deletion and the routes into the new-scenario screen.
import { existsSync } from 'fs';

import { fakeJpeg, fakeVideo } from '../../sim/fixtures';
import { fakeMediaItem } from '../../test/factories';
import { advance, advanceUntil, settle, withSimClock } from '../../test/time';
import { encodeFilename } from '../badge/names';
import { config } from '../config';
import { followMediaUri } from '../media/useBadgeMediaUri';
import { createStoreWorld, type StoreWorld } from '../../test/storeTestKit';
import { onDeviceDepsOf } from './fromGraph';
import {
  createOnDeviceController,
  DELETE_FAILED_TITLE,
  onDeviceCardSide,
  onDeviceLayout,
  onDeviceLists,
  onDeviceRows,
  type NewScenarioParams,
} from './onDeviceController';

// The cases feed the controller the events a screen would: focus, app state, link changes, taps
// and sheet actions. Outcomes are read from the requests the virtual emblem received, from the
// store and the controller state, and from two arrays that record navigation and alerts. Link
// changes are made through the store flag, so the emblem itself keeps answering. Some checks
// follow their event with no wait, which shows that the state changed synchronously; those about
// requests first let simulated time pass.
withSimClock({ quiet: true });

/**
 * The link counts as up unless a case passes false, and it is set before the controller exists.
 * The returned arrays are live: later pushes and alerts appear in the same objects.
 */
async function onDevice(options: { linkUp?: boolean } = {}) {
  const w = await createStoreWorld();
  const pushes: { path: string; params: NewScenarioParams }[] = [];
  const alerts: { title: string; message: string }[] = [];
  if (options.linkUp ?? true) w.store.getState().setBleConnected(true);
  const controller = createOnDeviceController(onDeviceDepsOf(w.graph), {
    push: (path, params) => pushes.push({ path, params }),
    alert: (title, message) => alerts.push({ title, message }),
  });
  const detach = controller.attach();
  return { w, controller, detach, pushes, alerts };
}

/** Playback requests the emblem received from now on (path only). */
function playbackRequests(w: StoreWorld): () => string[] {
  // The start index leaves out what the emblem received earlier. The returned function reads the
  // log afresh at each call, so its result grows as the case goes on.
  const from = w.emblem.received.length;
  return () =>
    w.emblem.received
      .slice(from)
      .map((r) => r.path ?? '')
      .filter((path) => path.startsWith('/playback/'));
}

/** Lets the requests issued so far reach the emblem. */
const settled = () => advance(3000);

describe('preview mode on the emblem', () => {
  // The recorded list is cumulative, so each slice starts where the previous event ended: focus
  // adds 1, background 2 (3 in all), foreground none, link down 2 (5), link up 2 (7), and losing
  // focus the last 2.
  it('sends the requests of each event in order', async () => {
    const { w, controller } = await onDevice();
    const sent = playbackRequests(w);
    controller.setFocused(true);
    await settled();
    expect(sent()).toEqual(['/playback/preview-start']);
    expect(w.emblem.playback.preview).toBe(true);

    w.world.phone.setAppState('background');
    await settled();
    // Leaving preview takes two requests, restore before preview-stop, and the same pair in the
    // same order comes back for a dropped link and for lost focus.
    expect(sent().slice(1)).toEqual(['/playback/restore', '/playback/preview-stop']);
    w.world.phone.setAppState('active');
    await settled();
    // Returning to the foreground sends nothing, so the count stays at the one request of focus
    // plus the two of leaving.
    expect(sent()).toHaveLength(3);

    w.store.getState().setBleConnected(false);
    await settled();
    expect(sent().slice(3)).toEqual(['/playback/restore', '/playback/preview-stop']);
    w.store.getState().setBleConnected(true);
    await settled();
    // A link that returns under a focused screen adds a restore after preview-start, while gaining
    // focus sent preview-start alone.
    expect(sent().slice(5)).toEqual(['/playback/preview-start', '/playback/restore']);

    controller.setFocused(false);
    await settled();
    expect(sent().slice(7)).toEqual(['/playback/restore', '/playback/preview-stop']);
  });

  it('sends nothing for link changes while unfocused, yet refreshes the list when the link comes up', async () => {
    const { w } = await onDevice({ linkUp: false });
    const sent = playbackRequests(w);
    await settled();
    // Simulated time has passed with the link down, so the list that appears next comes from the
    // link change and not from attaching.
    expect(w.store.getState().items).toEqual([]);
    w.store.getState().setBleConnected(true);
    await advanceUntil(() => w.store.getState().items.length === 2);
    w.store.getState().setBleConnected(false);
    await settled();
    expect(sent()).toEqual([]);
    // The link dropping again does not empty the list.
    expect(w.store.getState().items.map((i) => i.id)).toEqual(['preset-flame', 'preset-wave']);
  });
});

describe('lists and gestures', () => {
  it('picks the layout, keeps store order within sections and dims waiting items', async () => {
    const items = [
      fakeMediaItem({ id: 'a', status: 'on_device' }),
      fakeMediaItem({ id: 'w', status: 'cached_pending_sync' }),
      fakeMediaItem({ id: 'mine', status: 'on_device', isOwn: true }),
      fakeMediaItem({ id: 's', status: 'syncing' }),
      fakeMediaItem({ id: 'cloud', status: 'not_downloaded' }),
    ];
    // One item per case that matters: on the emblem, waiting, own, syncing and cloud only. The
    // last belongs to none of the three lists, while a waiting item counts both in its section and
    // in the waiting list.
    const lists = onDeviceLists(items);
    expect(lists.official.map((i) => i.id)).toEqual(['a', 'w', 's']);
    expect(lists.own.map((i) => i.id)).toEqual(['mine']);
    expect(lists.waiting.map((i) => i.id)).toEqual(['w', 's']);
    expect(onDeviceLayout(false, onDeviceLists([]))).toBe('offline');
    expect(onDeviceLayout(false, lists)).toBe('offlineWaiting');
    // Offline, an item already on the emblem does not bring up the waiting layout; only a waiting
    // item does.
    expect(onDeviceLayout(false, onDeviceLists([items[0]]))).toBe('offline');
    // With the link up, an item that exists only in the cloud still counts as empty.
    expect(onDeviceLayout(true, onDeviceLists([items[4]]))).toBe('empty');
    expect(onDeviceLayout(true, lists)).toBe('main');
    // Reduces a row to one string: joined ids for cards, the title for a section, the text for the
    // hint.
    const rows = (layout: Parameters<typeof onDeviceRows>[0], of: typeof lists) =>
      onDeviceRows(layout, of).map((row) => (row.kind === 'cards' ? row.items.map((i) => i.id).join('+') : row.kind === 'section' ? row.title : row.text));
    // Cards go three to a row here, so the three official items share one.
    expect(rows('main', lists)).toEqual(['Нажми для показа · ··· для действий', 'Официальные', 'a+w+s', 'Мои загрузки', 'mine']);
    // A section without items loses its label as well.
    expect(rows('main', onDeviceLists([items[2]]))).toEqual(['Нажми для показа · ··· для действий', 'Мои загрузки', 'mine']);
    expect(rows('offlineWaiting', lists)).toEqual(['Ожидают передачи на эмблему', 'w+s']);
    // With null as the first argument the side follows from the second, 390, where three cards
    // take 345. A first argument of 300 takes precedence and gives 96, so three cards take 288 of
    // it.
    expect(onDeviceCardSide(null, 390)).toBe(115);
    expect(onDeviceCardSide(300, 390)).toBe(96);
  });

  it('a tap plays an animation on the emblem; a waiting one opens its sheet and plays nothing', async () => {
    const { w, controller } = await onDevice();
    await advanceUntil(() => w.store.getState().items.length === 2);
    // Built before the list filled: nothing selected until a tap.
    expect(controller.state.get().selectedId).toBeNull();
    // Skips the first item: the emblem lists flame before wave.
    const [, wave] = w.store.getState().items;
    controller.tap(wave);
    expect(controller.state.get().selectedId).toBe('preset-wave');
    // The tap returns before the emblem has reacted, so its playback state is waited for.
    await advanceUntil(() => w.emblem.playback.state === 'playing');
    expect(w.emblem.lastRequest('POST', '/playback/play')!.body).toEqual({ filename: 'wave.mp4', loop: true });

    const waiting = fakeMediaItem({ id: 'pending', status: 'cached_pending_sync' });
    // Recording starts after the first animation plays, so that request is not counted against the
    // waiting item.
    const sent = playbackRequests(w);
    controller.tap(waiting);
    controller.longPress(waiting);
    // Tap and long press both lead a waiting item to its own sheet, and neither moves the
    // selection away from the animation chosen before.
    expect(controller.state.get()).toMatchObject({ waitingOpen: true, waitingItem: waiting, actionsOpen: false, selectedId: 'preset-wave' });
    await settled();
    expect(sent()).toEqual([]);

    controller.more(wave);
    expect(controller.state.get()).toMatchObject({ actionsOpen: true, actionsItem: wave });
  });

  it('opens the new-scenario screen with the parameters of each action, closing the sheet first', async () => {
    const { controller, pushes } = await onDevice({ linkUp: false });
    const item = fakeMediaItem({ id: 'anim-1', name: 'Пламя', status: 'on_device' });
    controller.more(item);
    controller.handleSingleVideo(item);
    expect(controller.state.get().actionsOpen).toBe(false);
    controller.handleCreateScenario(item);
    // Compares the whole record, so exactly one push per action. The single mode passes the item's
    // name and a loop setting; the multiple mode passes an empty name and no such setting.
    expect(pushes).toEqual([
      { path: '/(tabs)/new-scenario', params: { animId: 'anim-1', mode: 'single', singleMode: 'loop', name: 'Пламя' } },
      { path: '/(tabs)/new-scenario', params: { animId: 'anim-1', mode: 'multiple', name: '' } },
    ]);
  });

  it('selects the first on-emblem item present when built', async () => {
    const w = await createStoreWorld();
    // Items are placed before the controller is built, which the shared helper does not allow for.
    // Selection happens at construction, so nothing is attached, and the waiting item is passed
    // over although it comes first.
    w.store.getState().setItems([fakeMediaItem({ id: 'p', status: 'cached_pending_sync' }), fakeMediaItem({ id: 'x', status: 'on_device' })]);
    const controller = createOnDeviceController(onDeviceDepsOf(w.graph), { push: () => undefined, alert: () => undefined });
    expect(controller.state.get().selectedId).toBe('x');
  });
});

describe('sheets go with their layout', () => {
  it('the link dropping closes the actions sheet, and the waiting sheet once no item waits', async () => {
    const { w, controller } = await onDevice();
    const onEmblem = fakeMediaItem({ id: 'on', status: 'on_device' });
    const waiting = fakeMediaItem({ id: 'wait', status: 'cached_pending_sync' });
    // Nothing is awaited from here on, so an emblem refresh begun by the link cannot replace these
    // planted items in the middle of the case.
    w.store.getState().setItems([onEmblem, waiting]);
    controller.more(onEmblem);
    // One item still waits, so the layout becomes the waiting one, which has no actions sheet.
    w.store.getState().setBleConnected(false);
    expect(controller.state.get().actionsOpen).toBe(false);
    // The waiting layout still has its sheet.
    controller.tap(waiting);
    // With no waiting item left the layout falls back to plain offline, and the waiting sheet goes
    // with it.
    w.store.getState().setItems([onEmblem]);
    expect(controller.state.get().waitingOpen).toBe(false);
    w.store.getState().setBleConnected(true);
    expect(controller.state.get()).toMatchObject({ actionsOpen: false, waitingOpen: false });
  });

  it('an empty list closes the actions sheet while the link stays up', async () => {
    const { w, controller } = await onDevice();
    const onEmblem = fakeMediaItem({ id: 'on', status: 'on_device' });
    w.store.getState().setItems([onEmblem]);
    controller.longPress(onEmblem);
    // The link is up, so an empty list means the empty layout, where there is no item for the
    // sheet to act on.
    w.store.getState().setItems([]);
    expect(controller.state.get().actionsOpen).toBe(false);
  });
});

describe('deletion', () => {
  it('removes the animation from the emblem, the phone and the grid, one request for two taps', async () => {
    const { w, controller } = await onDevice();
    await advanceUntil(() => w.store.getState().items.length === 2);
    // Real files are written and tied to the item, so the deletion has phone copies to remove. The
    // item is read from the store only afterwards and therefore carries both paths.
    const localUri = await w.writeLocal('flame.mp4', fakeVideo('flame', 1000));
    const localThumbUri = await w.writeLocal('flame.jpg', fakeJpeg('flame'));
    w.store.getState().setItemLocalFiles('preset-flame', localUri, localThumbUri);
    const flame = w.store.getState().items[0];
    controller.tap(flame);
    controller.more(flame);
    const first = controller.handleDeleteFromDevice(flame);
    // Called before the first deletion has finished. Both promises must settle, yet the emblem may
    // see a single request.
    const second = controller.handleDeleteFromDevice(flame);
    // The id is set as soon as the call is made, before any answer arrives.
    expect(controller.state.get().deletingId).toBe('preset-flame');
    await settle(Promise.all([first, second]));
    expect(w.emblem.received.filter((r) => r.path === '/media/delete/preset-flame')).toHaveLength(1);
    expect(w.emblem.storage.list().map((m) => m.id)).toEqual(['preset-wave']);
    expect(w.store.getState().items.map((i) => i.id)).toEqual(['preset-wave']);
    expect(existsSync(w.adapters.fs.path(localUri))).toBe(false);
    expect(existsSync(w.adapters.fs.path(localThumbUri))).toBe(false);
    expect(controller.state.get()).toMatchObject({ actionsOpen: false, deletingId: null });
    // The selected id stays, but no item has it: the preview panel is empty.
    expect(w.store.getState().items.find((i) => i.id === controller.state.get().selectedId)).toBeUndefined();
  });

  it('a refused deletion shows the alert and changes nothing', async () => {
    const { w, controller, alerts } = await onDevice();
    await advanceUntil(() => w.store.getState().items.length === 2);
    // Known to the store but not to the emblem, so the emblem answers the deletion with 404.
    const ghost = fakeMediaItem({ id: 'not-there', status: 'on_device' });
    w.store.getState().setItems([...w.store.getState().items, ghost]);
    controller.more(ghost);
    await settle(controller.handleDeleteFromDevice(ghost));
    expect(alerts).toEqual([{ title: DELETE_FAILED_TITLE, message: expect.stringMatching(/^HTTP 404/) }]);
    expect(w.store.getState().items.map((i) => i.id)).toContain('not-there');
    // Unlike after a success, the sheet stays open on the item, while the deletion mark is cleared
    // in both cases.
    expect(controller.state.get()).toMatchObject({ actionsOpen: true, deletingId: null });
  });
});

describe('media addresses', () => {
  it('phone copy, emblem over its Wi-Fi, else the cloud', async () => {
    const { w, controller } = await onDevice({ linkUp: false });
    const key = `?key=${encodeURIComponent(config.appSecret)}`;
    // The folder and the space check the encoding: the slash must stay a path separator and the
    // space must become %20.
    const item = fakeMediaItem({ filename: 'dir/a b.mp4', thumbnail: 'dir/a b.jpg' });
    expect(controller.thumbnailAddress(item)).toBe(`${config.mediaBaseUrl}/dir/a%20b.jpg${key}`);
    expect(controller.videoAddress(item)).toBe(`${config.mediaBaseUrl}/dir/a%20b.mp4${key}`);
    // Joining the emblem's Wi-Fi is enough to switch the address; the link flag is still down.
    w.joinWifi();
    expect(controller.thumbnailAddress(item)).toBe('http://192.168.4.1:8080/media/thumbnail/dir/a%20b.jpg');
    expect(controller.videoAddress(item)).toBe('http://192.168.4.1:8080/media/stream/dir/a%20b.mp4');
    // An empty name gives null instead of an address that ends at the folder.
    expect(controller.thumbnailAddress({ ...item, thumbnail: '' })).toBeNull();
    // A phone copy is preferred even while the emblem's Wi-Fi is joined.
    expect(controller.videoAddress({ ...item, localUri: 'file:///m/a.mp4' })).toBe('file:///m/a.mp4');
  });

  it.each(['https://evil.example/x.jpg', 'file:///data/data/app/secret', 'http:x.jpg', 'javascript:alert(1)'])(
    'a served name %j stays a file name, never an address',
    async (name) => {
      const { w, controller } = await onDevice({ linkUp: false });
      const item = fakeMediaItem({ filename: name, thumbnail: name });
      const encoded = encodeFilename(name);
      // Each name contains a colon, and encoding it keeps the name from being read as a scheme. It
      // can then only follow the cloud or emblem base as a path.
      expect(encoded).toContain('%3A');
      expect(controller.thumbnailAddress(item)).toBe(`${config.mediaBaseUrl}/${encoded}?key=${encodeURIComponent(config.appSecret)}`);
      w.joinWifi();
      expect(controller.thumbnailAddress(item)).toBe(`http://192.168.4.1:8080/media/thumbnail/${encoded}`);
      expect(controller.videoAddress(item)).toBe(`http://192.168.4.1:8080/media/stream/${encoded}`);
    },
  );

  // Both names contain the emblem's host, once as the start of a longer host and once inside a
  // path. Telling an emblem address by a mere text match would take these cloud addresses for the
  // emblem's.
  it.each(['http://192.168.4.1.evil.example/x.jpg', 'http://evil.example/192.168.4.1/x.jpg'])(
    'the cloud address of a cover named %j goes to the view as it is, never to the bridge',
    async (name) => {
      const { w, controller } = await onDevice({ linkUp: false });
      const address = controller.thumbnailAddress(fakeMediaItem({ thumbnail: name }))!;
      expect(address).toBe(`${config.mediaBaseUrl}/${encodeFilename(name)}?key=${encodeURIComponent(config.appSecret)}`);
      const shown: (string | null)[] = [];
      followMediaUri(w.graph.mediaCache, address, (uri) => shown.push(uri));
      // Checked without a wait: the callback receives the address at once and unchanged.
      expect(shown).toEqual([address]);
      await expect(w.graph.mediaCache.getLocalMediaUri(address)).resolves.toBe(address);
      // Asked for it anyway, the cache refuses it without the key.
      const refused = await w.graph.mediaCache.downloadBadgeUrlToLocalFile(address).catch((error: Error) => error);
      // The message quotes the address only up to its query, so the key does not travel with the
      // error.
      expect(refused).toEqual(new Error(`Адрес не эмблемы: ${config.mediaBaseUrl}/${encodeFilename(name)}`));
      expect((refused as Error).message).not.toContain('key=');
      expect((refused as Error).message).not.toContain(config.appSecret);
      // The refusal comes before the bridge is asked to download anything.
      expect(w.world.bridge.calls.filter((call) => call.startsWith('downloadToFile'))).toEqual([]);
    },
  );
});
