// The cloud media proxy: catalogue, media files and covers, firmware releases; checks the app
// secret (X-App-Secret header or `key` query parameter); GET and HEAD, Range welcome.
import { timingSafeEqual } from 'crypto';
import { readdirSync, statSync } from 'fs';
import { stat } from 'fs/promises';
import { join, relative, sep } from 'path';

import { DEV_APP_SECRET } from '../../src/config';
import { fakeFirmwareArchive, fakeJpeg, fakeManifest, fakeVideo, sha256Hex } from '../fixtures';
import {
  buffered,
  empty,
  fileChunks,
  header,
  json,
  once,
  rangedReply,
  SimNetworkError,
  splitQuery,
  type SimHttpRequest,
  type SimHttpResponse,
  type SimHttpStreamResponse,
} from '../http';
import { io } from '../io';
import type { Scheduler } from '../scheduler';

/**
 * Faults may be combined. `offline` wins over `hang`, and `hang` over `delayMs`; the others are
 * looked at only once a request has been recorded, `status` and the body faults only after the
 * secret passes.
 */
export interface ProxyFaults {
  /** Unreachable: requests fail like a network error. */
  offline?: boolean;
  /** Extra wait before every answer, in ms. */
  delayMs?: number;
  /** Requests are taken but never answered. */
  hang?: boolean;
  /** Every secret is refused with 403. */
  refuseSecret?: boolean;
  /** JSON files (all, or the listed paths) are answered with a body that is not JSON. */
  notJson?: boolean | string[];
  /** Forced statuses per path, e.g. {"index.json": 500}. */
  status?: Record<string, number>;
  /** Bodies that end without an error after this many bytes, the whole length still announced. */
  cutBody?: Record<string, number>;
}

/**
 * Bytes held in memory, or a disk path whose size is read afresh for each request, so an edited
 * file needs no new `setFile`.
 */
type Stored = { data: Buffer } | { path: string };

/**
 * `path` is the decoded path without the query. `status` is 0 until the answer is ready, so a
 * request still in progress or one that threw shows 0.
 */
export interface ProxyRequestRecord {
  at: number;
  method: string;
  path: string;
  secret: 'header' | 'key' | 'none' | 'wrong';
  status: number;
}

export interface ReleaseSpec {
  version: string;
  notes?: string;
  manifest?: Record<string, unknown>;
  archive?: Buffer | { path: string };
  /** Make it the one "firmware/version.json" names (default true). */
  latest?: boolean;
}

export interface CatalogueSeed {
  id: string;
  name: string;
  filename: string;
  thumbnail: string;
  duration: number;
  isNew?: boolean;
  size?: number;
  [extra: string]: unknown;
}

/**
 * Keys are lower-case extensions without the dot; an extension not listed here is served as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  json: 'application/json',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gz: 'application/gzip',
};

export const DEFAULT_CATALOGUE: CatalogueSeed[] = [
  { id: 'cloud-aurora', name: 'Северное сияние', filename: 'aurora.mp4', thumbnail: 'covers/aurora.jpg', duration: 5, isNew: true },
  { id: 'cloud-neon', name: 'Неон', filename: 'neon.mp4', thumbnail: 'covers/neon.jpg', duration: 3.5, isNew: false },
  { id: 'cloud-stars', name: 'Звёзды', filename: 'stars.mp4', thumbnail: 'covers/stars.jpg', duration: 8, isNew: false },
];

export class MediaProxy {
  readonly appSecret: string;
  /**
   * Keys carry no leading slash. `setFile`, `removeFile`, `hasFile` and `handleHttpStream` strip
   * it the same way, and a lookup would miss if one of them stopped doing so.
   */
  private readonly files = new Map<string, Stored>();
  private faultState: ProxyFaults = {};
  readonly requests: ProxyRequestRecord[] = [];

  constructor(
    private readonly scheduler: Scheduler,
    options: { appSecret?: string } = {},
  ) {
    this.appSecret = options.appSecret ?? DEV_APP_SECRET;
  }

  readonly faults = {
    // The merge is shallow: faults not mentioned stay on, but a new `status` or `cutBody` map
    // replaces the old one whole. Passing a key as undefined switches that fault off.
    set: (next: ProxyFaults) => {
      this.faultState = { ...this.faultState, ...next };
    },
    clear: () => {
      this.faultState = {};
    },
    current: () => this.faultState as Readonly<ProxyFaults>,
  };

  /** Serves bytes or a file on disk at a path relative to the base URL ("index.json", "a/b.mp4"). */
  setFile(path: string, content: Buffer | string | { path: string }): void {
    const key = path.replace(/^\/+/, '');
    // Strings become UTF-8 bytes. A Buffer is kept by reference, so changing its bytes later
    // changes what is served.
    this.files.set(key, typeof content === 'string' ? { data: Buffer.from(content, 'utf8') } : Buffer.isBuffer(content) ? { data: content } : { path: content.path });
  }

  removeFile(path: string): void {
    this.files.delete(path.replace(/^\/+/, ''));
  }

  hasFile(path: string): boolean {
    return this.files.has(path.replace(/^\/+/, ''));
  }

  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  setJson(path: string, value: unknown): void {
    this.setFile(path, JSON.stringify(value, null, 2));
  }

  /** Writes index.json (entries as given) and generated media and covers for entries lacking them. */
  setCatalogue(entries: CatalogueSeed[], options: { generateFiles?: boolean; videoSize?: number } = {}): void {
    // A file already stored under an entry's name is kept, so custom media must be set before the
    // catalogue if nothing is to be generated for it.
    const out = entries.map((entry) => {
      if (options.generateFiles !== false) {
        if (!this.hasFile(entry.filename)) this.setFile(entry.filename, fakeVideo(`cloud-${entry.id}`, entry.size ?? options.videoSize ?? 6144));
        if (!this.hasFile(entry.thumbnail)) this.setFile(entry.thumbnail, fakeJpeg(`cover-${entry.id}`));
      }
      const stored = this.files.get(entry.filename);
      // The length comes from the bytes in memory, else from the file on disk, where `statSync`
      // throws if it is gone. With `generateFiles: false` and nothing stored it falls back to the
      // entry's size or 0.
      const size = stored && 'data' in stored ? stored.data.length : stored ? statSync(stored.path).size : (entry.size ?? 0);
      // A declared size wins over the measured one, even when the two differ, so a catalogue can
      // announce a size the file does not have.
      return { ...entry, size: entry.size ?? size };
    });
    this.setJson('index.json', out);
  }

  /**
   * Publishes firmware/{version}/manifest.json and firmware.tar.gz; updates version.json when latest.
   * Without a manifest of its own, the release's manifest names the archive's SHA-256 (a path
   * archive is left unhashed: give its manifest).
   */
  addRelease(spec: ReleaseSpec): void {
    const archive = spec.archive ?? fakeFirmwareArchive(spec.version);
    const hash = Buffer.isBuffer(archive) ? { sha256: sha256Hex(archive) } : {};
    this.setJson(`firmware/${spec.version}/manifest.json`, spec.manifest ?? { ...fakeManifest(spec.version), ...hash });
    this.setFile(`firmware/${spec.version}/firmware.tar.gz`, archive);
    if (spec.latest !== false) this.setLatest(spec.version, spec.notes);
  }

  setLatest(version: string, notes?: string): void {
    this.setJson('firmware/version.json', notes === undefined ? { version } : { version, notes });
  }

  /** Serves every file under a folder at its relative path (demo content). */
  loadDirectory(dir: string): void {
    const walk = (d: string) => {
      for (const name of readdirSync(d, { withFileTypes: true })) {
        // Dot files and whole dot folders are left out. Symbolic links are too, since a Dirent for
        // a link is neither a directory nor a file.
        if (name.name.startsWith('.')) continue;
        const full = join(d, name.name);
        // Keys use "/" whatever the platform separator is, so that they match request paths. Only
        // the disk path is stored here; the content is read when requested.
        if (name.isDirectory()) walk(full);
        else if (name.isFile()) this.setFile(relative(dir, full).split(sep).join('/'), { path: full });
      }
    };
    walk(dir);
  }

  /** Serves a demo content folder (sim/content/ or alike), without its build script. */
  loadContent(dir: string): void {
    this.loadDirectory(dir);
    this.removeFile('make.sh');
  }

  /** Small generated content: three animations, releases 1.0.3 and 1.0.4 (latest). */
  seedDefault(): void {
    this.setCatalogue(DEFAULT_CATALOGUE);
    this.addRelease({ version: '1.0.3', latest: false });
    this.addRelease({ version: '1.0.4', notes: 'Плавнее анимации, исправления ошибок' });
  }

  async handleHttp(req: SimHttpRequest): Promise<SimHttpResponse> {
    return buffered(await this.handleHttpStream(req));
  }

  /** Throws SimNetworkError while offline. `path` is relative to the base URL, with query. */
  async handleHttpStream(req: SimHttpRequest): Promise<SimHttpStreamResponse> {
    // This snapshot decides offline, hang and delay. `answer` reads the fault state again, so a
    // forced status set during the delay still applies to this request.
    const f = this.faultState;
    if (f.offline) throw new SimNetworkError('media proxy unreachable', 'ENOTFOUND');
    // The promise never settles and no record is made, so the caller needs its own time-out.
    if (f.hang) return new Promise<never>(() => {});
    if (f.delayMs) await this.scheduler.sleep(f.delayMs);
    const method = req.method.toUpperCase();
    const { pathname, query } = splitQuery(req.path);
    let path: string;
    try {
      path = decodeURIComponent(pathname.replace(/^\/+/, ''));
    } catch {
      // A malformed escape such as "%zz" makes `decodeURIComponent` throw; going on with the raw
      // pathname still gets the request recorded and answered.
      path = pathname;
    }
    // Recorded after the delay, so `at` is the time the answer starts, and before `answer`, so a
    // request whose answer throws still leaves a trace.
    const record: ProxyRequestRecord = { at: this.scheduler.now(), method, path, secret: 'none', status: 0 };
    this.requests.push(record);
    const res = await this.answer(method, path, query, req, record);
    record.status = res.status;
    return res;
  }

  private secretOk(given: string | undefined | null): boolean {
    if (!given || this.faultState.refuseSecret) return false;
    const a = Buffer.from(given);
    const b = Buffer.from(this.appSecret);
    // `timingSafeEqual` throws on buffers of unequal length, so the lengths must be compared
    // first.
    return a.length === b.length && timingSafeEqual(a, b);
  }

  private async answer(
    method: string,
    path: string,
    query: URLSearchParams,
    req: SimHttpRequest,
    record: ProxyRequestRecord,
  ): Promise<SimHttpStreamResponse> {
    // The method is checked before the secret, so a POST gets 405 and its record keeps `secret:
    // 'none'` whatever it carried.
    if (method !== 'GET' && method !== 'HEAD') return json(405, { error: 'method not allowed' });
    const byHeader = header(req, 'x-app-secret');
    const byKey = query.get('key');
    // Header first, then query: a wrong header together with a right `key` is accepted and
    // recorded as 'key'.
    if (this.secretOk(byHeader)) record.secret = 'header';
    else if (this.secretOk(byKey)) record.secret = 'key';
    else {
      record.secret = byHeader || byKey ? 'wrong' : 'none';
      return json(403, { error: 'forbidden' });
    }
    // Comes before the file lookup, so a status can be forced on a path where nothing is stored. A
    // forced status of 0 counts as none.
    const forced = this.faultState.status?.[path];
    if (forced) return json(forced, { error: 'simulated failure' });
    const stored = this.files.get(path);
    if (!stored || path.split('/').some((p) => p === '..' || p === '.')) return json(404, { error: 'not found' });
    // "firmware.tar.gz" gives "gz". Without a dot `lastIndexOf` returns -1, the slice starts at 0
    // and the whole path stands in as the extension.
    const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    const type = TYPES[ext] ?? 'application/octet-stream';
    const nj = this.faultState.notJson;
    // Only a stored .json path gets here, so a missing one stays 404. The reply keeps status 200,
    // which leaves the client to notice the wrong body; a Range header is ignored.
    if (ext === 'json' && (nj === true || (Array.isArray(nj) && nj.includes(path)))) {
      const text = Buffer.from('<html><body>Service temporarily unavailable</body></html>');
      return { status: 200, headers: { 'content-type': 'text/html', 'content-length': String(text.length) }, body: method === 'HEAD' ? empty() : once(text) };
    }
    const size = 'data' in stored ? stored.data.length : (await io(stat(stored.path))).size;
    const base = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'no-cache' };
    const cut = this.faultState.cutBody?.[path];
    // The headers are built from the full size while only the body is clipped, which is what makes
    // a cut look like a broken transfer. The count starts at the beginning of the served range,
    // and a cut of 0 gives an empty body.
    return rangedReply(header(req, 'range'), size, base, method === 'HEAD', (start, end) => {
      const body = 'data' in stored ? slices(stored.data.subarray(start, end)) : fileChunks(stored.path, start, end);
      return cut === undefined ? body : firstBytes(body, cut);
    });
  }
}

/**
 * With count 300 and chunks of 256 bytes, the first passes whole (44 left), the second is clipped
 * to 44, and the next pull ends the loop, which also closes the source iterator.
 */
async function* firstBytes(body: AsyncIterable<Uint8Array>, count: number): AsyncIterable<Uint8Array> {
  let left = count;
  for await (const chunk of body) {
    if (left <= 0) return;
    yield chunk.length > left ? chunk.subarray(0, left) : chunk;
    left -= chunk.length;
  }
}

/**
 * Yields views, not copies: 600 KiB comes out as 256, 256 and 88 KiB, and an empty buffer yields
 * nothing.
 */
async function* slices(data: Buffer, window = 256 * 1024): AsyncIterable<Uint8Array> {
  for (let offset = 0; offset < data.length; offset += window) yield data.subarray(offset, offset + window);
}
