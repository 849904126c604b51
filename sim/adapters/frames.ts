// Frame extraction over the sim phone: writes a small JPEG per request into the cache folder.
import { mkdirSync } from 'fs';
import { writeFile } from 'fs/promises';
import { dirname } from 'path';

import type { FrameExtractor } from '../../src/platform/frames/port';
import type { NodeFileSystem } from './fs';
import { fakeJpeg } from '../fixtures';
import { io } from '../io';

export class SimFrames implements FrameExtractor {
  /** Extraction fails while set. */
  fail = false;
  /** Every request, in order. */
  readonly requests: { uri: string; timeMs: number }[] = [];

  constructor(private readonly fs: NodeFileSystem) {}

  async frameAt(videoUri: string, timeMs: number): Promise<string> {
    this.requests.push({ uri: videoUri, timeMs });
    if (this.fail) throw new Error('frame extraction failed');
    const uri = `${this.fs.cacheDirectory}frames/frame-${this.requests.length}.jpg`;
    const path = this.fs.path(uri);
    mkdirSync(dirname(path), { recursive: true });
    await io(writeFile(path, fakeJpeg(`${videoUri}@${timeMs}`)));
    return uri;
  }
}
