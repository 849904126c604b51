/*
 * Checks the two ways a file gets its SHA-256: read in windows and hashed in JavaScript, or handed
 * to the native module. The first group uses small fake ports to pin down which windows are read
 * and how failures surface. The second hashes real files in a temporary folder against a table of
 * expected digests, some of them resized halfway through. The last group checks how
 * createFileHasher picks between module and JavaScript. Expected digests come from Node's crypto
 * or the table, so Sha256Stream is never compared with itself.
 */
import { createHash } from 'crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { createNodeFileSystem } from '../../sim/adapters/fs';
import { noise } from '../../test/bytes';
import type { BadgeBridge } from '../platform/bridge/port';
import type { FileInfo } from '../platform/fs/port';
import { createFileHasher, hashFileSha256 } from './fileSha256';

const nodeSha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

describe('hashFileSha256', () => {
  const URI = 'file:///docs/firmware.tar.gz';

  /** A file-system port over one in-memory file that records the windows read. */
  function memoryFs(content: Uint8Array | null, mode: 'bytes' | 'base64', info?: FileInfo) {
    const reads: [number, number][] = [];
    // An explicit `info` wins over the content, so a test can report a file that is missing or has
    // no size without supplying bytes.
    const getInfo = async (uri: string): Promise<FileInfo> =>
      info ?? (content && uri === URI ? { exists: true, size: content.length } : { exists: false });
    const read = (uri: string, position: number, length: number) => {
      if (!content || uri !== URI) throw new Error('no such file');
      // Noted only after the check above, so a refused read leaves no window behind. The slice
      // stops at the end of the content, as a short read would.
      reads.push([position, length]);
      return content.slice(position, position + length);
    };
    // Just one reader is present on each port, because hashFileSha256 prefers readBytes whenever
    // it exists and the base64 branch would otherwise never run.
    const fs =
      mode === 'bytes'
        ? { getInfo, readBytes: async (uri: string, p: number, l: number) => read(uri, p, l) }
        : { getInfo, readBase64: async (uri: string, p: number, l: number) => Buffer.from(read(uri, p, l)).toString('base64') };
    return { fs, reads };
  }

  // Sizes sit on the window's edges: 65536 fits one read, 65537 needs a second read of 1 byte, and
  // 200000 is three full windows (196608) plus 3392. An empty file is valid: the loop never runs
  // and the digest is that of no bytes.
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

  it('fails instead of digesting a file that shrank while it was read', async () => {
    // The reported size is 10 but the read gives nothing. Without the check for an empty window
    // the offset would stay at 0 and the loop would never end.
    const fs = { getInfo: async () => ({ exists: true, size: 10 }), readBytes: async () => new Uint8Array(0) };
    await expect(hashFileSha256(URI, fs)).rejects.toThrow('Файл не найден для подсчёта SHA-256');
  });
});

/** The files the module's Kotlin hash is checked against too (jvm-test reads the same table). */
interface SharedCase {
  name: string;
  size: number;
  seed: number;
  /** The file is rewritten to this many bytes of the same noise once the first window is read. */
  resizeAfterFirstWindow?: number;
  /** null: the hash must fail. */
  sha256: string | null;
}

/**
 * Read while the file loads, not in beforeAll, because it.each needs its rows before any hook
 * runs.
 */
const SHARED: SharedCase[] = JSON.parse(readFileSync(join(__dirname, '../../test/fileHashCases.json'), 'utf8')).cases;

describe('hashFileSha256 over real files: the table shared with the module', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'vyra-hash-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each(SHARED.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const fs = createNodeFileSystem(root);
    // Named by seed, so two cases with one seed share a path; each case writes its content anew
    // before hashing.
    const uri = `${fs.documentDirectory}${c.seed}.bin`;
    await fs.makeDirectory(fs.documentDirectory);
    writeFileSync(fs.path(uri), noise(c.size, c.seed));
    let reads = 0;
    const port = {
      getInfo: (u: string) => fs.getInfo(u),
      readBytes: async (u: string, position: number, length: number) => {
        const bytes = await fs.readBytes(u, position, length);
        // The resize comes after the bytes are taken, so the first window still holds the original
        // content. hashFileSha256 asked for the size before that and keeps it: bytes added later
        // are not read, while a file cut short ends in an empty window and fails. A file of at
        // most 65536 bytes is already fully read by then.
        if (++reads === 1 && c.resizeAfterFirstWindow !== undefined) writeFileSync(fs.path(uri), noise(c.resizeAfterFirstWindow, c.seed));
        return bytes;
      },
    };
    const hashing = hashFileSha256(uri, port);
    if (c.sha256 === null) await expect(hashing).rejects.toThrow('Файл не найден для подсчёта SHA-256');
    else await expect(hashing).resolves.toBe(c.sha256);
  });
});

describe('createFileHasher', () => {
  // This port answers the same for any address, so a result equal to JS_DIGEST proves that the
  // JavaScript path ran.
  const fs = { getInfo: async () => ({ exists: true, size: 3 }), readBytes: async () => new Uint8Array([1, 2, 3]) };
  const JS_DIGEST = nodeSha(new Uint8Array([1, 2, 3]));

  it('asks the module where the build has its hash, and passes its failure on', async () => {
    const asked: string[] = [];
    const module = {
      sha256File: async (uri: string) => {
        asked.push(uri);
        if (uri.endsWith('gone.mp4')) throw Object.assign(new Error('Файл не найден: file:///gone.mp4'), { code: 'FILE_NOT_FOUND' });
        return 'ab'.repeat(32);
      },
    } as Partial<BadgeBridge> as BadgeBridge;
    // The digest 'abab…' differs from JS_DIGEST, so it can only come from the module. The rejected
    // call must keep its code and must not fall back to JavaScript, which would succeed here.
    const hash = createFileHasher(fs, () => module);
    await expect(hash('file:///clip.mp4')).resolves.toBe('ab'.repeat(32));
    await expect(hash('file:///gone.mp4')).rejects.toMatchObject({ code: 'FILE_NOT_FOUND' });
    expect(asked).toEqual(['file:///clip.mp4', 'file:///gone.mp4']);
  });

  it.each([
    ['no module', null],
    ['a module without the hash', {} as BadgeBridge],
  ])('hashes in JavaScript with %s', async (_case, module) => {
    await expect(createFileHasher(fs, () => module)('file:///clip.mp4')).resolves.toBe(JS_DIGEST);
  });
});
