/*
 * Checks the windowed file hash against Node's own SHA-256 of the same bytes. `memoryFs` serves
 * one in-memory file through either byte reads or base64 reads and logs every window asked for, so
 * a case can assert the digest and the exact read pattern together. The failure cases either
 * override the file info or pass a hand-made port whose reads throw or come back empty.
 */
import { createHash } from 'crypto';

import { noise } from '../../test/bytes';
import type { FileInfo } from '../platform/fs/port';
import { hashFileSha256 } from './fileSha256';

const nodeSha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

describe('hashFileSha256', () => {
  const URI = 'file:///docs/firmware.tar.gz';

  /** A file-system port over one in-memory file that records the windows read. */
  function memoryFs(content: Uint8Array | null, mode: 'bytes' | 'base64', info?: FileInfo) {
    const reads: [number, number][] = [];
    // A given `info` wins over the answer derived from `content`, which is how a case reports a
    // file that exists but has no size.
    const getInfo = async (uri: string): Promise<FileInfo> =>
      info ?? (content && uri === URI ? { exists: true, size: content.length } : { exists: false });
    const read = (uri: string, position: number, length: number) => {
      if (!content || uri !== URI) throw new Error('no such file');
      reads.push([position, length]);
      return content.slice(position, position + length);
    };
    // Just one read method is present per mode: the hash prefers `readBytes` whenever it exists,
    // so the base64 path runs only without it.
    const fs =
      mode === 'bytes'
        ? { getInfo, readBytes: async (uri: string, p: number, l: number) => read(uri, p, l) }
        : { getInfo, readBase64: async (uri: string, p: number, l: number) => Buffer.from(read(uri, p, l)).toString('base64') };
    return { fs, reads };
  }

  // The sizes sit around the 65536-byte window: 65537 leaves 1 byte for a second read, and 200000
  // is three full windows plus 3392. Size 0 never enters the read loop, so the digest is that of
  // no bytes.
  it.each([
    ['bytes', 65536, [[0, 65536]]],
    ['bytes', 65537, [[0, 65536], [65536, 1]]],
    ['base64', 65537, [[0, 65536], [65536, 1]]],
    ['bytes', 200000, [[0, 65536], [65536, 65536], [131072, 65536], [196608, 3392]]],
    ['bytes', 0, []],
  ] as const)('hashes a %s-read file of %i bytes in 64 KiB windows', async (mode, size, windows) => {
    const content = noise(size, size + 1);
    const { fs, reads } = memoryFs(content, mode);
    await expect(hashFileSha256(URI, fs)).resolves.toBe(nodeSha(content));
    expect(reads).toEqual(windows);
  });

  it.each([
    ['a missing file', { exists: false }],
    ['a file without a size', { exists: true }],
  ])('fails for %s', async (_, info) => {
    const { fs } = memoryFs(null, 'bytes', info);
    await expect(hashFileSha256(URI, fs)).rejects.toThrow('Файл не найден для подсчёта SHA-256');
  });

  it('passes read errors through', async () => {
    const fs = {
      getInfo: async () => ({ exists: true, size: 10 }),
      readBytes: async () => {
        throw new Error('диск недоступен');
      },
    };
    await expect(hashFileSha256(URI, fs)).rejects.toThrow('диск недоступен');
  });

  // Ten bytes are promised but each read is empty, so the offset would stay at 0 and the loop
  // would never end without the zero-length check.
  it('fails instead of digesting a file that shrank while it was read', async () => {
    const fs = { getInfo: async () => ({ exists: true, size: 10 }), readBytes: async () => new Uint8Array(0) };
    await expect(hashFileSha256(URI, fs)).rejects.toThrow('Файл не найден для подсчёта SHA-256');
  });
});
