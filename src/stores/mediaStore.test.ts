/*
 * Drives the media store through its own state methods over an in-memory key-value store and
 * checks both the state in memory and the text that reaches storage. Building a second store over
 * the same key-value store stands for a restart, so what one store flushes is what the next one
 * loads. Most tests wait for loading to end before they act, while those about early events or
 * failing reads and writes build the store first and choose when to wait. Saves are awaited with
 * flushSaves before the stored text is looked at.
 */
import { setLogSink } from '../util/log';
import { createMediaStore, type MediaItem, type MediaStatus } from './mediaStore';
import { MEDIA_STORE_KEY } from './mediaSaved';
import { MEDIA_STATUSES } from './mediaTypes';
import { unreadableKey } from './persistedStore';
import { fakeMediaItem } from '../../test/factories';
import { MemoryKeyValueStore } from '../../sim/adapters/kv';
import { unused } from '../../test/storeTestKit';

/** A store over the given key-value store; a second one over the same store is the next run. */
function storeOver(kv: MemoryKeyValueStore, failReads = false) {
  // Set before the store is created, so a read begun during creation already meets the chosen
  // outcome. The default also turns reads back on for a key-value store used before.
  kv.failReads = failReads;
  const store = createMediaStore({
    kv,
    fs: unused('fs'),
    api: unused('api'),
    proxy: unused('proxy'),
    // Code that asks for a media folder gets a rejected promise rather than a throw at the call.
    // The restart test leaves a cut-off download behind, whose clean-up the store starts without
    // awaiting it.
    getMediaDirOf: () => Promise.reject(new Error('no media dir in these tests')),
  });
  return { store, kv };
}

/**
 * Returns only after loading has ended, so a test's changes come after the saved lists are merged
 * in. Tests that must act earlier call storeOver themselves. Passing the kv of an earlier run
 * makes this its restart.
 */
async function started(kv = new MemoryKeyValueStore()) {
  const { store } = storeOver(kv);
  await store.whenLoaded();
  return { store, kv, data: kv.data };
}

const kvWith = (text: string) => new MemoryKeyValueStore({ [MEDIA_STORE_KEY]: text });

/**
 * Gives the state inside the saved envelope. With no record the fallback text parses to null and
 * the result is undefined; text that is not JSON throws, so tests on such text compare the raw
 * string instead.
 */
function saved(data: Map<string, string>) {
  return JSON.parse(data.get(MEDIA_STORE_KEY) ?? 'null')?.state;
}

/**
 * Holds the function that setLogSink hands back. It is called after each test, so the silent sink
 * does not outlast the test that set it.
 */
let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

describe('setItems', () => {
  // Has no local copies and a status that is not kept, so a kept status or copy in the result can
  // only come from the old item. In the not_downloaded row both statuses are equal, and only the
  // missing copies show that the new item won.
  const catalogue = (id: string) =>
    fakeMediaItem({ id, name: 'Из каталога', filename: `cloud/${id}.mp4`, status: 'not_downloaded', isNew: true });

  it.each<[MediaStatus, boolean]>([
    ['cached_pending_sync', true],
    ['syncing', true],
    ['downloading', true],
    ['on_device', true],
    ['error', false],
    ['not_downloaded', false],
  ])('an item standing as %s keeps its status and local copies: %s', async (status, kept) => {
    const { store } = await started();
    const old = fakeMediaItem({ id: 'a', status, localUri: 'file:///m/a.mp4', localThumbUri: 'file:///m/a.jpg' });
    // The list is empty here, so mergeItems finds no old item and takes this one as it is,
    // whatever its status.
    store.getState().setItems([old]);
    const fresh = catalogue('a');
    store.getState().setItems([fresh]);
    const [item] = store.getState().items;
    if (kept) {
      expect(item).toEqual({ ...fresh, status, localUri: old.localUri, localThumbUri: old.localThumbUri });
    } else {
      expect(item).toEqual(fresh);
    }
  });

  it('drops items missing from the new list and keeps the new order', async () => {
    const { store } = await started();
    store.getState().setItems([fakeMediaItem({ id: 'a' }), fakeMediaItem({ id: 'b' }), fakeMediaItem({ id: 'c' })]);
    // The merge maps over the new list, so order and membership come from it: a, b, c followed by
    // c, a gives c, a, and b is gone.
    store.getState().setItems([fakeMediaItem({ id: 'c' }), fakeMediaItem({ id: 'a' })]);
    expect(store.getState().items.map((item) => item.id)).toEqual(['c', 'a']);
  });

  it('a kept status does not bring back local copies the old item lacked', async () => {
    const { store } = await started();
    store.getState().setItems([fakeMediaItem({ id: 'a', status: 'on_device' })]);
    store.getState().setItems([fakeMediaItem({ id: 'a', localUri: 'file:///elsewhere.mp4' })]);
    // The merge writes the old item's copies even when they are undefined, so the new localUri is
    // overwritten. Status and copies move together: a kept status never gets paired with a path
    // from the new list.
    expect(store.getState().items[0].localUri).toBeUndefined();
  });
});

describe('item updates', () => {
  it('setItemLocalFiles sets only the given copies; removeFromDevice changes only the status', async () => {
    const { store } = await started();
    store.getState().setItems([fakeMediaItem({ id: 'a', status: 'on_device', localUri: 'u1', localThumbUri: 't1' })]);
    store.getState().setItemLocalFiles('a', 'u2');
    expect(store.getState().items[0]).toMatchObject({ localUri: 'u2', localThumbUri: 't1' });
    // An undefined argument means "leave as it is" here, because setItemLocalFiles puts only
    // defined values into the patch. An undefined member inside a patch would clear the field.
    store.getState().setItemLocalFiles('a', undefined, 't2');
    expect(store.getState().items[0]).toMatchObject({ localUri: 'u2', localThumbUri: 't2', status: 'on_device' });
    store.getState().removeFromDevice('a');
    expect(store.getState().items[0]).toMatchObject({ localUri: 'u2', localThumbUri: 't2', status: 'not_downloaded' });
  });

  it('an unknown id changes nothing', async () => {
    const { store } = await started();
    store.getState().setItems([fakeMediaItem({ id: 'a' })]);
    const before = store.getState().items;
    store.getState().removeFromDevice('nope');
    store.getState().setItemLocalFiles('nope', 'u');
    // Compares by reference: patchItem returns the same list for an unknown id, and changeItems
    // then sets no state.
    expect(store.getState().items).toBe(before);
  });

  it('flag setters set their one field', async () => {
    const { store } = await started();
    // This snapshot's methods read and write the live store, so they stay usable after later
    // changes. Its fields do not follow, which is why the expectations call getState again.
    const s = store.getState();
    s.setWifiConfirmed(true);
    s.setFirmwareVersion('1.0.3');
    s.setBleConnected(true);
    s.setBleReconnecting(true);
    s.setAddingEmblem(true);
    s.setHasInternet(true);
    s.setBluetoothOff(true);
    s.setActiveEmblemLabel('VYRA-A1');
    s.setAutoSwitchNotice({ label: 'VYRA-A1' });
    expect(store.getState()).toMatchObject({
      wifiConfirmed: true,
      firmwareVersion: '1.0.3',
      isBleConnected: true,
      bleReconnecting: true,
      addingEmblem: true,
      hasInternet: true,
      bluetoothOff: true,
      activeEmblemLabel: 'VYRA-A1',
      autoSwitchNotice: { label: 'VYRA-A1' },
      isConnectedToBadge: false,
    });
    s.clearAutoSwitchNotice();
    expect(store.getState().autoSwitchNotice).toBeNull();
  });
});

describe('switchDeviceContext', () => {
  it('keeps a list per emblem: A, then B (new, empty), then back to A with every status as it was', async () => {
    const { store } = await started();
    const s = store.getState();
    s.switchDeviceContext('A');
    // One item in each status. No transfer is started in this test, so the switch puts the list
    // away unchanged; with one running, a syncing item would go into the map as
    // cached_pending_sync.
    s.setItems(MEDIA_STATUSES.map((status) => fakeMediaItem({ id: `a-${status}`, status, localUri: `file:///m/${status}.mp4` })));
    const listA = store.getState().items;
    s.switchDeviceContext('B');
    expect(store.getState().items).toEqual([]);
    expect(store.getState().currentDeviceContextId).toBe('B');
    s.setItems([fakeMediaItem({ id: 'b1' })]);
    s.switchDeviceContext('A');
    expect(store.getState().items).toEqual(listA);
    // setItems changes only the current list, so b1 reached the map through the switch back to A,
    // which wrote B's list under its id.
    expect(store.getState().itemsByDeviceId.B.map((item) => item.id)).toEqual(['b1']);
  });

  it("forgets the previous emblem's firmware version, so the new one's is read", async () => {
    const { store } = await started();
    const s = store.getState();
    s.switchDeviceContext('A');
    s.setFirmwareVersion('1.1.0');
    // A switch to the current id returns before any state is set, so the version survives. Only a
    // real change of emblem clears it.
    s.switchDeviceContext('A');
    expect(store.getState().firmwareVersion).toBe('1.1.0');
    s.switchDeviceContext('B');
    expect(store.getState().firmwareVersion).toBeNull();
  });

  it('switching to the current id changes nothing', async () => {
    const { store } = await started();
    store.getState().switchDeviceContext('A');
    const before = store.getState();
    store.getState().switchDeviceContext('A');
    expect(store.getState()).toBe(before);
  });

  it('an emblem id that names an object member is an ordinary key', async () => {
    const { store } = await started();
    // A plain lookup of this id in an object literal would find the inherited constructor function
    // instead of nothing. savedListOf accepts own keys only and gives an empty list.
    store.getState().switchDeviceContext('constructor');
    expect(store.getState().items).toEqual([]);
    store.getState().switchDeviceContext('__proto__');
    expect(store.getState().items).toEqual([]);
  });
});

describe('persistence', () => {
  const withList = (id: string, status: MediaStatus): MediaItem =>
    fakeMediaItem({ id, status, localUri: `file:///docs/media-A/${id}.mp4` });

  it('saves only the lists per emblem and the current context', async () => {
    const { store, data } = await started();
    const s = store.getState();
    s.setBleConnected(true);
    s.setHasInternet(true);
    s.switchDeviceContext('A');
    s.setItems([withList('a1', 'on_device')]);
    s.switchDeviceContext('B');
    s.setItems([withList('b1', 'cached_pending_sync')]);
    await store.flushSaves();
    expect(Object.keys(saved(data)).sort()).toEqual(['currentDeviceContextId', 'itemsByDeviceId']);
    expect(saved(data).currentDeviceContextId).toBe('B');
    // B's list was never put away by a switch. It is in the saved map because the partialize step
    // writes the current list in under the current context.
    expect(saved(data).itemsByDeviceId.B.map((item: MediaItem) => item.id)).toEqual(['b1']);
    expect(saved(data).itemsByDeviceId.A.map((item: MediaItem) => item.id)).toEqual(['a1']);
  });

  it('without a context the current list is not saved', async () => {
    const { store, data } = await started();
    store.getState().setItems([withList('x', 'on_device')]);
    await store.flushSaves();
    // With a null context there is no key to file the list under, so withCurrentList copies the
    // map without it.
    expect(saved(data)).toEqual({ itemsByDeviceId: {}, currentDeviceContextId: null });
  });

  it('after a restart: lists per emblem come back, "syncing" is pending again, a cut-off download is offered again, flags are reset', async () => {
    const first = await started();
    const s = first.store.getState();
    s.switchDeviceContext('A');
    s.setItems([withList('a1', 'syncing'), withList('a2', 'downloading'), withList('a3', 'on_device')]);
    s.switchDeviceContext('B');
    s.setItems([withList('b1', 'syncing')]);
    s.switchDeviceContext('A');
    s.setBleConnected(true);
    // Passes false because true would also start syncPendingToBadge, and this test runs no
    // transfer.
    s.setConnectedToBadge(false);
    s.setBluetoothOff(true);
    s.setAddingEmblem(true);
    s.setAutoSwitchNotice({ label: 'VYRA-B' });
    await first.store.flushSaves();

    const { store } = await started(first.kv);
    const state = store.getState();
    expect(state.currentDeviceContextId).toBe('A');
    // The two resets happen at different steps: merge turns downloading into not_downloaded, and
    // onLoaded turns syncing into cached_pending_sync. Both replace only the status, so the local
    // paths stay.
    expect(state.items.map((item) => [item.id, item.status, item.localUri])).toEqual([
      ['a1', 'cached_pending_sync', 'file:///docs/media-A/a1.mp4'],
      ['a2', 'not_downloaded', 'file:///docs/media-A/a2.mp4'],
      ['a3', 'on_device', 'file:///docs/media-A/a3.mp4'],
    ]);
    expect(state).toMatchObject({
      isConnectedToBadge: false,
      isBleConnected: false,
      bluetoothOff: false,
      addingEmblem: false,
      autoSwitchNotice: null,
    });
    // No transfer survives a restart in the other emblem's saved list either.
    state.switchDeviceContext('B');
    expect(store.getState().items.map((item) => item.status)).toEqual(['cached_pending_sync']);
  });

  it('flags reported before loading has ended keep their values and do not overwrite the saved lists', async () => {
    const first = await started();
    first.store.getState().switchDeviceContext('A');
    first.store.getState().setItems([withList('a1', 'on_device')]);
    await first.store.flushSaves();
    const before = first.data.get(MEDIA_STORE_KEY);

    const { store } = storeOver(first.kv);
    // Set while the store still holds its initial state. The merge spreads the current state first
    // and replaces only the three list members, so these flags come through the load.
    store.getState().setBleReconnecting(true);
    store.getState().setBluetoothOff(true); // the adapter monitor reports at once on mount
    expect(store.getState().items).toEqual([]);
    await store.whenLoaded();
    await store.flushSaves();
    expect(first.data.get(MEDIA_STORE_KEY)).toBe(before);
    expect(store.getState().items.map((item) => item.id)).toEqual(['a1']);
    expect(store.getState()).toMatchObject({ bleReconnecting: true, bluetoothOff: true });
  });

  it.each([
    ['text that is not JSON', '{"state":{"itemsByDeviceId":{"A":[{"id":'],
    ['JSON of the wrong shape', JSON.stringify({ state: { itemsByDeviceId: [1, 2] }, version: 1 })],
    ['an envelope without state', '42'],
    ['an unknown version', JSON.stringify({ state: { itemsByDeviceId: {} }, version: 99 })],
  ])('%s: starts empty, keeps the old text aside, and saves again', async (_case, text) => {
    const { store, data } = await started(kvWith(text));
    expect(store.getState().items).toEqual([]);
    expect(store.getState().itemsByDeviceId).toEqual({});
    expect(data.get(unreadableKey(MEDIA_STORE_KEY))).toBe(text);

    store.getState().switchDeviceContext('A');
    store.getState().setItems([withList('a1', 'on_device')]);
    await store.flushSaves();
    expect(saved(data).itemsByDeviceId.A).toHaveLength(1);
  });

  it('when the unreadable text cannot be kept aside, nothing is written over it', async () => {
    const kv = kvWith('not json');
    const { store } = storeOver(kv);
    const { data } = kv;
    kv.failWrites = true;
    await store.whenLoaded();
    // Writes fail only while loading tries to keep the old text aside. They work again before the
    // switch, so the text can stay only if the store itself holds back its saves.
    kv.failWrites = false;
    store.getState().switchDeviceContext('A');
    await store.flushSaves();
    expect(data.get(MEDIA_STORE_KEY)).toBe('not json');
  });

  it('when the store cannot be read, nothing is written this run', async () => {
    const kv = kvWith(JSON.stringify({ state: { itemsByDeviceId: { A: [] } }, version: 1 }));
    const { store } = storeOver(kv, true);
    const { data } = kv;
    await store.whenLoaded();
    kv.failReads = false;
    store.getState().switchDeviceContext('B');
    await store.flushSaves();
    // The seeded state has no currentDeviceContextId. A save by this run would have added one with
    // the value B, so its absence shows that nothing was written.
    expect(saved(data)).toEqual({ itemsByDeviceId: { A: [] } });
  });

  const a1 = withList('a1', 'on_device');
  // Each row has a readable A list holding just a1. In the second, null and the bogus status are
  // dropped, so one of three entries loads; in the third, the number 7 leaves the context null.
  it.each([
    ['a list that is not an array', { A: [a1], B: { 0: withList('b1', 'on_device') }, C: 42 }, 'A'],
    ['entries that are not items', { A: [a1, null, { id: 'x', status: 'bogus' }] }, 'A'],
    ['a current emblem that is not text', { A: [a1] }, 7],
  ])('%s: the readable lists load, the saved text is kept aside before the next save', async (_case, lists, current) => {
    const text = JSON.stringify({ state: { itemsByDeviceId: lists, currentDeviceContextId: current }, version: 1 });
    const { store, data } = await started(kvWith(text));
    // Does nothing in the first two rows, where A is already current. In the third the context
    // loaded as null, and this switch brings A's list up from the map.
    store.getState().switchDeviceContext('A');
    expect(store.getState().items).toEqual([a1]);
    expect(data.get(unreadableKey(MEDIA_STORE_KEY))).toBe(text);

    store.getState().setItems([...store.getState().items, withList('a2', 'on_device')]);
    await store.flushSaves();
    expect(saved(data).itemsByDeviceId.A.map((item: MediaItem) => item.id)).toEqual(['a1', 'a2']);
  });

  it('when the partly unreadable text cannot be kept aside, nothing is written over it', async () => {
    const text = JSON.stringify({ state: { itemsByDeviceId: { A: [], B: 'x' }, currentDeviceContextId: 'A' }, version: 1 });
    const kv = kvWith(text);
    const { store } = storeOver(kv);
    kv.failWrites = true;
    await store.whenLoaded();
    kv.failWrites = false;
    // List A is readable and usable in memory, but the old text still holds the unreadable B,
    // which a save would lose.
    store.getState().setItems([withList('a1', 'on_device')]);
    await store.flushSaves();
    expect(kv.data.get(MEDIA_STORE_KEY)).toBe(text);
  });

  it('a switch of emblem and a list set while the saved lists are still being read stand, over the saved lists', async () => {
    const first = await started();
    const s = first.store.getState();
    s.switchDeviceContext('B');
    s.setItems([withList('b1', 'cached_pending_sync'), withList('b2', 'on_device')]);
    s.switchDeviceContext('A');
    s.setItems([withList('a1', 'on_device')]);
    await first.store.flushSaves();

    // The next run: the registry has made B active and the emblem's list arrived before the load.
    const { store } = storeOver(first.kv);
    // The map is still empty, so B starts with an empty list. The context set here wins over the
    // saved A when the load merges.
    store.getState().switchDeviceContext('B');
    const fromEmblem = [fakeMediaItem({ id: 'b2', status: 'on_device' }), fakeMediaItem({ id: 'b3', status: 'on_device' })];
    store.getState().setItems(fromEmblem);
    await store.whenLoaded();

    const state = store.getState();
    expect(state.currentDeviceContextId).toBe('B');
    // The early list b2, b3 is laid over the saved b1, b2. b2 comes first and regains its saved
    // path, b3 is new and has none, and b1, which the early list does not name, is appended.
    expect(state.items.map((item) => [item.id, item.status, item.localUri])).toEqual([
      ['b2', 'on_device', 'file:///docs/media-A/b2.mp4'],
      ['b3', 'on_device', undefined],
      ['b1', 'cached_pending_sync', 'file:///docs/media-A/b1.mp4'],
    ]);
    await store.flushSaves();
    expect(saved(first.data).currentDeviceContextId).toBe('B');
    expect(saved(first.data).itemsByDeviceId.A.map((item: MediaItem) => item.id)).toEqual(['a1']);
    expect(saved(first.data).itemsByDeviceId.B.map((item: MediaItem) => item.id)).toEqual(['b2', 'b3', 'b1']);
    state.switchDeviceContext('A');
    expect(store.getState().items.map((item) => item.id)).toEqual(['a1']);
  });

  it('a failed save is not reported and the state in memory stays', async () => {
    const { store, kv, data } = await started();
    kv.failWrites = true;
    store.getState().switchDeviceContext('A');
    store.getState().setItems([withList('a1', 'on_device')]);
    // Resolves although the write failed; a rejection here would fail the test.
    await store.flushSaves();
    expect(store.getState().items).toHaveLength(1);
    kv.failWrites = false;
    store.getState().setItems([withList('a1', 'on_device'), withList('a2', 'on_device')]);
    await store.flushSaves();
    // A save carries the whole slice, so the next one that succeeds also holds what the failed one
    // missed.
    expect(saved(data).itemsByDeviceId.A).toHaveLength(2);
  });

  it('flag changes alone cost no write', async () => {
    const { store, data } = await started();
    store.getState().switchDeviceContext('A');
    // Lets the write caused by the switch finish before recording begins, so it is not counted.
    await store.flushSaves();
    const writes: string[] = [];
    // The original method is bound to its map before being replaced, since a Map method called
    // without its map throws.
    const set = data.set.bind(data);
    data.set = (key, value) => {
      writes.push(key);
      return set(key, value);
    };
    store.getState().setHasInternet(true);
    store.getState().setBleConnected(true);
    await store.flushSaves();
    // The flags are not among the three inputs the partialize step compares, so it returns the
    // same object as before and there is nothing new to save.
    expect(writes).toEqual([]);
  });
});
