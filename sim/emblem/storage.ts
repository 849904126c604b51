// The emblem's media: list entries in memory, files on disk under the emblem's own folder.
import { mkdirSync, writeFileSync } from 'fs';
import { mkdir, rename, rm, stat, writeFile } from 'fs/promises';
import { dirname, join } from 'path';

import { io } from '../io';
import { fakeJpeg, fakeVideo } from '../fixtures';

export interface MediaEntry {
  id: string;
  name: string;
  filename: string;
  thumbnail: string;
  thumbnailAt?: number;
  /**
   * Bytes of the video file. `put` replaces the caller's value with the size found on disk.
   */
  size: number;
  duration?: number;
  isOwn?: boolean;
}

export interface SeedAnimation {
  id: string;
  name: string;
  filename: string;
  thumbnail?: string;
  thumbnailAt?: number;
  duration?: number;
  size?: number;
}

export const DEFAULT_SEEDS: SeedAnimation[] = [
  { id: 'preset-flame', name: 'Пламя', filename: 'flame.mp4', thumbnail: 'flame.jpg', thumbnailAt: 1, duration: 4 },
  { id: 'preset-wave', name: 'Волна', filename: 'wave.mp4', thumbnail: 'wave.jpg', thumbnailAt: 0.5, duration: 6 },
];

/** A name from outside is usable as a path under a folder only with non-empty, non-dot pieces. */
export function isSafeName(name: string): boolean {
  // "dir/clip.mp4" passes. "/a", "a//b" and "a/" fail because splitting leaves an empty piece, and
  // "../a" fails on its dots. Callers have to ask; the path methods of MediaStorage join names
  // without this check.
  if (!name || name.includes('\\') || name.includes('\0')) return false;
  return name.split('/').every((p) => p !== '' && p !== '.' && p !== '..');
}

/**
 * The entries in memory decide what exists: lookups and space figures never read the folders, and
 * files already under the root are not listed at start. Code that changes files must therefore
 * change the entries too.
 */
export class MediaStorage {
  readonly mediaDir: string;
  readonly thumbDir: string;
  readonly incomingDir: string;
  private entries: MediaEntry[] = [];

  constructor(root: string, readonly capacityBytes: number) {
    this.mediaDir = join(root, 'media');
    this.thumbDir = join(root, 'thumbs');
    this.incomingDir = join(root, 'incoming');
    // Synchronous because a constructor cannot await. Folders that already exist are no error.
    for (const d of [this.mediaDir, this.thumbDir, this.incomingDir]) mkdirSync(d, { recursive: true });
  }

  seed(seeds: SeedAnimation[]): void {
    for (const s of seeds) {
      const video = fakeVideo(`seed-${s.id}`, s.size ?? 4096);
      // The ".jpg" belongs to the fallback only, since + binds tighter than ??. Without a given
      // thumbnail, "dir/flame.mp4" yields "dir/flame.jpg".
      const thumbnail = s.thumbnail ?? s.filename.replace(/\.[^./]+$/, '') + '.jpg';
      mkdirSync(dirname(join(this.mediaDir, s.filename)), { recursive: true });
      mkdirSync(dirname(join(this.thumbDir, thumbnail)), { recursive: true });
      writeFileSync(join(this.mediaDir, s.filename), video);
      writeFileSync(join(this.thumbDir, thumbnail), fakeJpeg(`thumb-${s.id}`));
      // Appends without looking for an equal id, so the seeds need ids that are not yet listed.
      this.entries.push({
        id: s.id,
        name: s.name,
        filename: s.filename,
        thumbnail,
        thumbnailAt: s.thumbnailAt,
        size: video.length,
        duration: s.duration,
        isOwn: false,
      });
    }
  }

  list(): MediaEntry[] {
    // Hands out copies, so callers cannot alter the stored entries. The lookups below return the
    // stored objects themselves.
    return this.entries.map((e) => ({ ...e }));
  }

  byId(id: string): MediaEntry | undefined {
    return this.entries.find((e) => e.id === id);
  }

  byFilename(name: string): MediaEntry | undefined {
    return this.entries.find((e) => e.filename === name);
  }

  byThumbnail(name: string): MediaEntry | undefined {
    return this.entries.find((e) => e.thumbnail === name);
  }

  usedBytes(): number {
    // Counts the videos only; thumbnails take no space in this reckoning.
    return this.entries.reduce((sum, e) => sum + e.size, 0);
  }

  freeBytes(): number {
    // Stops at 0 when the entries add up to more than the capacity.
    return Math.max(0, this.capacityBytes - this.usedBytes());
  }

  videoPath(name: string): string {
    return join(this.mediaDir, name);
  }

  thumbPath(name: string): string {
    return join(this.thumbDir, name);
  }

  /** "clip.mp4" when free, else "clip-1.mp4", "clip-2.mp4"... (names held by `ownerId` count as free). */
  freeName(wanted: string, taken: (name: string) => MediaEntry | undefined, ownerId?: string): string {
    const holder = taken(wanted);
    if (!holder || holder.id === ownerId) return wanted;
    const slash = wanted.lastIndexOf('/');
    const dot = wanted.lastIndexOf('.');
    // A dot counts as the start of an extension only after the last slash and not at position 0:
    // "a.b/clip" becomes "a.b/clip-1" and ".hidden" becomes ".hidden-1".
    const stem = dot > slash && dot > 0 ? wanted.slice(0, dot) : wanted;
    const ext = dot > slash && dot > 0 ? wanted.slice(dot) : '';
    for (let n = 1; ; n++) {
      const candidate = `${stem}-${n}${ext}`;
      const h = taken(candidate);
      if (!h || h.id === ownerId) return candidate;
    }
  }

  /** Moves received files into place and lists (or replaces) the entry. */
  async put(entry: MediaEntry, videoTemp: string, thumbTemp: string | null): Promise<MediaEntry> {
    const previous = this.byId(entry.id);
    // Removes the old files only where the new entry uses another name; a file under the same name
    // is overwritten further down.
    if (previous) await this.removeFiles(previous, entry);
    await io(mkdir(dirname(this.videoPath(entry.filename)), { recursive: true }));
    // A rename does not copy, so the temporary file has to lie on the same file system as the
    // media folder.
    await io(rename(videoTemp, this.videoPath(entry.filename)));
    await io(mkdir(dirname(this.thumbPath(entry.thumbnail)), { recursive: true }));
    if (thumbTemp) await io(rename(thumbTemp, this.thumbPath(entry.thumbnail)));
    else await io(writeFile(this.thumbPath(entry.thumbnail), fakeJpeg(`thumb-${entry.id}`)));
    const size = (await io(stat(this.videoPath(entry.filename)))).size;
    const stored = { ...entry, size };
    // No await stands between the filter and the push, so a concurrent list never sees the id
    // missing or twice. A replaced entry moves to the end.
    this.entries = this.entries.filter((e) => e.id !== entry.id);
    this.entries.push(stored);
    return { ...stored };
  }

  async remove(id: string): Promise<boolean> {
    const entry = this.byId(id);
    if (!entry) return false;
    // Unlisted before the files are deleted, so requests arriving during the deletion no longer
    // find it, and a second removal of the id returns false.
    this.entries = this.entries.filter((e) => e.id !== id);
    await this.removeFiles(entry);
    return true;
  }

  /**
   * With `keep`, video and thumbnail are compared separately, so an entry that changes only its
   * thumbnail name keeps its video. `force` tolerates files that are already gone.
   */
  private async removeFiles(entry: MediaEntry, keep?: MediaEntry): Promise<void> {
    if (!keep || keep.filename !== entry.filename) await io(rm(this.videoPath(entry.filename), { force: true }));
    if (!keep || keep.thumbnail !== entry.thumbnail) await io(rm(this.thumbPath(entry.thumbnail), { force: true }));
  }
}
