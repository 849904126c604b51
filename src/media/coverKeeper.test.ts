// Covers off the emblem's Wi-Fi, against the virtual emblem: a cover fetched from the emblem becomes
// the item's own local cover, so tiles show it later without the emblem.
import { readFileSync } from 'fs';

import { fakeMediaItem } from '../../test/factories';
import { createStoreWorld } from '../../test/storeTestKit';
import { flush, settle } from '../../test/time';
import { onDeviceDepsOf } from '../animations/fromGraph';
import { createOnDeviceController } from '../animations/onDeviceController';
import { scenarioThumbnailAddress } from '../scenarios/scenarioView';
import { followMediaUri } from './useBadgeMediaUri';

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

/**
 * A catalogue item without a local cover; overrides are spread last, so they win over these
 * values.
 */
const flame = (overrides = {}) =>
  fakeMediaItem({ id: 'preset-flame', name: 'Пламя', filename: 'flame.mp4', thumbnail: 'flame.jpg', status: 'on_device', isOwn: false, ...overrides });

/** What one tile shows for the item, keeping a fetched cover as the tile does. */
async function showTile(w: Awaited<ReturnType<typeof createStoreWorld>>, address: string) {
  // Reads only the first item, so the list under test must start with the one to show.
  const item = w.store.getState().items[0];
  const shown: (string | null)[] = [];
  let kept: Promise<void> = Promise.resolve();
  // The keeper is taken before the fetch starts, as a tile does, because it binds to the emblem
  // current at this moment.
  const keep = w.graph.coverKeeper.keeperFor(item);
  // The copy's promise is saved so it can be awaited below. It is read only after the simulated
  // three seconds, since until the file lands the variable still holds the resolved placeholder.
  followMediaUri(w.graph.mediaCache, address, (uri) => shown.push(uri), (file) => (kept = keep(file)));
  await settle(new Promise<void>((resolve) => setTimeout(resolve, 3000)));
  await settle(kept);
  await flush();
  return shown;
}

describe('covers kept from the emblem', () => {
  it('a cover fetched on the Wi-Fi is kept in the media folder and shown from there after a restart away from it', async () => {
    const w = await createStoreWorld();
    w.store.getState().setItems([flame()]);
    w.joinWifi();
    await showTile(w, scenarioThumbnailAddress(w.store.getState().items[0]));

    const kept = w.store.getState().items[0].localThumbUri;
    expect(kept).toBe(`${w.coverDir}flame.jpg`);
    expect(readFileSync(w.adapters.fs.path(kept!)).equals(readFileSync(w.emblem.storage.thumbPath('flame.jpg')))).toBe(true);

    w.world.phone.leaveAp();
    const again = await w.restart();
    const item = again.mediaStore.getState().items[0];
    // Counted after the restart, so calls made while starting up do not blur the check that
    // showing the cover needs none.
    const calls = w.world.bridge.calls.length;
    expect(scenarioThumbnailAddress(item)).toBe(kept);
    const shown: (string | null)[] = [];
    followMediaUri(again.mediaCache, scenarioThumbnailAddress(item), (uri) => shown.push(uri));
    // A single report: the address is already a local file, so nothing is fetched and no null
    // comes first.
    expect(shown).toEqual([kept]);
    expect(w.world.bridge.calls.length).toBe(calls);
  });

  it('never writes into the list of another emblem switched to meanwhile, nor over a cover the item has', async () => {
    const w = await createStoreWorld();
    w.store.getState().setItems([flame()]);
    w.joinWifi();
    // The delay keeps the download pending while the emblem is switched.
    w.world.bridge.delayMs = 500;
    const item = w.store.getState().items[0];
    const keep = w.graph.coverKeeper.keeperFor(item);
    const fetching = w.graph.mediaCache.downloadBadgeUrlToLocalFile(scenarioThumbnailAddress(item));
    w.store.getState().switchDeviceContext('other-emblem');
    // The other list holds an item with the same id, so a lookup by id alone would find it; only
    // the comparison of emblem ids keeps the cover out.
    w.store.getState().setItems([flame()]);
    await keep(await settle(fetching));
    expect(w.store.getState().items[0].localThumbUri).toBeUndefined();

    w.store.getState().switchDeviceContext(w.emblem.deviceId);
    // This keeper is made while its item has no cover, and the store gets one on the next line.
    // The check at the start of keep sees the old item and passes, so the later look at the
    // store's current item has to stop the write.
    const again = w.graph.coverKeeper.keeperFor(w.store.getState().items[0]);
    w.store.getState().setItemLocalFiles('preset-flame', undefined, 'file:///own/cover.jpg');
    await again(await settle(fetching));
    expect(w.store.getState().items[0].localThumbUri).toBe('file:///own/cover.jpg');
  });

  it('away from the Wi-Fi the on-device grid takes a catalogue cover from the cloud and an own one from the emblem', async () => {
    const w = await createStoreWorld();
    const own = fakeMediaItem({ id: 'own-1', thumbnail: 'own-1_thumb.jpg', isOwn: true, status: 'on_device' });
    const screen = createOnDeviceController(onDeviceDepsOf(w.graph), { push: () => undefined, alert: () => undefined });
    // Nothing here joins the Wi-Fi. The catalogue cover is recognised by a loopback address with
    // any port and a key, the own one by being exactly the address the API builds for the emblem.
    expect(screen.thumbnailAddress(flame())).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/flame\.jpg\?key=/);
    expect(screen.thumbnailAddress(own)).toBe(w.graph.api.getThumbnailUrl('own-1_thumb.jpg'));
  });
});
