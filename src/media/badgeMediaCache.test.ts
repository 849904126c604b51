/*
 * Runs the emblem media cache, and the functions a view uses on top of it, against a simulated
 * phone, bridge and emblem. The first suite asks a cache for addresses and judges it by the URI
 * returned, the bytes on disk and the number of bridge downloads. The second drives followMediaUri
 * without React, keeping the last report as the hook would, and checks what mediaUriState makes of
 * it. Tests start from setup(), which joins the phone to the emblem's access point before any
 * request.
 */
import { readdir, readFile } from 'fs/promises';

import { createHash } from 'crypto';

import { encodeFilename } from '../badge/names';
import { createTestWorld } from '../../test/sim';
import { flush, settle } from '../../test/time';
import { badgeCacheName, createBadgeMediaCache, MAX_PARALLEL_BADGE_DOWNLOADS } from './badgeMediaCache';
import { followMediaUri, initialMediaUri, mediaUriState } from './useBadgeMediaUri';

// nextTick and setImmediate stay real, so callbacks queued through them still run while timeouts
// stand still until a test moves the clock.
jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });

const THUMB = 'http://192.168.4.1:8080/media/thumbnail/flame.jpg';
const STREAM = 'http://192.168.4.1:8080/media/stream/wave.mp4';

/**
 * The cache gets the same bridge and file system the test holds, so a test can plant files, read
 * results and count calls directly. The download count covers the whole world's bridge, including
 * calls made by a second cache over it.
 */
function setup(options: Parameters<typeof createTestWorld>[0] = {}) {
  const t = createTestWorld(options);
  t.world.phone.joinAp(t.emblem.suffix);
  const cache = createBadgeMediaCache({ bridge: t.adapters.bridge, fs: t.adapters.fs });
  const folder = `${t.adapters.fs.cacheDirectory}badge_cache/`;
  const downloads = () => t.world.bridge.calls.filter((c) => c.startsWith('downloadToFile')).length;
  return { ...t, cache, folder, fileOf: (url: string) => folder + badgeCacheName(url), downloads };
}

describe('badge media cache', () => {
  it('serves two views of one emblem URL from one download', async () => {
    const { cache, emblem, fileOf, downloads, adapters } = setup();
    // Both calls start before either finishes: the first puts its promise in the in-flight map
    // synchronously, and the second is handed that promise.
    const [a, b] = await settle(Promise.all([cache.getLocalMediaUri(THUMB), cache.downloadBadgeUrlToLocalFile(THUMB)]));
    expect(a).toBe(fileOf(THUMB));
    expect(b).toBe(a);
    // The expected name is worked out with Node's own hash, so it does not lean on the digest code
    // the cache uses.
    expect(a).toBe(`${adapters.fs.cacheDirectory}badge_cache/${createHash('sha256').update(THUMB).digest('hex')}.jpg`);
    expect(downloads()).toBe(1);
    expect((await readFile(adapters.fs.path(a!))).equals(await readFile(emblem.storage.thumbPath('flame.jpg')))).toBe(true);
    // Later requests are answered from memory.
    await expect(cache.getLocalMediaUri(THUMB)).resolves.toBe(a);
    expect(cache.resolved(THUMB)).toBe(a);
    expect(downloads()).toBe(1);
  });

  it('gives every address its own short file: long Cyrillic names, and names that differ only in punctuation', async () => {
    const names = ['Северное сияние над заснеженным лесом в январе.jpg', 'a b.jpg', 'a_b.jpg', 'a-b.JPG'];
    // The names under test go only into the thumbnails; the video filenames stay plain, m0.mp4 to
    // m3.mp4.
    const { cache, emblem, folder, adapters } = setup({
      emblem: { seedMedia: names.map((thumbnail, i) => ({ id: `m${i}`, name: `M${i}`, filename: `m${i}.mp4`, thumbnail })) },
    });
    const urls = names.map((name) => `http://192.168.4.1:8080/media/thumbnail/${encodeFilename(name)}`);
    const files = await settle(Promise.all(urls.map((url) => cache.getLocalMediaUri(url))));
    // Four addresses must give four distinct files. The byte comparison below also catches files
    // that are distinct but swapped.
    expect(new Set(files).size).toBe(names.length);
    for (const [i, file] of files.entries()) {
      const name = file!.slice(folder.length);
      // The hash is 64 hex digits whatever the length of the name, and "a-b.JPG" fits the pattern
      // too because the extension is lowercased.
      expect(name).toMatch(/^[0-9a-f]{64}\.jpg$/);
      expect((await readFile(adapters.fs.path(file!))).equals(await readFile(emblem.storage.thumbPath(names[i])))).toBe(true);
    }
  });

  it('uses a file left by an earlier run, and fetches an empty one again', async () => {
    const { cache, fileOf, folder, downloads, adapters } = setup();
    await adapters.fs.makeDirectory(folder);
    // Both files are planted before the cache is asked for anything. The six bytes of "cached"
    // pass the size check and are served as they are; the zero-byte file fails it and goes to the
    // bridge.
    await adapters.fs.writeBytes(fileOf(THUMB), Buffer.from('cached'));
    await adapters.fs.writeBytes(fileOf(STREAM), new Uint8Array(0));
    await expect(settle(cache.getLocalMediaUri(THUMB))).resolves.toBe(fileOf(THUMB));
    expect(downloads()).toBe(0);
    await expect(settle(cache.getLocalMediaUri(STREAM))).resolves.toBe(fileOf(STREAM));
    expect(downloads()).toBe(1);
    expect((await adapters.fs.getInfo(fileOf(STREAM))).size).toBeGreaterThan(0);

    cache.clearBadgeMediaMemCache();
    expect(cache.resolved(STREAM)).toBeNull();
    // A second cache starts with empty maps, as after a restart, and the first has just been
    // cleared. Both must find the file on disk, so the count stays at the one download made above.
    const nextRun = createBadgeMediaCache({ bridge: adapters.bridge, fs: adapters.fs });
    await settle(Promise.all([cache.getLocalMediaUri(STREAM), nextRun.getLocalMediaUri(STREAM)]));
    expect(downloads()).toBe(1);
  });

  it('leaves no file under the cache name after a failed download, and tries again next time', async () => {
    const { cache, world, fileOf, folder, downloads, adapters } = setup();
    world.bridge.failNext.download = 1;
    // Two views share one in-flight download, so a single injected failure rejects both.
    // allSettled turns the rejections into values that can be compared.
    const views = Promise.allSettled([cache.getLocalMediaUri(THUMB), cache.getLocalMediaUri(THUMB)]);
    const outcomes = await settle(views);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    // The folder itself was created before the download, so reading it works and must show no
    // partial file; one left there with any bytes would be taken as good by the next request.
    expect(await readdir(adapters.fs.path(folder))).toEqual([]);
    expect(cache.resolved(THUMB)).toBeNull();
    await expect(settle(cache.getLocalMediaUri(THUMB))).resolves.toBe(fileOf(THUMB));
    // The failed attempt counts as well: one failure plus one retry. The retry is possible because
    // a failed promise leaves the in-flight map and nothing is recorded as resolved.
    expect(downloads()).toBe(2);
  });

  // Rows three and four carry the emblem's address only in the path, while the host is another, so
  // finding the address somewhere in the text must not be enough. An empty string and null both
  // end as null.
  it.each([
    ['file:///data/media-A1B2/own.mp4', 'file:///data/media-A1B2/own.mp4'],
    ['https://media.example/covers/aurora.jpg?key=k', 'https://media.example/covers/aurora.jpg?key=k'],
    ['https://media.example/http%3A//192.168.4.1.evil.example/x.jpg?key=k', 'https://media.example/http%3A//192.168.4.1.evil.example/x.jpg?key=k'],
    ['http://evil.example/192.168.4.1/x.jpg', 'http://evil.example/192.168.4.1/x.jpg'],
    ['', null],
    [null, null],
  ])('passes %j through as %j', async (value, expected) => {
    const { cache, downloads } = setup();
    await expect(cache.getLocalMediaUri(value)).resolves.toBe(expected);
    expect(downloads()).toBe(0);
  });

  it('fetches a few files at a time for a long list; a failed one frees its turn', async () => {
    const names = Array.from({ length: 12 }, (_, i) => `cover-${i}.jpg`);
    const t = setup({ emblem: { seedMedia: names.map((thumbnail, i) => ({ id: `m${i}`, name: `M${i}`, filename: `m${i}.mp4`, thumbnail })) } });
    let running = 0;
    let most = 0;
    const bridge = () => {
      const native = t.adapters.bridge()!;
      return {
        ...native,
        // The wrapper counts itself in before comparing, so the peak includes the download just
        // starting.
        async downloadToFile(url: string, path: string) {
          most = Math.max(most, ++running);
          try {
            // The await matters: without it the finally block would run as soon as the promise was
            // created, and the peak would never rise above 1.
            return await native.downloadToFile!(url, path);
          } finally {
            running -= 1;
          }
        },
      };
    };
    const cache = createBadgeMediaCache({ bridge, fs: t.adapters.fs });
    // The delay keeps downloads open long enough to overlap, so the limit is really reached.
    t.emblem.faults.set({ wifiDelayMs: 300 });
    t.world.bridge.failNext.download = 1;
    const urls = names.map((name) => `http://192.168.4.1:8080/media/thumbnail/${name}`);
    const results = await settle(Promise.allSettled(urls.map((url) => cache.getLocalMediaUri(url))));

    // Equality checks both sides: no more than the limit at once, yet not one by one either. Of
    // the 12 requests one is rejected and 11 succeed, so the failure stops none of those queued
    // behind it.
    expect(most).toBe(MAX_PARALLEL_BADGE_DOWNLOADS);
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(1);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(names.length - 1);
  });

  it.each([
    ['https://media.example/http%3A//192.168.4.1.evil.example/x.jpg?key=k', 'https://media.example/http%3A//192.168.4.1.evil.example/x.jpg'],
    ['http://user:pw@192.168.4.1:8080/media/thumbnail/x.jpg', 'http://192.168.4.1:8080/media/thumbnail/x.jpg'],
  ])('never hands the bridge %j, and names it without its key or credentials', async (address, named) => {
    const { cache, downloads } = setup();
    // The download method is called directly, since getLocalMediaUri would hand a foreign address
    // back unchanged. An Error given to toThrow must match the whole message, so a leftover key or
    // password would fail the test; a plain string would match as a part.
    await expect(cache.downloadBadgeUrlToLocalFile(address)).rejects.toThrow(new Error(`Адрес не эмблемы: ${named}`));
    expect(downloads()).toBe(0);
  });

  it('names the missing download', async () => {
    const { cache, world } = setup();
    // Both switches must lead to the same message. The second request reaches the check again
    // because the first failure was not remembered.
    world.bridge.noDownloadToFile = true;
    await expect(cache.getLocalMediaUri(THUMB)).rejects.toThrow('BadgeApi.downloadToFile недоступен');
    world.bridge.missing = true;
    await expect(cache.getLocalMediaUri(THUMB)).rejects.toThrow('BadgeApi.downloadToFile недоступен');
  });
});

describe('what a view shows', () => {
  /** One shown element: what it shows after each report, as the hook keeps it. */
  function view(cache: ReturnType<typeof setup>['cache'], value: string | null) {
    const shown: (string | null)[] = [];
    let failed = false;
    // followMediaUri calls this once before it returns, so both variables must exist by then. The
    // default clears an earlier failure when a later report carries none.
    const stop = followMediaUri(cache, value, (uri, didFail = false) => {
      shown.push(uri);
      failed = didFail;
    });
    const state = () => mediaUriState(value, shown[shown.length - 1] ?? null, failed);
    return { shown, stop, state };
  }

  it('shows nothing and loads for an emblem URL until its file lands', async () => {
    const { cache, fileOf } = setup();
    expect(initialMediaUri(cache, THUMB)).toBeNull();
    const first = view(cache, THUMB);
    expect(first.state()).toEqual({ uri: null, loading: true, failed: false });
    // Asking for the same URL joins the download the view started; flush then lets the view's own
    // callback run.
    await settle(cache.downloadBadgeUrlToLocalFile(THUMB));
    await flush();
    expect(first.state()).toEqual({ uri: fileOf(THUMB), loading: false, failed: false });
    // A view shown later starts with the known file.
    expect(initialMediaUri(cache, THUMB)).toBe(fileOf(THUMB));
    // Exactly one report: a known file is shown at once, with no null before it.
    expect(view(cache, THUMB).shown).toEqual([fileOf(THUMB)]);
  });

  it.each([
    ['https://media.example/a.jpg', { uri: 'https://media.example/a.jpg', loading: false, failed: false }],
    ['file:///x/a.jpg', { uri: 'file:///x/a.jpg', loading: false, failed: false }],
    ['', { uri: null, loading: false, failed: false }],
    [null, { uri: null, loading: false, failed: false }],
  ])('shows %j as %j', (value, state) => {
    const { cache } = setup();
    expect(view(cache, value).state()).toEqual(state);
  });

  it('drops the result for a view that went away, and stops waiting after a failure', async () => {
    const { cache, world, fileOf } = setup();
    const gone = view(cache, THUMB);
    // Stopping silences the view but does not cancel the download, so the file still becomes known
    // to the cache.
    gone.stop();
    await settle(cache.downloadBadgeUrlToLocalFile(THUMB));
    await flush();
    expect(gone.shown).toEqual([null]);
    expect(cache.resolved(THUMB)).toBe(fileOf(THUMB));

    world.bridge.failNext.download = 1;
    const failed = view(cache, STREAM);
    // This call shares the view's failing download, so its own rejection has to be swallowed here.
    await settle(cache.downloadBadgeUrlToLocalFile(STREAM).catch(() => undefined));
    await flush();
    // A plain placeholder then, not a spinner that never ends.
    expect(failed.state()).toEqual({ uri: null, loading: false, failed: true });
  });
});
