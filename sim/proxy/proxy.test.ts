/*
 * Checks what a client of the media proxy sees: who is let in, which files and headers come back,
 * how outages and bad content surface, and how a download lands on disk. Each case calls
 * createTestWorld for itself, changes the world's phone or proxy where it needs a fault or a file,
 * and then sends requests through the adapters. The promises go through settle, with withSimClock
 * called once for the whole file.
 */
import { readFile } from 'fs/promises';

import { DEV_APP_SECRET } from '../../src/config';
import { createTestWorld } from '../../test/sim';
import { settle, withSimClock } from '../../test/time';

withSimClock();

const BASE = 'http://127.0.0.1:7301';
const H = { 'X-App-Secret': DEV_APP_SECRET };

describe('media proxy through the node adapters', () => {
  // The secret is accepted from either the header or the key parameter. A missing and a wrong
  // secret both give 403, while the 404 row sends a valid one, so it tests the file lookup and not
  // the access check.
  it.each([
    ['the header', `${BASE}/index.json`, H, 200],
    ['the key parameter', `${BASE}/index.json?key=${DEV_APP_SECRET}`, {}, 200],
    ['no secret', `${BASE}/index.json`, {}, 403],
    ['a wrong secret', `${BASE}/index.json`, { 'X-App-Secret': 'f'.repeat(64) }, 403],
    ['a missing file', `${BASE}/nope.json`, H, 404],
  ])('answers a request with %s', async (_n, url, headers, status) => {
    const { adapters } = createTestWorld();
    const res = await settle(adapters.http.request({ url, method: 'GET', headers }));
    expect(res.status).toBe(status);
  });

  it('serves the catalogue, release files and HEAD', async () => {
    const { adapters } = createTestWorld();
    const list = JSON.parse(await (await settle(adapters.http.request({ url: `${BASE}/index.json`, method: 'GET', headers: H }))).text());
    expect(list[0]).toMatchObject({ id: 'cloud-aurora', filename: 'aurora.mp4', thumbnail: 'covers/aurora.jpg', isNew: true, size: expect.any(Number) });
    const version = await settle(adapters.http.request({ url: `${BASE}/firmware/version.json`, method: 'GET', headers: H, noCache: true }));
    expect(JSON.parse(await version.text())).toMatchObject({ version: '1.0.4' });
    const manifest = await settle(adapters.http.request({ url: `${BASE}/firmware/1.0.4/manifest.json`, method: 'GET', headers: H }));
    expect(JSON.parse(await manifest.text())).toMatchObject({ version: '1.0.4', files: expect.any(Array) });
    const head = await settle(adapters.http.request({ url: `${BASE}/firmware/version.json`, method: 'HEAD', headers: H }));
    // HEAD has to return an empty body yet still announce the file's size, so the length is
    // checked in the header.
    expect([head.status, await head.text()]).toEqual([200, '']);
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0);
  });

  it('fails like a network error without internet or while offline, and serves non-JSON on demand', async () => {
    const { world, adapters } = createTestWorld();
    world.phone.setInternet(false);
    // An outage must reject, not resolve with an error status. The phone's internet is restored
    // before the proxy goes offline, so each rejection has a single cause.
    await expect(settle(adapters.http.request({ url: `${BASE}/index.json`, method: 'GET', headers: H }))).rejects.toThrow('Network request failed');
    world.phone.setInternet(true);
    world.proxy.faults.set({ offline: true });
    await expect(settle(adapters.http.request({ url: `${BASE}/index.json`, method: 'GET', headers: H }))).rejects.toThrow(TypeError);
    // Ends the outage and makes index.json answer with HTML. The request itself now succeeds, so a
    // caller can notice the problem only from the content.
    world.proxy.faults.set({ offline: false, notJson: ['index.json'] });
    const res = await settle(adapters.http.request({ url: `${BASE}/index.json`, method: 'GET', headers: H }));
    expect(await res.text()).toMatch(/^<html>/);
  });

  it('downloads a file to disk with progress', async () => {
    const { world, adapters } = createTestWorld();
    // The size is 1,048,581 bytes, five past 1 MiB, which leaves a short tail for the ranged read
    // at the end.
    world.proxy.setFile('big.mp4', Buffer.alloc(1024 * 1024 + 5, 7));
    const to = adapters.fs.cacheDirectory + 'big.mp4';
    const progress: [number, number][] = [];
    const result = await settle(adapters.fs.download(`${BASE}/big.mp4`, to, { headers: H, onProgress: (w, e) => progress.push([w, e]) }));
    expect(result).toEqual({ uri: to, status: 200 });
    expect((await readFile(adapters.fs.path(to))).length).toBe(1024 * 1024 + 5);
    // More than three reports show that progress arrives along the way and not just at completion;
    // the last pair must have written equal to expected.
    expect(progress.length).toBeGreaterThan(3);
    expect(progress[progress.length - 1]).toEqual([1024 * 1024 + 5, 1024 * 1024 + 5]);
    expect(await settle(adapters.fs.getInfo(to))).toEqual({ exists: true, size: 1024 * 1024 + 5, isDirectory: false });
    // Asks for 100 bytes from offset 1,048,576, where just 5 remain: a read past the end returns
    // what is there instead of failing or padding.
    const window = await settle(adapters.fs.readBytes!(to, 1024 * 1024, 100));
    expect(window.length).toBe(5);
  });
});
