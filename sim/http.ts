// The HTTP shapes the sim's servers take and give (in-process, or behind real loopback servers).
import { open } from 'fs/promises';

import { io } from './io';

export type BodySource = Buffer | Uint8Array | AsyncIterable<Uint8Array> | null | undefined;

export interface SimHttpRequest {
  method: string;
  /** Path with query, e.g. "/media/list" or "/index.json?key=..." */
  path: string;
  /** Header names in any case. */
  headers?: Record<string, string | undefined>;
  body?: BodySource;
}

export interface SimHttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface SimHttpStreamResponse {
  status: number;
  headers: Record<string, string>;
  /** Read once. */
  body: AsyncIterable<Uint8Array>;
}

/** One GET-like exchange as the phone's network stack makes it (World.fetch). */
export type SimFetcher = (req: { url: string; method: string; headers?: Record<string, string> }) => Promise<SimHttpStreamResponse>;

/** A network-level failure (nothing answered); real servers turn it into a dropped connection. */
export class SimNetworkError extends Error {
  constructor(
    message: string,
    readonly code = 'ECONNREFUSED',
  ) {
    super(message);
    this.name = 'SimNetworkError';
  }
}

/**
 * Both names are lowercased, so "Range" and "range" are the same header. If two keys differ only
 * in case, the first one in the object wins.
 */
export function header(req: SimHttpRequest, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [k, v] of Object.entries(req.headers ?? {})) if (k.toLowerCase() === wanted) return v;
  return undefined;
}

export async function* bodyChunks(body: BodySource): AsyncIterable<Uint8Array> {
  if (!body) return;
  if (body instanceof Uint8Array) {
    if (body.length) yield body;
    return;
  }
  for await (const chunk of body) yield chunk;
}

/**
 * The limit is inclusive: a body of exactly `limit` bytes passes, one more byte throws. The size
 * is checked before a chunk is kept, so an endless body stops there instead of filling memory.
 */
export async function readAll(body: BodySource, limit = Infinity): Promise<Buffer> {
  const parts: Buffer[] = [];
  let total = 0;
  for await (const chunk of bodyChunks(body)) {
    total += chunk.length;
    if (total > limit) throw new Error(`body larger than ${limit} bytes`);
    // Wraps the chunk's memory without copying; offset and length matter because a chunk can be a
    // window into a larger ArrayBuffer. The copy is made by Buffer.concat at the end, so a
    // producer must not reuse a chunk's memory before then.
    parts.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length));
  }
  return Buffer.concat(parts);
}

export async function* once(data: Buffer): AsyncIterable<Uint8Array> {
  if (data.length) yield data;
}

export async function* empty(): AsyncIterable<Uint8Array> {}

/** Streams [start, end) of a file in bounded windows; every read is registered real I/O. */
export async function* fileChunks(path: string, start = 0, end?: number, window = 256 * 1024): AsyncIterable<Uint8Array> {
  const handle = await io(open(path, 'r'));
  try {
    const stop = end ?? (await io(handle.stat())).size;
    let position = start;
    while (position < stop) {
      const length = Math.min(window, stop - position);
      // A fresh buffer per window lets a consumer keep earlier chunks. It is not zeroed, so just
      // the part that was really read is yielded.
      const buffer = Buffer.allocUnsafe(length);
      const { bytesRead } = await io(handle.read(buffer, 0, length, position));
      // The file can end before `stop`, when the caller's end lies past it or the file shrank;
      // without this exit the loop would never finish.
      if (bytesRead === 0) break;
      position += bytesRead;
      yield buffer.subarray(0, bytesRead);
    }
  } finally {
    // Also reached when the consumer leaves its loop early, because that ends the generator at its
    // yield.
    await io(handle.close());
  }
}

export function json(status: number, value: unknown, extra: Record<string, string> = {}): SimHttpStreamResponse {
  const data = Buffer.from(JSON.stringify(value), 'utf8');
  return {
    status,
    headers: { 'content-type': 'application/json', 'content-length': String(data.length), ...extra },
    body: once(data),
  };
}

export function textReply(status: number, text: string): SimHttpStreamResponse {
  const data = Buffer.from(text, 'utf8');
  return { status, headers: { 'content-type': 'text/plain', 'content-length': String(data.length) }, body: once(data) };
}

export async function buffered(res: SimHttpStreamResponse): Promise<SimHttpResponse> {
  return { status: res.status, headers: res.headers, body: await readAll(res.body) };
}

export function splitQuery(path: string): { pathname: string; query: URLSearchParams } {
  const q = path.indexOf('?');
  return q < 0
    ? { pathname: path, query: new URLSearchParams() }
    : { pathname: path.slice(0, q), query: new URLSearchParams(path.slice(q + 1)) };
}

/**
 * A file answer honouring a Range header: 200 whole, 206 the range, 416 unsatisfiable; `body`
 * gives the bytes [start, end), and HEAD gets none.
 */
export function rangedReply(
  rangeHeader: string | undefined,
  size: number,
  headers: Record<string, string>,
  head: boolean,
  body: (start: number, end: number) => AsyncIterable<Uint8Array>,
): SimHttpStreamResponse {
  const range = parseRange(rangeHeader, size);
  if (range === 'invalid') return { status: 416, headers: { ...headers, 'content-range': `bytes */${size}` }, body: empty() };
  const start = range ? range.start : 0;
  const end = range ? range.end : size;
  // `end` is exclusive here but content-range names the last byte: "bytes=0-99" of 1000 bytes
  // gives start 0, end 100, length 100 and "bytes 0-99/1000".
  const out: Record<string, string> = { ...headers, 'content-length': String(end - start) };
  if (range) out['content-range'] = `bytes ${start}-${end - 1}/${size}`;
  // HEAD keeps the status and length a GET would get, but `body` is not called, so no source is
  // opened for it.
  return { status: range ? 206 : 200, headers: out, body: head ? empty() : body(start, end) };
}

/** Parses "bytes=a-b" against a size; null when absent, 'invalid' when unsatisfiable. */
export function parseRange(value: string | undefined, size: number): { start: number; end: number } | null | 'invalid' {
  if (!value) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(value.trim());
  // "bytes=-" fits the pattern but names no bytes. A list such as "bytes=0-1,5-6" does not fit it,
  // so it is invalid too.
  if (!m || (m[1] === '' && m[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (m[1] === '') {
    // Counts from the end: "bytes=-500" of 2000 gives 1500 to 2000, and a suffix longer than the
    // file gives all of it.
    const suffix = Number(m[2]);
    start = Math.max(0, size - suffix);
    end = size;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size : Math.min(size, Number(m[2]) + 1);
  }
  // Catches a start past the end, a reversed range like "bytes=9-5", the suffix "-0" and every
  // range on an empty file.
  if (start >= size || start >= end) return 'invalid';
  return { start, end };
}
