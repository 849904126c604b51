/*
 * Drives the media proxy client against a simulated proxy, with faults such as refused secrets,
 * delays or silence switched on per case. The request cases check what was sent and how each
 * failure surfaces, using `endsAt` to pin time-outs to the millisecond. The download cases read
 * the resulting folder from disk, because the rule under test is which files remain: a complete
 * one under the final name, or the earlier state, and no `.part` file.
 */
import { readdir, readFile } from 'fs/promises';

import { config } from '../config';
import { createTestWorld } from '../../test/sim';
import { advance, settle } from '../../test/time';
import { createMediaProxy, partialDownloadUri } from './mediaProxy';

// The time limits run on fake time, so 8000 ms pass without waiting. `nextTick` and `setImmediate`
// stay real, so callbacks queued through them still run while the fake clock stands still.
jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });

function setup() {
  const t = createTestWorld();
  const proxy = createMediaProxy({ http: t.adapters.http, fs: t.adapters.fs, config });
  const media = t.adapters.fs.documentDirectory + 'media-A1B2/';
  return { ...t, proxy, media };
}

/** Settles the promise as far as `ms` of fake time and says when it ended. */
async function endsAt<T>(promise: Promise<T>, ms: number) {
  // Stays undefined until the promise settles, so an undefined `early` means it was still pending
  // 1 ms before the limit.
  let outcome: { value?: T; error?: unknown } | undefined;
  // Both handlers are attached before the clock moves, so a rejection during `advance` is recorded
  // rather than left unhandled.
  promise.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  // For a limit of 8000 this advances 7999 ms, takes the snapshot, then adds the last millisecond.
  await advance(ms - 1);
  const early = outcome;
  await advance(1);
  return { early, outcome };
}

describe('media proxy requests', () => {
  it('reads the catalogue and the version file past every cache, with the secret', async () => {
    const { proxy, adapters } = setup();
    await expect(settle(proxy.getCatalogue())).resolves.toEqual(
      expect.arrayContaining([expect.objectContaining({ id: 'cloud-aurora', thumbnail: 'covers/aurora.jpg' })]),
    );
    await expect(settle(proxy.getFirmwareVersionFile())).resolves.toMatchObject({ version: '1.0.4' });
    await expect(settle(proxy.getJson('firmware/1.0.4/manifest.json', { timeoutMs: 10000 }))).resolves.toMatchObject({ version: '1.0.4' });
    // The calls were awaited one by one, so the requests are in call order. The manifest goes
    // through plain `getJson` without `noCache`, hence the one false.
    expect(adapters.http.requests.map((r) => [r.method, r.url, r.noCache, r.headers['X-App-Secret']])).toEqual([
      ['GET', `${config.mediaBaseUrl}/index.json`, true, config.appSecret],
      ['GET', `${config.mediaBaseUrl}/firmware/version.json`, true, config.appSecret],
      ['GET', `${config.mediaBaseUrl}/firmware/1.0.4/manifest.json`, false, config.appSecret],
    ]);
  });

  // The failures arise at different steps: a 500 is stopped by the status check, while a body that
  // is not JSON passes it and fails in parsing.
  it.each([
    ['a status outside 2xx', { status: { 'index.json': 500 } }],
    ['a body that is not JSON', { notJson: true }],
    ['a refused secret', { refuseSecret: true }],
    ['an unreachable proxy', { offline: true }],
  ])('fails the catalogue on %s', async (_case, faults) => {
    const { proxy, world } = setup();
    world.proxy.faults.set(faults);
    await expect(settle(proxy.getCatalogue())).rejects.toThrow();
  });

  it('times out a silent proxy at the limit and aborts the request', async () => {
    const { proxy, world } = setup();
    world.proxy.faults.set({ hang: true });
    const { early, outcome } = await endsAt(proxy.getCatalogue(), 8000);
    expect(early).toBeUndefined();
    expect(outcome?.error).toEqual(new Error('Timeout'));
    // `endsAt` counts from its own call, so the 8000 ms already spent do not shorten this 10000 ms
    // limit.
    const manifest = await endsAt(proxy.getJson('firmware/1.0.4/manifest.json', { timeoutMs: 10000 }), 10000);
    expect(manifest.early).toBeUndefined();
    expect(manifest.outcome?.error).toEqual(new Error('Timeout'));
  });

  it.each([
    ['reachable', {}, true],
    ['refusing the secret', { refuseSecret: true }, false],
    ['offline', { offline: true }, false],
  ])('probes a proxy that is %s', async (_case, faults, reachable) => {
    const { proxy, world, adapters } = setup();
    world.proxy.faults.set(faults);
    await expect(settle(proxy.isReachable())).resolves.toBe(reachable);
    expect(adapters.http.requests[0]).toMatchObject({ method: 'HEAD', url: `${config.mediaBaseUrl}/firmware/version.json`, noCache: true });
  });

  it('gives a silent proxy up as unreachable after 2500 ms', async () => {
    const { proxy, world } = setup();
    world.proxy.faults.set({ hang: true });
    const { early, outcome } = await endsAt(proxy.isReachable(), 2500);
    expect(early).toBeUndefined();
    // The same time-out that rejects `getCatalogue` becomes a plain false here, since the probe
    // catches every error.
    expect(outcome).toEqual({ value: false });
  });
});

describe('media proxy downloads', () => {
  it('streams a file with an encoded name and reports progress', async () => {
    const { proxy, world, media, adapters } = setup();
    const bytes = Buffer.alloc(300 * 1024, 7);
    world.proxy.setFile('clips/my clip #1.mp4', bytes);
    const progress: number[] = [];
    const to = media + 'clips/my clip #1.mp4';
    await expect(settle(proxy.download('clips/my clip #1.mp4', to, (f) => progress.push(f)))).resolves.toBe(to);
    expect((await readFile(adapters.fs.path(to))).equals(bytes)).toBe(true);
    // The slash stays a path separator while the space becomes %20 and the hash sign %23. Left
    // raw, the hash sign would start a URL fragment and cut the name short.
    expect(adapters.fs.downloads[0].url).toBe(`${config.mediaBaseUrl}/clips/my%20clip%20%231.mp4`);
    expect(world.proxy.requests[0]).toMatchObject({ path: 'clips/my clip #1.mp4', status: 200 });
    expect(progress.length).toBeGreaterThan(1);
    // Equality with a sorted copy means the fraction never goes backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress[progress.length - 1]).toBe(1);
  });

  it.each([
    ['a missing file', 'missing.mp4', {}],
    ['a refused secret', 'aurora.mp4', { refuseSecret: true }],
  ])('fails %s with "Download failed" and leaves no file', async (_case, path, faults) => {
    const { proxy, world, media, adapters } = setup();
    world.proxy.faults.set(faults);
    const to = media + 'aurora.mp4';
    await adapters.fs.makeDirectory(media);
    await expect(settle(proxy.download(path, to))).rejects.toThrow('Download failed');
    // An empty listing rules out both the final name and its `.part` file.
    expect(await readdir(adapters.fs.path(media))).toEqual([]);
  });

  it('replaces an earlier copy only once the new one is complete', async () => {
    const { proxy, world, media, adapters } = setup();
    await adapters.fs.makeDirectory(media);
    const to = media + 'aurora.mp4';
    await adapters.fs.writeBytes(to, Buffer.from('old'));
    world.proxy.faults.set({ status: { 'aurora.mp4': 503 } });
    await expect(settle(proxy.download('aurora.mp4', to))).rejects.toThrow('Download failed');
    // The 503 removes only the temporary file; the move onto the final name is never reached, so
    // the old bytes survive.
    expect((await readFile(adapters.fs.path(to))).toString()).toBe('old');
    world.proxy.faults.clear();
    await settle(proxy.download('aurora.mp4', to));
    // The old copy was 3 bytes long, so a greater length shows that it was replaced.
    expect((await readFile(adapters.fs.path(to))).length).toBeGreaterThan(3);
    expect(await readdir(adapters.fs.path(media))).toEqual(['aurora.mp4']);
  });

  it('two downloads into one file take turns; a leftover is removed only when no download of this run writes it', async () => {
    const { proxy, world, media, adapters } = setup();
    const bytes = Buffer.alloc(600 * 1024, 3);
    world.proxy.setFile('big.mp4', bytes);
    const to = media + 'big.mp4';
    await adapters.fs.makeDirectory(media);
    await adapters.fs.writeBytes(partialDownloadUri(to), Buffer.from('left by the last run'));
    // No download into this target is registered yet, so the planted `.part` file counts as a
    // leftover and is deleted.
    await settle(proxy.discardPartial(to));
    expect(await readdir(adapters.fs.path(media))).toEqual([]);

    // The 500 ms delay keeps the first download unfinished when `discardPartial` is called at 100
    // ms. That call must find the target registered and leave the temporary file alone.
    world.proxy.faults.set({ delayMs: 500 });
    const both = Promise.all([proxy.download('big.mp4', to), proxy.download('big.mp4', to)]);
    await advance(100);
    await proxy.discardPartial(to);
    await expect(settle(both)).resolves.toEqual([to, to]);
    expect((await readFile(adapters.fs.path(to))).equals(bytes)).toBe(true);
    expect(world.proxy.requests).toHaveLength(2);
    // Fake time moves only when advanced, so a later start for the second request shows it waited
    // for the first. Started together, both would write the same `.part` file.
    expect(world.proxy.requests[1].at).toBeGreaterThan(world.proxy.requests[0].at);
    expect(await readdir(adapters.fs.path(media))).toEqual(['big.mp4']);
  });
});
