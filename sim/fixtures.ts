// Small generated stand-ins for media and firmware files (deterministic bytes, no real codecs).
import { createHash } from 'crypto';
import { open } from 'fs/promises';
import { gzipSync } from 'zlib';

import { io } from './io';

function filler(seed: string, size: number): Buffer {
  const out = Buffer.alloc(size);
  let block = createHash('sha256').update(seed).digest();
  for (let offset = 0; offset < size; offset += block.length) {
    block.copy(out, offset, 0, Math.min(block.length, size - offset));
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

/** An ISO-BMFF-looking file ("ftyp" box first) of the given size. */
export function fakeVideo(seed: string, size = 4096): Buffer {
  const head = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypmp42'), 0, 0, 0, 0, ...Buffer.from('mp42isom')]);
  return Buffer.concat([head, filler(seed, Math.max(0, size - head.length))]).subarray(0, Math.max(size, head.length));
}

/** A JPEG-looking file (SOI ... EOI). */
export function fakeJpeg(seed: string, size = 512): Buffer {
  const body = filler(seed, Math.max(0, size - 4));
  return Buffer.concat([Buffer.from([0xff, 0xd8]), body, Buffer.from([0xff, 0xd9])]);
}

/** A real gzip file wrapping a tiny tar-like payload. */
export function fakeFirmwareArchive(version: string, size = 2048): Buffer {
  return gzipSync(Buffer.concat([Buffer.from(`VYRA firmware ${version}\n`), filler(`fw-${version}`, size)]), { level: 1 });
}

export function fakeManifest(version: string): Record<string, unknown> {
  return { version, files: [{ path: 'player/bin', mode: '0755' }], min_app: '1.0.0' };
}

export function sha256Hex(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * Writes a large file of deterministic bytes without holding it in memory (for benchmarks: serve
 * it with `proxy.setFile(name, { path })`). `gzip: true` starts it with the gzip magic bytes, enough
 * for the emblem's archive check.
 */
export async function writeFakeFile(path: string, size: number, options: { seed?: string; gzip?: boolean } = {}): Promise<void> {
  const handle = await io(open(path, 'w'));
  try {
    const block = filler(options.seed ?? 'big', 1024 * 1024);
    let written = 0;
    if (options.gzip) {
      await io(handle.write(Buffer.from([0x1f, 0x8b, 0x08, 0x00])));
      written = 4;
    }
    while (written < size) {
      const n = Math.min(block.length, size - written);
      await io(handle.write(block, 0, n));
      written += n;
    }
  } finally {
    await io(handle.close());
  }
}
