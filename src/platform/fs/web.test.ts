/*
 * Exercises the web file system over the in-memory store, so no browser cache or service worker is
 * needed. `setup` builds a fresh, empty system for a test and can take a fake fetch, which the
 * download tests use to decide the reply. Results are checked through the public methods, mostly
 * getInfo and readBytes, and not by looking into the store.
 */
import { createMemoryFileStore, createWebFileSystem, mimeTypeOf } from './web';

const ORIGIN = 'http://127.0.0.1:7400';

function setup(fetchImpl?: typeof fetch) {
  return createWebFileSystem({ store: createMemoryFileStore(), origin: ORIGIN, fetch: fetchImpl });
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('web file system', () => {
  it('keeps files under URLs that the page can load', async () => {
    const fs = setup();
    expect(fs.documentDirectory).toBe(`${ORIGIN}/webfs/documents/`);
    expect(fs.cacheDirectory).toBe(`${ORIGIN}/webfs/cache/`);
    const uri = fs.documentDirectory + 'media-A1/clip one.mp4';
    await fs.writeBytes(uri, bytes(1, 2, 3, 4, 5));
    expect(await fs.getInfo(uri)).toEqual({ exists: true, size: 5 });
    expect(await fs.readBytes(uri, 1, 3)).toEqual(bytes(2, 3, 4));
    // Reading past the end gives what is left: bytes 4 to 14 of a 5-byte file are just the last
    // one.
    expect(await fs.readBytes(uri, 4, 10)).toEqual(bytes(5));
    // writeBytes passes no type, so this one was derived from the ".mp4" extension.
    expect((await fs.readFile(uri))?.type).toBe('video/mp4');
  });

  it('treats folders as existing when made or holding files, and deletes them whole', async () => {
    const fs = setup();
    const dir = fs.documentDirectory + 'media-A1/';
    expect(await fs.getInfo(dir)).toEqual({ exists: false });
    await fs.makeDirectory(dir + 'covers');
    // Only "covers" was asked for; its parent exists because makeDirectory marks each level on the
    // way.
    expect(await fs.getInfo(dir)).toEqual({ exists: true });
    expect(await fs.getInfo(dir + 'covers/')).toEqual({ exists: true });
    await fs.writeBytes(dir + 'a.mp4', bytes(1));
    // Takes the file, the "covers" mark and the folder's own mark together, since all their keys
    // start with the folder's key.
    await fs.delete(dir);
    expect(await fs.getInfo(dir + 'a.mp4')).toEqual({ exists: false });
    expect(await fs.getInfo(dir)).toEqual({ exists: false });
    await expect(fs.delete(dir)).resolves.toBeUndefined();
    // The two root folders exist even with no entry in the store.
    expect(await fs.getInfo(fs.cacheDirectory)).toEqual({ exists: true });
  });

  it('copies and moves files and folders, replacing targets', async () => {
    const fs = setup();
    const docs = fs.documentDirectory;
    await fs.writeBytes(docs + 'a/x.mp4', bytes(1));
    await fs.writeBytes(docs + 'b.mp4', bytes(9, 9));
    // The target held two bytes; reading up to ten afterwards returns one, so it was replaced and
    // not overwritten in part.
    await fs.move(docs + 'a/x.mp4', docs + 'b.mp4');
    expect(await fs.readBytes(docs + 'b.mp4', 0, 10)).toEqual(bytes(1));
    expect(await fs.getInfo(docs + 'a/x.mp4')).toEqual({ exists: false });
    await fs.writeBytes(docs + 'a/y.jpg', bytes(7));
    // "a" has no trailing slash and no file of that name, so copy falls back to treating it as a
    // folder. It was never made explicitly: holding y.jpg is enough.
    await fs.copy(docs + 'a', docs + 'c');
    expect(await fs.readBytes(docs + 'c/y.jpg', 0, 1)).toEqual(bytes(7));
    expect(await fs.getInfo(docs + 'a/y.jpg')).toEqual({ exists: true, size: 1 });
  });

  it('keeps "#" and "?" as part of a name', async () => {
    const fs = setup();
    await fs.writeBytes(fs.documentDirectory + 'a#1?.mp4', bytes(1));
    // If "#" began a fragment, both names would lose what follows it and share one key, and the
    // first file would then show size 2.
    await fs.writeBytes(fs.documentDirectory + 'a#2?.mp4', bytes(2, 2));
    expect(await fs.getInfo(fs.documentDirectory + 'a#1?.mp4')).toEqual({ exists: true, size: 1 });
  });

  // The first two cases pass the path check and fail on look-up; the last two are stopped by the
  // key check before the store is touched. An absolute URL keeps its own origin, so the last one
  // never gains the page's.
  it.each([
    ['a missing file', (fs: ReturnType<typeof setup>) => fs.readBytes(fs.documentDirectory + 'none.mp4', 0, 1), 'Файл не найден'],
    ['a missing source', (fs: ReturnType<typeof setup>) => fs.copy(fs.documentDirectory + 'none', fs.documentDirectory + 'x'), 'Файл не найден'],
    ['a URI outside the files', (fs: ReturnType<typeof setup>) => fs.writeBytes(`${ORIGIN}/index.html`, bytes(1)), 'Путь вне файлов'],
    ['another origin', (fs: ReturnType<typeof setup>) => fs.getInfo('http://evil.example/webfs/documents/a'), 'Путь вне файлов'],
  ])('refuses %s', async (_name, run, message) => {
    await expect(run(setup())).rejects.toThrow(message);
  });

  it('downloads with progress and reports the status for the caller to judge', async () => {
    const body = new Uint8Array(3000).fill(7);
    const fetchImpl = jest.fn(async () =>
      new Response(body, { status: 200, headers: { 'Content-Length': String(body.length) } }),
    ) as unknown as typeof fetch;
    const fs = setup(fetchImpl);
    const progress: [number, number][] = [];
    const to = fs.cacheDirectory + 'firmware-1.0.4.tar.gz';
    const result = await fs.download('http://proxy/firmware.tar.gz', to, {
      headers: { 'X-App-Secret': 'k' },
      onProgress: (written, expected) => progress.push([written, expected]),
    });
    expect(result).toEqual({ uri: to, status: 200 });
    expect(fetchImpl).toHaveBeenCalledWith('http://proxy/firmware.tar.gz', expect.objectContaining({ headers: { 'X-App-Secret': 'k' } }));
    // Only the final report is checked, because how many chunks a body arrives in is not fixed.
    expect(progress.at(-1)).toEqual([3000, 3000]);
    expect(await fs.getInfo(to)).toEqual({ exists: true, size: 3000 });
  });

  // Just the first case has a length to compare, 5000 against 3000. With gzip the announced 900 is
  // disregarded, so 3000 bytes are accepted.
  it.each([
    ['ends early', { 'Content-Length': '5000' }, false],
    ['announces no length', {}, true],
    ['was decoded on the way', { 'Content-Length': '900', 'Content-Encoding': 'gzip' }, true],
  ])('a body of 3000 bytes that %s', async (_case, headers, kept) => {
    const fs = setup((async () => new Response(new Uint8Array(3000), { status: 200, headers })) as unknown as typeof fetch);
    const to = fs.cacheDirectory + 'clip.mp4';
    const download = fs.download('http://proxy/clip.mp4', to);
    if (kept) await expect(download).resolves.toEqual({ uri: to, status: 200 });
    else await expect(download).rejects.toThrow('Загрузка оборвалась: получено 3000 из 5000 байт');
    // A refused body must leave no file behind: the length is checked before anything is stored.
    expect((await fs.getInfo(to)).exists).toBe(kept);
  });

  // A network failure rejects with fetch's own error, unlike an error status, which resolves.
  it('fails a download that never reaches the server', async () => {
    const fs = setup((async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch);
    await expect(fs.download('http://proxy/x', fs.cacheDirectory + 'x')).rejects.toThrow('Failed to fetch');
    expect(await fs.getInfo(fs.cacheDirectory + 'x')).toEqual({ exists: false });
  });

  // Covers an upper-case extension, a double one where only the last part counts, and a name with
  // none.
  it.each([
    ['clip.MP4', 'video/mp4'],
    ['cover.jpg', 'image/jpeg'],
    ['firmware.tar.gz', 'application/gzip'],
    ['noext', 'application/octet-stream'],
  ])('types %s as %s', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});
