// Multipart form reading for the emblem's uploads: text fields in memory (bounded), files streamed
// to temporary files with their SHA-256, so archives of any size use bounded memory.
import Busboy from 'busboy';
import { createHash, randomBytes } from 'crypto';
import { open, rm } from 'fs/promises';
import { join } from 'path';
import type { Readable } from 'stream';

import { bodyChunks, type BodySource } from '../http';
import { io } from '../io';

export interface ReceivedFile {
  field: string;
  filename: string;
  mimeType: string;
  path: string;
  size: number;
  sha256: string;
}

export interface ReceivedForm {
  fields: Record<string, string>;
  files: ReceivedFile[];
}

export class FormError extends Error {}

/**
 * Hashes and counts the chunks as they are written, so the finished file need not be read again
 * for its size or SHA-256. Awaiting each write before taking the next chunk holds the stream back
 * to the speed of the disk.
 */
async function saveFile(stream: Readable, path: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  const handle = await io(open(path, 'w'));
  let size = 0;
  try {
    try {
      for await (const chunk of stream as AsyncIterable<Buffer>) {
        hash.update(chunk);
        size += chunk.length;
        await io(handle.write(chunk));
      }
    } finally {
      // Runs before the outer catch, so the handle is already closed when a failed file is
      // removed.
      await io(handle.close());
    }
  } catch (error) {
    // A file cut off by a broken form is never listed, so nothing else would remove it.
    await io(rm(path, { force: true }));
    throw error;
  }
  return { size, sha256: hash.digest('hex') };
}

export async function readForm(contentType: string | undefined, body: BodySource, tempDir: string): Promise<ReceivedForm> {
  // The boundary has to be the first parameter after the type; another parameter in front of it is
  // refused here.
  if (!contentType || !/^multipart\/form-data;\s*boundary=/i.test(contentType)) {
    throw new FormError('expected multipart/form-data with a boundary');
  }
  let bb: ReturnType<typeof Busboy>;
  try {
    // `preservePath` keeps folders in a file name, so "dir/clip.mp4" does not shrink to
    // "clip.mp4". `defParamCharset` reads names as UTF-8 where the parser would otherwise assume
    // Latin-1.
    bb = Busboy({
      headers: { 'content-type': contentType },
      preservePath: true,
      defParamCharset: 'utf8',
      limits: { fieldSize: 1024 * 1024 },
    });
  } catch (e) {
    throw new FormError(`bad multipart header: ${(e as Error).message}`);
  }
  const fields: Record<string, string> = {};
  const files: ReceivedFile[] = [];
  const saving: Promise<void>[] = [];
  let failure: Error | null = null;
  const finished = new Promise<void>((resolve, reject) => {
    bb.on('field', (name, value, info) => {
      // Only noted here; parsing runs on to the end, and the error is thrown after the saves are
      // done and their files can be discarded.
      if (info.valueTruncated) failure = new FormError(`field ${name} too long`);
      fields[name] = value;
    });
    bb.on('file', (field, stream, info) => {
      const path = join(tempDir, `upload-${randomBytes(6).toString('hex')}`);
      // Files join the list as their saves finish, so with several files the order may differ from
      // the form's. Look them up by `field`, not by position.
      saving.push(
        saveFile(stream, path).then(({ size, sha256 }) => {
          files.push({ field, filename: info.filename ?? '', mimeType: info.mimeType, path, size, sha256 });
        }),
      );
    });
    bb.on('close', resolve);
    bb.on('error', (e) => reject(new FormError(`malformed multipart body: ${(e as Error).message}`)));
  });
  // The parser can fail while the loop is waiting for body data and nobody is awaiting `finished`;
  // this keeps that from being an unhandled rejection. The awaits below still see the error.
  finished.catch(() => {});
  try {
    for await (const chunk of bodyChunks(body)) {
      // A parser that fails while full never drains: its failure ends the wait.
      if (!bb.write(chunk)) await Promise.race([new Promise<void>((resolve) => bb.once('drain', () => resolve())), finished]);
    }
    bb.end();
    await finished;
    await Promise.all(saving);
  } catch (e) {
    // A save that completes adds its file to `files`, so the clean-up has to come after the saves
    // have settled or it would miss late ones.
    await Promise.allSettled(saving);
    await discardForm({ fields, files });
    throw e instanceof FormError ? e : new FormError((e as Error).message);
  }
  if (failure) {
    await discardForm({ fields, files });
    throw failure;
  }
  return { fields, files };
}

/**
 * `force` ignores paths that no longer exist, so it can also be called after files were moved
 * elsewhere.
 */
export async function discardForm(form: ReceivedForm): Promise<void> {
  await Promise.all(form.files.map((f) => io(rm(f.path, { force: true }))));
}
