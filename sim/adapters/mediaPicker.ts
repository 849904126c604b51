// The media library picker over the sim phone: the test puts the files the user will choose in a
// queue; each pick takes the next one (null: the user cancels).
import { writeFile } from 'fs/promises';
import { dirname } from 'path';
import { mkdirSync } from 'fs';

import type { NodeFileSystem } from './fs';
import type { MediaPicker, PickedAsset, PickKind } from '../../src/platform/mediaPicker/port';
import { io } from '../io';

export class SimMediaPicker implements MediaPicker {
  /** The user's answer to the media library permission. */
  permission = true;
  /** Every pick opened, in order. */
  readonly picks: PickKind[] = [];
  private readonly queue: (PickedAsset | null)[] = [];

  constructor(private readonly fs: NodeFileSystem) {}

  /** The next pick gives this asset (or null: cancelled). */
  offer(asset: PickedAsset | null): void {
    this.queue.push(asset);
  }

  /** Writes a file into the phone's cache folder and offers it with the given metadata. */
  async offerFile(name: string, bytes: Buffer, meta: Omit<PickedAsset, 'uri'> = {}): Promise<PickedAsset> {
    const uri = `${this.fs.cacheDirectory}picked/${name}`;
    const path = this.fs.path(uri);
    mkdirSync(dirname(path), { recursive: true });
    await io(writeFile(path, bytes));
    const asset: PickedAsset = { uri, fileName: name, fileSize: bytes.length, ...meta };
    this.offer(asset);
    return asset;
  }

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  async pick(kind: PickKind): Promise<PickedAsset | null> {
    this.picks.push(kind);
    return this.queue.shift() ?? null;
  }
}
