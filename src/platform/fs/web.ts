// Browser demo: files live in the page's Cache Storage under "{origin}/webfs/…" URLs, and a
// service worker (public/webfs-sw.js) serves those URLs, so images and videos can show a file by
// its URI like on the phone. Files survive a reload, as do the lists in localStorage that name
// them. Without Cache Storage (tests, insecure origins) the files are kept in memory.
import { createLogger } from '../../util/log';
import { announcedLength, checkDownloadLength } from './downloadLength';
import type { DownloadOptions, DownloadResult, FileInfo, FileSystem } from './port';

const log = createLogger('[VYRA]');

const WEB_FS_CACHE = 'vyra-webfs';
const WEB_FS_PREFIX = '/webfs/';
const WEB_FS_WORKER = '/webfs-sw.js';

/** Whole files by key (a normalised URL); keys ending in "/" mark folders. */
export interface WebFileStore {
  get(key: string): Promise<Blob | undefined>;
  size(key: string): Promise<number | undefined>;
  put(key: string, blob: Blob): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * Nothing here outlives the page. The methods are async only to match the interface, so callers
 * can treat both stores alike.
 */
export function createMemoryFileStore(): WebFileStore {
  const files = new Map<string, Blob>();
  return {
    get: async (key) => files.get(key),
    size: async (key) => files.get(key)?.size,
    put: async (key, blob) => void files.set(key, blob),
    delete: async (key) => void files.delete(key),
    keys: async () => [...files.keys()],
  };
}

/**
 * Each file is a cached Response under its key. The cache is opened anew for every call, so no
 * handle is held between them.
 */
function createCacheStorageFileStore(cacheStorage: CacheStorage, name = WEB_FS_CACHE): WebFileStore {
  const open = () => cacheStorage.open(name);
  return {
    async get(key) {
      const hit = await (await open()).match(key);
      return hit ? hit.blob() : undefined;
    },
    async size(key) {
      const hit = await (await open()).match(key);
      // `put` wrote the size into this header, so it is known without reading the body.
      return hit ? Number(hit.headers.get('X-Size')) : undefined;
    },
    async put(key, blob) {
      // The Content-Type travels with the stored Response, and a blob read back takes its type
      // from it.
      const headers = { 'Content-Type': blob.type || mimeTypeOf(key), 'X-Size': String(blob.size) };
      await (await open()).put(key, new Response(blob, { headers }));
    },
    async delete(key) {
      await (await open()).delete(key);
    },
    async keys() {
      // Cache keys come back as Requests; their `url` is the absolute form that keyOf produces, so
      // prefix checks on it work.
      return (await (await open()).keys()).map((request) => request.url);
    },
  };
}

const MIME_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  json: 'application/json',
  gz: 'application/gzip',
};

export function mimeTypeOf(name: string): string {
  // Only the last extension counts: "firmware.tar.gz" gives "gz". A name without one gives "",
  // which is not in the table and falls to the generic type.
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  return MIME_TYPES[ext] ?? 'application/octet-stream';
}

/** A response body as the chunks that arrived, `onChunk` after each (whole where it cannot stream). */
export async function readBodyChunks(
  response: Response,
  onChunk: (chunk: Uint8Array<ArrayBuffer>) => void,
): Promise<Uint8Array<ArrayBuffer>[]> {
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  const reader = response.body?.getReader();
  // A reply without a readable stream still calls `onChunk` once, with zero bytes if it is empty,
  // so callers that count bytes need no special case.
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    onChunk(whole);
    return [whole];
  }
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    const chunk = value as Uint8Array<ArrayBuffer>;
    chunks.push(chunk);
    onChunk(chunk);
  }
}

export interface WebFileSystem extends FileSystem {
  /**
   * The port leaves readBytes optional; here it is required, so users of the web file system can
   * call it without a check.
   */
  readonly readBytes: NonNullable<FileSystem['readBytes']>;
  /** The whole file, or null when there is none (for the web bridge's uploads). */
  readFile(uri: string): Promise<Blob | null>;
  /** Writes a whole file (for the web bridge's downloads). */
  writeFile(uri: string, blob: Blob): Promise<void>;
}

interface WebFileSystemOptions {
  store: WebFileStore;
  /** Origin of the page, e.g. "http://127.0.0.1:7400". */
  origin: string;
  fetch?: typeof fetch;
}

/**
 * Folders exist only through keys: either a key under their prefix or an empty entry whose key is
 * the folder itself. Every public method first turns its URI into a key with keyOf, which is also
 * what confines access to the "/webfs/" root.
 */
export function createWebFileSystem({ store, origin, fetch: fetchImpl }: WebFileSystemOptions): WebFileSystem {
  const root = new URL(WEB_FS_PREFIX, origin).href;
  const roots = [root + 'documents/', root + 'cache/'];
  // Looks fetch up at each call and not on import, so a later replacement of the global one takes
  // effect.
  const doFetch = fetchImpl ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args));

  // "#" and "?" are kept as part of the name, not read as fragment or query.
  function keyOf(uri: string): string {
    // URL also encodes blanks and resolves "..", so the check below sees the final address:
    // "/webfs/../index.html" becomes "/index.html" and is refused.
    const key = new URL(uri.replace(/#/g, '%23').replace(/\?/g, '%3F'), origin).href;
    if (!key.startsWith(root)) throw new Error(`Путь вне файлов приложения: ${uri}`);
    return key;
  }
  const asFolder = (key: string) => (key.endsWith('/') ? key : key + '/');

  async function keysUnder(folder: string): Promise<string[]> {
    // `folder` must end with "/": "a/" then does not match "ab/x". The folder's own mark is part
    // of the result.
    return (await store.keys()).filter((key) => key.startsWith(folder));
  }

  async function folderExists(folder: string): Promise<boolean> {
    return roots.includes(folder) || (await keysUnder(folder)).length > 0;
  }

  async function readFile(uri: string): Promise<Blob | null> {
    const key = keyOf(uri);
    // Folder marks are stored as empty blobs, so a folder key must not be read as a file.
    return key.endsWith('/') ? null : ((await store.get(key)) ?? null);
  }

  async function put(key: string, blob: Blob): Promise<void> {
    // A type the blob already carries wins over the one guessed from the name.
    await store.put(key, blob.type ? blob : new Blob([blob], { type: mimeTypeOf(key) }));
  }

  async function copy(from: string, to: string): Promise<void> {
    const fromKey = keyOf(from);
    const toKey = keyOf(to);
    // A URI without a trailing slash may name a file or a folder, so the file is tried first and
    // the folder only when there is none.
    const blob = fromKey.endsWith('/') ? undefined : await store.get(fromKey);
    if (blob) return put(toKey, blob);
    const folder = asFolder(fromKey);
    if (!(await folderExists(folder))) throw new Error(`Файл не найден: ${from}`);
    const target = asFolder(toKey);
    // The mark makes the copy exist even if the source folder is empty.
    await store.put(target, new Blob([]));
    for (const key of await keysUnder(folder)) {
      const entry = await store.get(key);
      // The entry may have gone since the keys were listed. Marks of inner folders are empty blobs
      // but still truthy, so they are copied too.
      if (entry) await store.put(target + key.slice(folder.length), entry);
    }
  }

  async function remove(uri: string): Promise<void> {
    const key = keyOf(uri);
    if (!key.endsWith('/')) await store.delete(key);
    // Runs for a plain name as well, since it may be a folder; with nothing stored there it does
    // nothing, so deleting twice succeeds.
    for (const inner of await keysUnder(asFolder(key))) await store.delete(inner);
  }

  return {
    documentDirectory: roots[0],
    cacheDirectory: roots[1],

    async getInfo(uri: string): Promise<FileInfo> {
      const key = keyOf(uri);
      if (!key.endsWith('/')) {
        const size = await store.size(key);
        // Compared with undefined because an empty file has size 0 and still exists.
        if (size !== undefined) return { exists: true, size };
      }
      return { exists: await folderExists(asFolder(key)) };
    },

    async makeDirectory(uri: string) {
      const folder = asFolder(keyOf(uri));
      // Mark every missing parent below the root, so empty folders exist too.
      let at = root.length;
      // `at` moves just past each next slash. For "documents/media-A1/covers/" the marks are
      // "documents/", "documents/media-A1/" and the full path; then indexOf gives -1, which + 1
      // turns into 0 and ends the loop.
      while ((at = folder.indexOf('/', at) + 1) > 0) {
        const parent = folder.slice(0, at);
        if ((await store.size(parent)) === undefined) await store.put(parent, new Blob([]));
      }
    },

    copy,

    async move(from: string, to: string) {
      // Without this, moving a file onto itself would copy it and then delete the only copy.
      if (keyOf(from) === keyOf(to)) return;
      // Copying comes first, so a failed copy leaves the source in place.
      await copy(from, to);
      await remove(from);
    },

    delete: remove,

    async readBytes(uri: string, position: number, length: number) {
      const blob = await readFile(uri);
      if (!blob) throw new Error(`Файл не найден: ${uri}`);
      // Blob.slice stops at the end of the data, so a window past it gives fewer bytes, or none,
      // and no error.
      return new Uint8Array(await blob.slice(position, position + length).arrayBuffer());
    },

    async writeBytes(uri: string, bytes: Uint8Array) {
      await put(keyOf(uri), new Blob([bytes as Uint8Array<ArrayBuffer>]));
    },

    async download(url: string, toUri: string, options: DownloadOptions = {}): Promise<DownloadResult | undefined> {
      // Resolved before the request, so a target outside the files fails without any network
      // traffic.
      const key = keyOf(toUri);
      const response = await doFetch(url, { headers: options.headers, cache: 'no-store' });
      const expected = announcedLength((name) => response.headers.get(name));
      let written = 0;
      const chunks = await readBodyChunks(response, (chunk) => {
        written += chunk.byteLength;
        // A missing length (null) and a length of 0 are both reported as -1, meaning unknown.
        options.onProgress?.(written, expected || -1);
      });
      // Must come before `put`: a body that was cut short throws here, and an earlier file under
      // this key stays untouched.
      checkDownloadLength(written, expected);
      // The body of an error reply is stored as well; the caller has to look at the status.
      await put(key, new Blob(chunks));
      return { uri: toUri, status: response.status };
    },

    readFile,

    async writeFile(uri: string, blob: Blob) {
      await put(keyOf(uri), blob);
    },
  } satisfies WebFileSystem;
}

function defaultStore(): WebFileStore {
  return typeof globalThis.caches === 'undefined'
    ? createMemoryFileStore()
    : createCacheStorageFileStore(globalThis.caches);
}

/**
 * Created on import, so the choice of store is fixed from then on. The fallback origin only gives
 * URL a valid base where there is no `location`.
 */
export const webFs = createWebFileSystem({
  store: defaultStore(),
  origin: globalThis.location?.origin ?? 'http://localhost',
});

/** Installs the service worker that lets views load files by their URIs. */
export async function registerWebFileServer(): Promise<void> {
  const serviceWorker = globalThis.navigator?.serviceWorker;
  // Without Cache Storage the files sit in this page's memory, which a worker cannot read.
  if (!serviceWorker || typeof globalThis.caches === 'undefined') return;
  try {
    await serviceWorker.register(WEB_FS_WORKER);
  } catch (error) {
    // Only logged: reading and writing through webFs does not go through the worker.
    log.warn('file server worker not installed:', error instanceof Error ? error.message : error);
  }
}
