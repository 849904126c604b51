// The progress the store publishes for the screens: the transfer run's place and fraction, and each
// download's fraction, against the virtual emblem and media proxy.
import { fakeJpeg, fakeVideo } from '../../sim/fixtures';
import { fakeMediaItem } from '../../test/factories';
import { createStoreWorld, type StoreWorld } from '../../test/storeTestKit';
import { settle } from '../../test/time';
import { transferLineText } from '../animations/onDeviceController';
import { catalogueToItems, type CatalogueEntry } from './catalogue';
import type { TransferRunProgress } from './mediaTypes';

// Timeouts run on the fake clock, while nextTick and setImmediate stay real, so work queued
// through those two proceeds without the clock being advanced.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

/**
 * Writes both local copies first: the run checks that each video exists and turns an item without
 * one back to not_downloaded instead of sending it. The order of the ids becomes the order of the
 * run.
 */
async function pending(w: StoreWorld, ids: string[], size: number) {
  const items = [];
  for (const id of ids) {
    const localUri = await w.writeLocal(`${id}.mp4`, fakeVideo(id, size));
    const localThumbUri = await w.writeLocal(`${id}.jpg`, fakeJpeg(id));
    items.push(fakeMediaItem({ id, filename: `${id}.mp4`, thumbnail: `${id}.jpg`, status: 'cached_pending_sync', localUri, localThumbUri }));
  }
  w.store.getState().setItems(items);
}

describe('the transfer run as the screens see it', () => {
  it('names the item being sent, its place and the bridge fraction, in whole steps, and clears at the end', async () => {
    const w = await createStoreWorld({ emblem: { seedMedia: [] } });
    await pending(w, ['first', 'second'], 300 * 1024);
    w.world.phone.joinAp(w.emblem.suffix);
    const seen: TransferRunProgress[] = [];
    w.store.subscribe((s) => {
      // Compared by identity, so a state change that keeps the same progress object adds no entry;
      // the null at the end is skipped too.
      if (s.transferRun && seen[seen.length - 1] !== s.transferRun) seen.push(s.transferRun);
    });

    await settle(w.store.getState().syncPendingToBadge());

    expect(w.store.getState().transferRun).toBeNull();
    expect(w.emblem.storage.list().map((m) => m.id).sort()).toEqual(['first', 'second']);
    for (const [index, id] of [[1, 'first'], [2, 'second']] as const) {
      const steps = seen.filter((p) => p.itemId === id);
      expect(steps.every((p) => p.index === index && p.total === 2)).toBe(true);
      const fractions = steps.map((p) => p.fraction);
      expect(fractions[0]).toBe(0);
      // 300 KiB goes in 64 KiB windows: several steps in between, never backwards, up to all sent.
      expect(fractions.length).toBeGreaterThan(3);
      // Sorting a copy and comparing it with the original shows the fractions never decrease.
      expect([...fractions].sort((a, b) => a - b)).toEqual(fractions);
      expect(fractions[fractions.length - 1]).toBe(1);
      // Fractions are whole percents divided by 100, so 0.2133 is published as 0.21. The tolerance
      // is for floating point: 0.29 * 100 gives 28.999999999999996.
      expect(fractions.every((f) => Number.isInteger(Math.round(f * 100)) && Math.abs(f * 100 - Math.round(f * 100)) < 1e-9)).toBe(true);
    }
    expect(seen.map(transferLineText)).toContain('Передаётся 2 из 2 · 0 %');
  });

  it('a switch of emblem mid-run clears the line and leaves nothing of the old run on the new list', async () => {
    const w = await createStoreWorld({ emblem: { seedMedia: [] } });
    await pending(w, ['first', 'second'], 600 * 1024);
    w.world.phone.joinAp(w.emblem.suffix);
    w.world.bridge.delayMs = 200;
    // Not awaited, since the switch has to come while the run is under way. The run awaits a file
    // check before it first publishes progress, so the subscription below is in place in time.
    const run = w.store.getState().syncPendingToBadge();
    await settle(new Promise<void>((resolve) => {
      const off = w.store.subscribe((s) => {
        if (s.transferRun) {
          off();
          resolve();
        }
      });
    }));
    w.store.getState().switchDeviceContext('other-emblem');
    expect(w.store.getState().transferRun).toBeNull();
    // Subscribed only after the switch, so it sees just what the old run still does: its progress
    // callbacks are dropped once the context has changed, and its closing step sets null.
    const after: unknown[] = [];
    w.store.subscribe((s) => after.push(s.transferRun));
    await settle(run);
    expect(after.every((p) => p === null)).toBe(true);
  });
});

describe('downloads as the screens see them', () => {
  it('a download started without a callback still publishes its fraction under the item, and a failed one drops it', async () => {
    const w = await createStoreWorld();
    const entries = await settle(w.graph.proxy.getCatalogue());
    // The list has to hold the item first, because downloadToPhone returns silently for an unknown
    // id.
    w.store.getState().setItems(catalogueToItems(entries as CatalogueEntry[], []));
    const fractions: number[] = [];
    w.store.subscribe((s) => {
      const f = s.downloadProgress['cloud-aurora'];
      // The entry goes away when the download ends; skipping undefined keeps 1 as the last
      // fraction.
      if (f !== undefined && fractions[fractions.length - 1] !== f) fractions.push(f);
    });
    await settle(w.store.getState().downloadToPhone('cloud-aurora'));
    expect(fractions[0]).toBe(0);
    expect(fractions[fractions.length - 1]).toBe(1);
    expect(w.store.getState().downloadProgress).toEqual({});

    w.world.proxy.removeFile('neon.mp4');
    // The entry is dropped before the rejection reaches the caller, so it can be checked straight
    // away.
    await expect(settle(w.store.getState().downloadToPhone('cloud-neon'))).rejects.toThrow();
    expect(w.store.getState().downloadProgress).toEqual({});
  });
});
