// The library's logic against the virtual emblem and media proxy: gates, catalogue, search,
// download through the statuses to the emblem, and the failures of each.
import { fakeMediaItem } from '../../test/factories';
import { advance, advanceUntil, flush, settle, withSimClock } from '../../test/time';
import { createStoreWorld, type StoreWorld } from '../../test/storeTestKit';
import { libraryDepsOf } from './fromGraph';
import {
  createLibraryController,
  DOWNLOAD_ERROR_MESSAGE,
  libraryRows,
  librarySections,
  libraryLayout,
  statusBlockOf,
  type LibraryController,
} from './libraryController';

// Each case builds its own store world and a controller attached to it, then pushes from three
// sides: the store's flags, the proxy's answers and the controller's own methods. Results are read
// back from the store, the controller state, the proxy's request log and the emblem's storage.
// Order matters, because attaching fetches at once when both gates are open: a case that plants
// items, a body or a fault beforehand starts with Wi-Fi off and joins afterwards, which starts the
// fetch. Timed work moves only through the time helpers.
withSimClock({ quiet: true });

/**
 * The default applies only when the whole argument is left out; a flag missing from a given object
 * counts as off. Both flags are set before attaching, because attach reads them as its starting
 * point and fetches straight away if both are on.
 */
async function library(flags: { wifi?: boolean; internet?: boolean } = { wifi: true, internet: true }) {
  const w = await createStoreWorld();
  const media = w.store.getState();
  media.setHasInternet(flags.internet ?? false);
  if (flags.wifi) w.joinWifi();
  const controller = createLibraryController(libraryDepsOf(w.graph));
  const detach = controller.attach();
  await flush();
  return { w, controller, detach };
}

/**
 * Counts requests for the catalogue alone, so media file downloads through the same proxy do not
 * disturb the numbers.
 */
const catalogueRequests = (w: StoreWorld) => w.world.proxy.requests.filter((r) => r.path === 'index.json').length;
const ids = (items: { id: string }[]) => items.map((item) => item.id);

/**
 * The controller starts with loading set, so this wait ends only after a fetch has run: use it
 * once both gates are open. A fetch raises loading before its first await, so waiting right after
 * a flag change cannot pass on the previous result.
 */
async function loaded(controller: LibraryController) {
  await advanceUntil(() => !controller.state.get().loading);
}

describe('catalogue', () => {
  it('fetches only while both Wi-Fi and internet are there, and again when they come back', async () => {
    const { w, controller } = await library({ wifi: false, internet: true });
    expect(catalogueRequests(w)).toBe(0);
    // Loading is still true here, yet the layout reports the gate, because the gates are checked
    // before the loading and error flags.
    expect(libraryLayout(w.store.getState(), controller.state.get())).toBe('needWifi');

    w.joinWifi();
    await loaded(controller);
    expect(catalogueRequests(w)).toBe(1);
    expect(libraryLayout(w.store.getState(), controller.state.get())).toBe('catalogue');

    // Losing the internet starts no fetch and only changes the layout; the flag coming back is
    // what makes the second request.
    w.store.getState().setHasInternet(false);
    expect(libraryLayout(w.store.getState(), controller.state.get())).toBe('noInternet');
    w.store.getState().setHasInternet(true);
    await loaded(controller);
    expect(catalogueRequests(w)).toBe(2);
  });

  it('brings its entries back after a merge of the emblem list drops them, without fetching again', async () => {
    const { w, controller } = await library();
    await loaded(controller);
    // Taken before the merge, so the later comparison has the catalogue ids the emblem's own list
    // lacks.
    const listed = ids(librarySections(w.store.getState().items, '').otherItems);
    w.store.getState().setBleConnected(true);
    // The on-device screen's merge keeps only what the emblem lists and what waits for it.
    await settle(w.store.getState().refreshFromBadge());
    const after = ids(w.store.getState().items);
    // Both sources must be present, in whatever order. The controller's store subscription sees
    // the shortened list and lays the last catalogue over it; the nested change this causes finds
    // every entry present and stops there.
    expect(after).toEqual(expect.arrayContaining([...listed, 'preset-flame', 'preset-wave']));
    expect(catalogueRequests(w)).toBe(1);
  });

  it('lists entries in catalogue order with the store statuses, then items the catalogue lacks', async () => {
    const w0 = await library({ wifi: false, internet: false });
    const { w, controller } = w0;
    // Planted while no catalogue has been fetched, so the subscription has nothing to lay over
    // these items and they reach the first merge as they stand.
    w.store.getState().setItems([
      fakeMediaItem({ id: 'cloud-neon', status: 'on_device', localUri: 'file:///x/neon.mp4' }),
      fakeMediaItem({ id: 'emblem-only', name: 'С эмблемы', status: 'on_device', isNew: false }),
      fakeMediaItem({ id: 'own-1', name: 'Неон моя', isOwn: true, status: 'on_device' }),
    ]);
    // With Wi-Fi still down this flag alone fetches nothing; joining on the next line completes
    // the pair.
    w.store.getState().setHasInternet(true);
    w.joinWifi();
    await loaded(controller);
    const items = w.store.getState().items;
    expect(ids(items)).toEqual(['cloud-aurora', 'cloud-neon', 'cloud-stars', 'emblem-only', 'own-1']);
    const neon = items[1];
    // The merge takes each side's part: status and local file survive from the store, while the
    // name comes from the catalogue entry.
    expect(neon).toMatchObject({ status: 'on_device', localUri: 'file:///x/neon.mp4', name: 'Неон', isOwn: false });
    expect(statusBlockOf(neon.status, false)).toBe('onDevice');

    const all = librarySections(items, '');
    expect(ids(all.newItems)).toEqual(['cloud-aurora']);
    expect(ids(all.otherItems)).toEqual(['cloud-neon', 'cloud-stars', 'emblem-only']);
    // Any letter case, anywhere in the name; own uploads never.
    expect(ids(librarySections(items, 'НЕО').results!)).toEqual(['cloud-neon']);
    expect(ids(librarySections(items, 'сиЯН').results!)).toEqual(['cloud-aurora']);
    // A search without hits gives an empty array, whereas no search at all gives null. The rows
    // depend on that difference to choose between the results section and the usual two.
    expect(librarySections(items, 'нет такого')).toMatchObject({ results: [], empty: true });
    expect(librarySections([], '')).toMatchObject({ results: null, empty: true });

    // Flattens each row to one string: joined ids for cards, the title for a section, the kind for
    // the rest.
    const rows = libraryRows(all).map((row) => (row.kind === 'cards' ? ids(row.items).join('+') : row.kind === 'section' ? row.title : row.kind));
    // Cards are cut in steps of two, so three other items give a full pair and a last row with one
    // card.
    expect(rows).toEqual(['Новинки', 'cloud-aurora', 'divider', 'Все анимации', 'cloud-neon+cloud-stars', 'emblem-only']);
    // Without the first item nothing is new, so the new section goes with its label, but the
    // divider still stands before the remaining section.
    expect(libraryRows(librarySections(items.slice(1), '')).map((row) => row.kind)).toEqual(['divider', 'section', 'cards', 'cards']);
    expect(libraryRows(librarySections(items, 'нет'))).toEqual([{ key: 'empty', kind: 'empty' }]);
  });

  // Each row sets its fault before Wi-Fi is joined, so the very first fetch meets it. All four
  // must end in the same state, whether the request, the parsing or the time limit failed.
  it.each([
    ['status 403', (w: StoreWorld) => w.world.proxy.faults.set({ status: { 'index.json': 403 } })],
    ['a body that is not an array', (w: StoreWorld) => w.world.proxy.setJson('index.json', { entries: [] })],
    ['a body that is not JSON', (w: StoreWorld) => w.world.proxy.faults.set({ notJson: ['index.json'] })],
    ['no answer within 8 s', (w: StoreWorld) => w.world.proxy.faults.set({ hang: true })],
  ])('%s gives the error state and leaves the list alone', async (_name, fault) => {
    const { w, controller } = await library({ wifi: false, internet: true });
    const before = [fakeMediaItem({ id: 'kept', status: 'on_device' })];
    w.store.getState().setItems(before);
    fault(w);
    w.joinWifi();
    // Stops just short of the 8 s in the hanging case, then goes on until loading clears, so one
    // pair of steps serves the quick failures too.
    await advance(7900);
    await advanceUntil(() => !controller.state.get().loading, 1000);
    expect(controller.state.get()).toMatchObject({ loading: false, error: true });
    expect(libraryLayout(w.store.getState(), controller.state.get())).toBe('error');
    expect(ids(w.store.getState().items)).toEqual(['kept']);

    w.world.proxy.faults.clear();
    // Clearing the faults is not enough for the row that replaced the catalogue body itself, so
    // the default content is seeded again.
    w.world.proxy.seedDefault();
    await settle(controller.fetchLibrary());
    expect(controller.state.get().error).toBe(false);
    // The kept item plus the three default catalogue entries.
    expect(w.store.getState().items).toHaveLength(4);
  });

  it('keeps entries without duration or size (shown as placeholders) and drops those without an id', async () => {
    const { w, controller } = await library({ wifi: false, internet: true });
    // One entry lacking only optional members, one lacking the id and one that is not an object.
    // The last two fall out singly, without failing the fetch.
    w.world.proxy.setJson('index.json', [
      { id: 'bare', name: 'Без чисел', filename: 'bare.mp4', thumbnail: 'bare.jpg', extra: 'kept' },
      { name: 'no id' },
      'junk',
    ]);
    w.joinWifi();
    await loaded(controller);
    expect(controller.state.get().error).toBe(false);
    expect(w.store.getState().items).toEqual([
      expect.objectContaining({ id: 'bare', duration: 0, size: 0, isNew: false, extra: 'kept', status: 'not_downloaded' }),
    ]);
  });
});

describe('download', () => {
  it('takes the selected item through the statuses to the emblem, with the percentage', async () => {
    const { w, controller } = await library();
    await loaded(controller);
    controller.openPreview('cloud-aurora');
    const seen: string[] = [];
    const fractions: number[] = [];
    // Subscribed after loading, so the record starts with the download. Repeats are collapsed,
    // since the store also notifies for changes that touch neither value.
    w.store.subscribe((s) => {
      const status = s.items.find((i) => i.id === 'cloud-aurora')!.status;
      if (seen[seen.length - 1] !== status) seen.push(status);
      const fraction = s.downloadProgress['cloud-aurora'];
      if (fraction !== undefined && fractions[fractions.length - 1] !== fraction) fractions.push(fraction);
    });
    await settle(controller.handleDownload());
    // The download promise covers the phone's part only; the transfer to the emblem is waited for
    // separately.
    await advanceUntil(() => w.store.getState().items[0].status === 'on_device');
    expect(seen).toEqual(['downloading', 'cached_pending_sync', 'syncing', 'on_device']);
    expect(fractions[0]).toBe(0);
    expect(fractions[fractions.length - 1]).toBe(1);
    expect(w.store.getState().downloadProgress).toEqual({});
    expect(controller.state.get().downloadError).toBeNull();
    expect(w.emblem.storage.list().map((m) => m.filename)).toContain('aurora.mp4');
  });

  it('a failed download shows its message and offers the retry', async () => {
    const { w, controller } = await library();
    await loaded(controller);
    // Removed after the catalogue loaded, so the entry is still listed and only its file is gone.
    w.world.proxy.removeFile('neon.mp4');
    controller.openPreview('cloud-neon');
    await settle(controller.handleDownload());
    expect(controller.state.get().downloadError).toBe(DOWNLOAD_ERROR_MESSAGE);
    const neon = w.store.getState().items.find((i) => i.id === 'cloud-neon')!;
    expect(statusBlockOf(neon.status, false)).toBe('retry');
    // Closing and reopening clears the message.
    controller.closePreview();
    controller.openPreview('cloud-neon');
    expect(controller.state.get().downloadError).toBeNull();
  });

  it('each item keeps its own percentage, whichever screen started its download, and drops it when done', async () => {
    const { w, controller } = await library();
    await loaded(controller);
    // The delay keeps both downloads open together. Each call reads the selected id before its
    // first await, so choosing another item does not redirect the first one.
    w.world.proxy.faults.set({ delayMs: 500 });
    controller.openPreview('cloud-aurora');
    const first = controller.handleDownload();
    controller.openPreview('cloud-neon');
    const second = controller.handleDownload();
    // The fractions live in the store, so a screen opened later reads the same ones.
    expect(w.store.getState().downloadProgress).toEqual({ 'cloud-aurora': 0, 'cloud-neon': 0 });
    // Collected while running, because a finished download's fraction is removed and the final
    // state could not show that it reached 1.
    const seen = new Set<string>();
    const off = w.store.subscribe((s) => {
      for (const [id, fraction] of Object.entries(s.downloadProgress)) if (fraction === 1) seen.add(id);
    });
    await settle(Promise.all([first, second]));
    off();
    expect([...seen].sort()).toEqual(['cloud-aurora', 'cloud-neon']);
    expect(w.store.getState().downloadProgress).toEqual({});
  });

  it('does nothing without a selected item', async () => {
    const { w, controller } = await library();
    await loaded(controller);
    await controller.handleDownload();
    expect(w.store.getState().items.every((i) => i.status === 'not_downloaded')).toBe(true);
  });
});

describe('preview video and the status block', () => {
  it('a video that fails hides the download until it plays again', async () => {
    const { controller } = await library();
    controller.openPreview('cloud-stars');
    controller.videoFailed(new Error('404'));
    expect(statusBlockOf('not_downloaded', controller.state.get().videoError)).toBe('unavailable');
    // Being on the emblem outranks a broken preview; the other statuses give way to it.
    expect(statusBlockOf('on_device', controller.state.get().videoError)).toBe('onDevice');
    controller.videoReady();
    expect(statusBlockOf('not_downloaded', controller.state.get().videoError)).toBe('download');
  });

  // The last row goes through the default branch of the switch.
  it.each([
    ['downloading', 'downloading'],
    ['cached_pending_sync', 'onPhone'],
    ['syncing', 'syncing'],
    ['error', 'retry'],
    ['not_downloaded', 'download'],
  ] as const)('%s shows %s', (status, kind) => {
    expect(statusBlockOf(status, false)).toBe(kind);
  });
});

describe('the sheet goes with its layout', () => {
  it.each([
    ['the emblem\'s Wi-Fi drops', (w: StoreWorld) => w.store.getState().setConnectedToBadge(false)],
    ['the internet drops', (w: StoreWorld) => w.store.getState().setHasInternet(false)],
  ])('%s: the open sheet closes and stays closed when the catalogue is back', async (_case, drop) => {
    const { w, controller } = await library();
    await loaded(controller);
    controller.openPreview(w.store.getState().items[0].id);
    drop(w);
    // Read without any wait: the subscription closes the sheet within the same store change.
    expect(controller.state.get().sheetOpen).toBe(false);
    // Both flags are restored whichever one dropped. The return fetches the catalogue again, but
    // only opening a preview opens the sheet.
    w.joinWifi();
    w.store.getState().setHasInternet(true);
    await loaded(controller);
    expect(controller.state.get().sheetOpen).toBe(false);
  });
});

describe('Wi-Fi button', () => {
  it('opens the VPN dialog while a VPN is on, else gives the consent to join', async () => {
    const { w, controller } = await library({ wifi: false, internet: true });
    w.world.phone.setVpn(true);
    await settle(controller.connect());
    expect(controller.state.get()).toMatchObject({ vpnOpen: true, connectBusy: false });
    // An active VPN stops the flow before consent is stored, so the layout would still ask for
    // Wi-Fi.
    expect(w.store.getState().wifiConfirmed).toBe(false);
    controller.closeVpnDialog();
    w.world.phone.setVpn(false);
    await settle(controller.connect());
    expect(controller.state.get().vpnOpen).toBe(false);
    expect(w.store.getState().wifiConfirmed).toBe(true);
    // Consent is given but the emblem's network is not joined yet, and that combination is the
    // joining layout.
    expect(libraryLayout(w.store.getState(), controller.state.get())).toBe('joining');
  });
});
