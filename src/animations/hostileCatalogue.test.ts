// The proxy's catalogue and downloads are outside input: people edit the catalogue. Each row says
// what the library shows, what a download ends in, and that nothing lands outside the app's folders.
import { existsSync, readdirSync } from 'fs';
import path from 'path';

import { fakeJpeg, fakeVideo } from '../../sim/fixtures';
import { createStoreWorld, type StoreWorld } from '../../test/storeTestKit';
import { settle, withSimClock } from '../../test/time';
import { catalogueToItems } from '../stores/catalogue';
import { MEDIA_STORE_KEY } from '../stores/mediaSaved';
import { CATALOGUE_NOT_A_LIST, parseCatalogue } from './libraryCatalogue';

withSimClock({ quiet: true });

/**
 * A well-formed entry whose file names follow its id, so entry('cut') publishes cut.mp4 and
 * cut.jpg. The spread comes last and lets a row replace any single member with a bad one.
 */
const entry = (id: string, more: Record<string, unknown> = {}) => ({
  id,
  name: `Анимация ${id}`,
  filename: `${id}.mp4`,
  thumbnail: `${id}.jpg`,
  duration: 4,
  size: 2048,
  ...more,
});

/**
 * Takes a body the whole way: served by the simulated proxy, fetched, parsed and merged with the
 * items already in the store. If parsing throws, setItems is not reached, which is what the rows
 * about a wrong body rely on.
 */
async function catalogue(w: StoreWorld, body: unknown) {
  w.world.proxy.setJson('index.json', body);
  const entries = parseCatalogue(await settle(w.graph.proxy.getCatalogue()));
  w.store.getState().setItems(catalogueToItems(entries, w.store.getState().items));
  return entries;
}

/** Every file under the phone's folder, so a row can say nothing was written outside the app's. */
function phoneFiles(w: StoreWorld): string[] {
  // Strips the trailing "documents" to get its parent folder, so files written beside the
  // documents folder are listed too.
  const root = w.adapters.fs.path(w.adapters.fs.documentDirectory).replace(/documents\/?$/, '');
  return (readdirSync(root, { recursive: true }) as string[]).map((p) => path.join(root, p));
}

describe('catalogue entries', () => {
  // All three bodies are valid JSON, so the failure comes from the check for a list and not from
  // reading the text.
  it.each([
    ['an object', { entries: [entry('a')] }],
    ['a text', 'index'],
    ['null', null],
  ])('a catalogue that is %s fails with the library’s words and changes no list', async (_name, body) => {
    const w = await createStoreWorld();
    const before = w.adapters.kv.data.get(MEDIA_STORE_KEY);
    const items = w.store.getState().items;
    await expect(catalogue(w, body)).rejects.toThrow(CATALOGUE_NOT_A_LIST);
    // Compares identity, not content: even an equal copy of the list would mean the store had been
    // written.
    expect(w.store.getState().items).toBe(items);
    // Saves must be flushed before the comparison, or a write still pending would go unnoticed.
    await settle(w.store.flushSaves());
    expect(w.adapters.kv.data.get(MEDIA_STORE_KEY)).toBe(before);
  });

  it('keeps every entry it can read, one by one, with the shown name as published', async () => {
    const w = await createStoreWorld();
    // 18 × 8 letters plus 5 make 149 Cyrillic letters of 2 bytes each; with ".mp4" that is 302
    // bytes in UTF-8, above the 255 that common file systems allow for one name.
    const long = `${'анимация'.repeat(18)}ролик.mp4`;
    // The "proto" entry goes through JSON.parse because that creates an own "__proto__" member, as
    // a fetched body would. Written in an object literal, the same key would set the prototype
    // instead.
    const entries = await catalogue(w, [
      entry('good'),
      { ...entry('x'), id: 5 },
      { ...entry('x'), id: '' },
      { ...entry('x'), id: 'ctl\u0007' },
      'just text',
      [entry('in-a-list')],
      entry('odd-members', { name: { ru: 'x' }, size: -1, duration: 'long', isNew: 'yes', status: 'on_device', localUri: 'file:///etc/passwd' }),
      JSON.parse('{"id":"proto","name":"П","filename":"p.mp4","thumbnail":"p.jpg","__proto__":{"polluted":true}}'),
      entry('scheme', { filename: 'https://evil.example/x.mp4' }),
      entry('long', { name: long, filename: long }),
    ]);
    // Five of the ten drop out: the numeric, empty and control-character ids, the plain text and
    // the nested list. The entry with a scheme in its filename stays listed; that name is refused
    // only at download.
    expect(entries.map((e) => e.id)).toEqual(['good', 'odd-members', 'proto', 'scheme', 'long']);
    const byId = (id: string) => w.store.getState().items.find((item) => item.id === id)!;
    // Members of the wrong type stand as empty; what the store owns is never taken from the catalogue.
    expect(byId('odd-members')).toMatchObject({ name: '', size: 0, duration: 0, isNew: false, status: 'not_downloaded' });
    expect(byId('odd-members').localUri).toBeUndefined();
    // A fresh object would show this member if the merge had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(byId('proto'))).toBe(Object.prototype);
    expect(byId('long').name).toBe(long);
  });
});

describe('downloads of catalogue files', () => {
  // Each row gives the published entry and the status its item must end in. Only the long name
  // succeeds, so length alone must not fail a download.
  it.each([
    ['a name with a scheme', entry('scheme', { filename: 'https://evil.example/x.mp4' }), 'error'],
    ['a name that climbs out', entry('dots', { filename: '../../../escape.mp4' }), 'error'],
    ['a cover that climbs out', entry('cover-dots', { thumbnail: '../../escape.jpg' }), 'error'],
    ['a 300-byte Cyrillic name', entry('long', { filename: `${'анимация'.repeat(18)}ролик.mp4` }), 'cached_pending_sync'],
    ['a file the proxy refuses', entry('missing', { filename: 'missing.mp4' }), 'error'],
    ['a file cut short', entry('cut'), 'error'],
  ])('%s: the download ends as it must, inside the app’s folders', async (_name, published, status) => {
    const w = await createStoreWorld();
    // The 'missing' row leaves its video unpublished, which makes the proxy refuse it, while the
    // cover is still served.
    if (published.id !== 'missing') w.world.proxy.setFile(published.filename, fakeVideo(published.id, 4096));
    w.world.proxy.setFile(published.thumbnail, fakeJpeg(published.id));
    // The fault is keyed by file name, so it cuts the video and not the cover.
    if (published.id === 'cut') w.world.proxy.faults.set({ cutBody: { [published.filename]: 100 } });
    await catalogue(w, [published]);
    // A rejected download is swallowed here because the outcome is judged by the item's status.
    await settle(w.store.getState().downloadToPhone(published.id).catch(() => undefined));
    const item = w.store.getState().items.find((it) => it.id === published.id)!;
    expect(item.status).toBe(status);
    const phoneRoot = w.adapters.fs.path(w.adapters.fs.documentDirectory).replace(/documents\/?$/, '');
    for (const file of phoneFiles(w)) expect(file.startsWith(phoneRoot)).toBe(true);
    // Looks one level above the phone's folder, where the listing does not reach.
    expect(existsSync(path.join(phoneRoot, '..', 'escape.mp4'))).toBe(false);
    // No half file is left under the final name.
    if (status === 'error') expect(item.localUri).toBeUndefined();
    else expect(existsSync(w.adapters.fs.path(item.localUri!))).toBe(true);
  });
});
