// Where the phone keeps its copies of served files: names within the file system's byte limit,
// videos and covers apart, and covers kept beside the videos by earlier versions moved over intact.
import { existsSync, readFileSync } from 'fs';

import { fakeJpeg, fakeVideo } from '../../sim/fixtures';
import { fakeMediaItem } from '../../test/factories';
import { createStoreWorld, type StoreWorld } from '../../test/storeTestKit';
import { advanceUntil, flush, settle, withSimClock } from '../../test/time';
import { localMediaPath, MAX_LOCAL_NAME_BYTES } from '../util/paths';

withSimClock({ quiet: true });

/**
 * Counts UTF-8 bytes, since a string's length counts a Cyrillic letter as one while it takes two
 * bytes on disk.
 */
const bytesOf = (text: string) => Buffer.byteLength(text, 'utf8');
/**
 * With no slash in the text lastIndexOf gives -1, so the slice starts at 0 and returns all of it.
 */
const lastPiece = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);
const onDisk = (w: StoreWorld, uri: string) => readFileSync(w.adapters.fs.path(uri));

/** Publishes a cloud animation and puts it in the list as not downloaded. */
function publish(w: StoreWorld, id: string, filename: string, thumbnail: string) {
  const video = fakeVideo(`video-${id}`, 2048);
  const cover = fakeJpeg(`cover-${id}`);
  w.world.proxy.setFile(filename, video);
  w.world.proxy.setFile(thumbnail, cover);
  // setItems replaces the list, so the present items are spread in first. It also merges by id: an
  // item already in a kept status such as cached_pending_sync would hold on to that status instead
  // of taking not_downloaded, so each call needs a fresh id.
  w.store.getState().setItems([...w.store.getState().items, fakeMediaItem({ id, filename, thumbnail, status: 'not_downloaded' })]);
  return { video, cover };
}

describe('local names', () => {
  it('keeps a 300-byte Cyrillic name as shown and stores it under a shortened, unique local name', async () => {
    const w = await createStoreWorld();
    const long = `${'анимация'.repeat(18)}ролик`; // 300 bytes in UTF-8
    const name = `${long}.mp4`;
    // Differs from the first name only in the character before the extension, so merely cutting
    // both to the same length would give one local name for two videos.
    const sibling = `${long}2.mp4`;
    // 18 × 8 + 5 = 149 letters at two bytes each make 298; with ".mp4" the served name comes to
    // 302.
    expect(bytesOf(long)).toBe(298);
    const first = publish(w, 'long-1', name, `${long}.jpg`);
    const second = publish(w, 'long-2', sibling, `${long}2.jpg`);

    await settle(w.store.getState().downloadToPhone('long-1'));
    await settle(w.store.getState().downloadToPhone('long-2'));

    // Read from the store only now, because every patch replaces the item object and an earlier
    // reference would show the old status.
    const [a, b] = ['long-1', 'long-2'].map((id) => w.store.getState().items.find((item) => item.id === id)!);
    // The served names must survive unshortened; only the local uris carry the shortened form.
    expect(a).toMatchObject({ status: 'cached_pending_sync', filename: name, thumbnail: `${long}.jpg` });
    expect(b.status).toBe('cached_pending_sync');
    // The limit holds for a single name, so the last piece is measured and not the whole path.
    for (const uri of [a.localUri!, a.localThumbUri!, b.localUri!, b.localThumbUri!]) {
      expect(bytesOf(lastPiece(uri))).toBeLessThanOrEqual(MAX_LOCAL_NAME_BYTES);
    }
    expect(lastPiece(a.localUri!)).toMatch(/\.mp4$/);
    expect(a.localUri).not.toBe(b.localUri);
    // Compared after both downloads, so a second file written over the first would show up here.
    expect(onDisk(w, a.localUri!)).toEqual(first.video);
    expect(onDisk(w, b.localUri!)).toEqual(second.video);
    expect(onDisk(w, a.localThumbUri!)).toEqual(first.cover);
  });

  // The third row pins the limit as inclusive: MAX_LOCAL_NAME_BYTES - 4 letters plus the 4 bytes
  // of ".mp4" land exactly on it and must pass unshortened.
  it.each([
    ['a short name', 'clip.mp4', 'clip.mp4'],
    ['sub-folders', 'dir/clip.mp4', 'dir/clip.mp4'],
    ['a name of exactly the limit', `${'x'.repeat(MAX_LOCAL_NAME_BYTES - 4)}.mp4`, `${'x'.repeat(MAX_LOCAL_NAME_BYTES - 4)}.mp4`],
  ])('leaves %s as it is', (_name, served, local) => {
    expect(localMediaPath('file:///d/', served)).toBe(`file:///d/${local}`);
  });

  it.each(['../x.mp4', 'a//b.mp4', '', 'a\\b.mp4'])('still refuses %j', (served) => {
    expect(() => localMediaPath('file:///d/', served)).toThrow('Недопустимое имя файла');
  });
});

describe('videos and covers apart', () => {
  it('a cover named like another animation’s video never overwrites it', async () => {
    // On the emblem, videos and covers are two name spaces: a video "shared.jpg" and a cover
    // "shared.jpg" are different files.
    const w = await createStoreWorld({
      emblem: {
        seedMedia: [
          { id: 'a', name: 'A', filename: 'shared.jpg', thumbnail: 'a.jpg' },
          { id: 'b', name: 'B', filename: 'b.mp4', thumbnail: 'shared.jpg' },
        ],
      },
    });
    w.world.phone.joinAp(w.emblem.suffix);
    const a = await settle(w.graph.api.downloadOwnMediaToPhone('shared.jpg', 'a.jpg'));
    // Fetched after the video of the same name, so a cover saved to the same place would replace
    // bytes already on the phone.
    const b = await settle(w.graph.api.downloadOwnMediaToPhone('b.mp4', 'shared.jpg'));
    expect(a.localUri).not.toBe(b.localThumbUri);
    expect(onDisk(w, a.localUri)).toEqual(readFileSync(w.emblem.storage.videoPath('shared.jpg')));
    expect(onDisk(w, b.localThumbUri!)).toEqual(readFileSync(w.emblem.storage.thumbPath('shared.jpg')));
  });

  it('moves covers kept beside the videos to the covers folder after an update, losing no file', async () => {
    const w = await createStoreWorld();
    // As an earlier version left them: covers in the videos' folder, one cover file shared with a
    // video of the same name (the clash itself), and one cover that is already gone.
    const files = {
      flameVideo: await w.writeLocal('flame.mp4', fakeVideo('flame', 1024)),
      flameCover: await w.writeLocal('covers/flame.jpg', fakeJpeg('flame')),
      clash: await w.writeLocal('clash.jpg', fakeJpeg('clash')),
      waveVideo: await w.writeLocal('wave.mp4', fakeVideo('wave', 1024)),
    };
    // Taken before the restart, because the flame cover is no longer at its old path afterwards.
    const before = Object.fromEntries(Object.entries(files).map(([key, uri]) => [key, onDisk(w, uri)]));
    w.store.getState().setItems([
      fakeMediaItem({ id: 'flame', filename: 'flame.mp4', thumbnail: 'covers/flame.jpg', status: 'on_device', localUri: files.flameVideo, localThumbUri: files.flameCover }),
      fakeMediaItem({ id: 'clash-video', filename: 'clash.jpg', thumbnail: '', status: 'cached_pending_sync', localUri: files.clash }),
      fakeMediaItem({ id: 'clash-cover', filename: 'wave.mp4', thumbnail: 'clash.jpg', status: 'on_device', localUri: files.waveVideo, localThumbUri: files.clash }),
      fakeMediaItem({ id: 'gone', filename: 'gone.mp4', thumbnail: 'gone.jpg', status: 'on_device', localThumbUri: `${w.mediaDir}gone.jpg` }),
    ]);

    const next = await w.restart();
    const byId = (id: string) => next.mediaStore.getState().items.find((item) => item.id === id)!;
    // Loading starts the move without waiting for it, so a finished restart does not mean moved
    // covers; the item's uri is the sign that the new place was applied.
    await advanceUntil(() => byId('flame').localThumbUri!.startsWith(w.coverDir));
    await settle(next.mediaStore.flushSaves());
    await flush();

    // The sub-folder of the served name is kept below the covers folder, hence "covers/" after
    // coverDir.
    expect(byId('flame')).toMatchObject({ localUri: files.flameVideo, localThumbUri: `${w.coverDir}covers/flame.jpg` });
    expect(byId('clash-video').localUri).toBe(files.clash);
    expect(byId('clash-cover')).toMatchObject({ localUri: files.waveVideo, localThumbUri: `${w.coverDir}clash.jpg` });
    // There was no file to move, so the item keeps its old uri instead of pointing at a cover that
    // does not exist.
    expect(byId('gone').localThumbUri).toBe(`${w.mediaDir}gone.jpg`);
    // Every file is where its item points, with its bytes; the moved cover left the videos' folder,
    // the shared one stayed for the video that names it.
    expect(onDisk(w, byId('flame').localUri!)).toEqual(before.flameVideo);
    expect(onDisk(w, byId('flame').localThumbUri!)).toEqual(before.flameCover);
    expect(onDisk(w, byId('clash-video').localUri!)).toEqual(before.clash);
    // Both clash items must match the same earlier bytes: the cover has its own file now, and the
    // video still has the original.
    expect(onDisk(w, byId('clash-cover').localThumbUri!)).toEqual(before.clash);
    expect(existsSync(w.adapters.fs.path(files.flameCover))).toBe(false);

    // Saved: a further start finds the new places and moves nothing more.
    const third = await w.restart();
    // Gives the move step of this start a chance to run; otherwise the check could pass before it
    // had begun.
    await flush();
    expect(third.mediaStore.getState().items.find((item) => item.id === 'flame')!.localThumbUri).toBe(`${w.coverDir}covers/flame.jpg`);
  });

  it('moves only covers under names the app accepts, and only from inside the videos folder', async () => {
    const w = await createStoreWorld();
    // The file itself is ordinary and inside the videos folder; only the item's thumbnail name
    // keeps it from being moved.
    const hostile = await w.writeLocal('x.jpg', fakeJpeg('hostile'));
    const outside = await w.writeLocal('../outside.jpg', fakeJpeg('outside'));
    const good = await w.writeLocal('good.jpg', fakeJpeg('good'));
    // Starts with the videos folder, yet "sub/../../" goes one level down and two up, ending at
    // the file beside that folder. A plain prefix test would take it for an inside path, and its
    // thumbnail name is acceptable, so the location alone must stop it.
    const climbing = `${w.mediaDir}sub/../../outside.jpg`;
    w.store.getState().setItems([
      fakeMediaItem({ id: 'hostile', thumbnail: 'http://192.168.4.1.evil.example/x.jpg', status: 'on_device', localThumbUri: hostile }),
      fakeMediaItem({ id: 'climbing', thumbnail: 'outside.jpg', status: 'on_device', localThumbUri: climbing }),
      fakeMediaItem({ id: 'good', thumbnail: 'good.jpg', status: 'on_device', localThumbUri: good }),
    ]);

    const next = await w.restart();
    const byId = (id: string) => next.mediaStore.getState().items.find((item) => item.id === id)!;
    // The good cover shows that the move has run; without this wait the unchanged uris below would
    // prove nothing.
    await advanceUntil(() => byId('good').localThumbUri!.startsWith(w.coverDir));
    await settle(next.mediaStore.flushSaves());
    await flush();

    expect(byId('hostile').localThumbUri).toBe(hostile);
    expect(byId('climbing').localThumbUri).toBe(climbing);
    expect(existsSync(w.adapters.fs.path(hostile))).toBe(true);
    expect(existsSync(w.adapters.fs.path(outside))).toBe(true);
    // An unchanged uri does not rule out a stray copy, so the covers folder is checked as well.
    expect(existsSync(w.adapters.fs.path(`${w.coverDir}outside.jpg`))).toBe(false);
    expect(existsSync(w.adapters.fs.path(`${w.coverDir}x.jpg`))).toBe(false);
  });
});
