// The emblem's HTTP server on its access point: JSON endpoints, multipart uploads (media, picture
// conversion, firmware), and file streams with Range support.
import { randomBytes } from 'crypto';
import { open, rm, stat, writeFile } from 'fs/promises';
import { join } from 'path';

import { fakeVideo } from '../fixtures';
import {
  bodyChunks,
  fileChunks,
  header,
  json,
  rangedReply,
  readAll,
  SimNetworkError,
  splitQuery,
  textReply,
  type SimHttpRequest,
  type SimHttpStreamResponse,
} from '../http';
import { io } from '../io';
import type { EmblemState, ReceivedRequest } from './state';
import { discardForm, FormError, readForm, type ReceivedFile, type ReceivedForm } from './multipart';
import { routeJson } from './routes';
import { isSafeName, type MediaEntry } from './storage';

/**
 * Shared by the requests that are meant to hang: an async function that returns it stays pending,
 * so the caller's own timeout has to end the wait.
 */
const never = new Promise<never>(() => {});

/**
 * Applies the simulated faults around the real handling. Connection faults throw or hang before
 * the request is recorded, so such requests do not appear in e.received, whereas a wifiStatus
 * failure does.
 */
export async function handleWifi(e: EmblemState, req: SimHttpRequest): Promise<SimHttpStreamResponse> {
  if (!e.wifiUp) throw new SimNetworkError(`no route to ${e.name} access point`, 'EHOSTUNREACH');
  const f = e.faults.current;
  // The `||` stops early, so while wifiRefused is set the 'http' fault is not taken.
  if (f.wifiRefused || e.faults.take('http')) throw new SimNetworkError('connection refused');
  if (f.wifiHang) return never;
  // The delay comes before the record is made, so its `at` is the time after the delay.
  if (f.wifiDelayMs) await e.scheduler.sleep(f.wifiDelayMs);
  const method = req.method.toUpperCase();
  const { pathname } = splitQuery(req.path);
  const record: ReceivedRequest = {
    at: e.scheduler.now(),
    transport: 'wifi',
    op: method,
    path: pathname,
    authResult: 'n/a',
    signed: false,
  };
  // The record is added before dispatch and filled in later through the same object, so a request
  // whose handling throws is still listed, without a status.
  e.received.push(record);
  // Answers before the body is read, so a request that gets this failure changes nothing on the
  // emblem.
  if (f.wifiStatus) {
    record.status = f.wifiStatus;
    return json(f.wifiStatus, { error: 'simulated failure' });
  }
  const res = await dispatch(e, method, pathname, req, record);
  record.status = res.status;
  // A forged reply replaces the real one after dispatch has run. The request's effects stay in
  // place and record.status keeps the real status, so the client can be told something other than
  // what happened.
  const forged = f.replyWith?.({ op: method, path: pathname, transport: 'wifi' });
  if (typeof forged === 'string') return textReply(200, forged);
  // An undefined body gives an empty text reply, while null is still sent as JSON.
  if (forged) return forged.body === undefined ? textReply(forged.status, '') : json(forged.status, forged.body);
  return res;
}

/**
 * Sorts requests by path: stored files first, then the three form routes, whose bodies go to disk,
 * and finally the JSON routes, whose bodies are read into memory.
 */
async function dispatch(
  e: EmblemState,
  method: string,
  pathname: string,
  req: SimHttpRequest,
  record: ReceivedRequest,
): Promise<SimHttpStreamResponse> {
  if (pathname.startsWith('/media/stream/') || pathname.startsWith('/media/thumbnail/')) {
    if (method !== 'GET' && method !== 'HEAD') return json(405, { error: 'method not allowed' });
    return serveFile(e, pathname, req, method === 'HEAD');
  }
  if (pathname === '/media/upload' || pathname === '/media/convert-image' || pathname === '/system/update') {
    if (method !== 'POST') return json(405, { error: 'method not allowed' });
    let form: ReceivedForm;
    try {
      // Read once as the form begins, so changing the fault during an upload does not alter its
      // speed.
      const rate = e.faults.current.uploadBytesPerSec;
      const body = rate ? throttled(e, req.body, rate) : req.body;
      form = await readForm(header(req, 'content-type'), body, e.storage.incomingDir);
    } catch (err) {
      // Only a malformed form becomes a 400. Other failures, such as a disk error, go on to the
      // caller.
      if (err instanceof FormError) return json(400, { error: err.message });
      throw err;
    }
    // Taken before the handlers run, so a refused upload is recorded with its form too. The file
    // entries leave out the temporary paths.
    record.form = {
      fields: { ...form.fields },
      files: form.files.map((x) => ({ field: x.field, filename: x.filename, mimeType: x.mimeType, size: x.size })),
    };
    try {
      // The `await` in these returns matters: without it, `finally` would discard the received
      // files while the handler was still using them.
      if (pathname === '/media/upload') return await upload(e, form);
      if (pathname === '/media/convert-image') return await convertImage(e, form);
      return await firmwareUpdate(e, form);
    } finally {
      await discardForm(form);
    }
  }
  let body: unknown;
  let raw: Buffer;
  try {
    raw = await readAll(req.body, 1024 * 1024);
  } catch {
    return json(413, { error: 'body too large' });
  }
  // An empty body leaves `body` undefined and hasBody false. The text `null` is a body: it parses
  // to null, and hasBody is true.
  if (raw.length > 0) {
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      return json(400, { error: 'body is not JSON' });
    }
  }
  record.body = body;
  record.hasBody = body !== undefined;
  const reply = await routeJson(e, method, pathname, body, 'wifi');
  return json(reply.status, reply.body);
}

/** The body as a slow link delivers it: at most a tenth of a second's worth at a time, on the emblem's clock. */
async function* throttled(e: EmblemState, body: SimHttpRequest['body'], bytesPerSec: number): AsyncIterable<Uint8Array> {
  // At 102400 bytes per second a slice is 10240 bytes, or 100 ms. The minimum of 1 matters for
  // rates below 10, which round down to 0 and would keep the loop below from advancing.
  const slice = Math.max(1, Math.floor(bytesPerSec / 10));
  for await (const chunk of bodyChunks(body)) {
    for (let at = 0; at < chunk.length; at += slice) {
      const part = chunk.subarray(at, at + slice);
      // Sleeps before handing the part over, in proportion to its length, so a last part of 5120
      // bytes at that rate takes 50 ms and the total matches the rate.
      await e.scheduler.sleep((part.length * 1000) / bytesPerSec);
      yield part;
    }
  }
}

/**
 * The extension is compared in lower case, so CLIP.MP4 is video/mp4. Unlisted extensions fall back
 * to application/octet-stream.
 */
function contentType(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return ({ mp4: 'video/mp4', mov: 'video/quicktime', jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' } as Record<string, string>)[ext] ?? 'application/octet-stream';
}

/**
 * Serves videos and thumbnails alike; the path prefix decides which storage lookup and which
 * folder are used. A name must belong to a stored entry before the disk is touched.
 */
async function serveFile(e: EmblemState, pathname: string, req: SimHttpRequest, head: boolean): Promise<SimHttpStreamResponse> {
  const isStream = pathname.startsWith('/media/stream/');
  let name: string;
  try {
    // Decoding turns dir%2Fclip.jpg into dir/clip.jpg and throws on a malformed escape, hence the
    // 400. The name check must come after it, since the slash is not visible before.
    name = decodeURIComponent(pathname.slice(isStream ? '/media/stream/'.length : '/media/thumbnail/'.length));
  } catch {
    return json(400, { error: 'bad file name' });
  }
  if (!isSafeName(name)) return json(400, { error: 'bad file name' });
  const entry = isStream ? e.storage.byFilename(name) : e.storage.byThumbnail(name);
  if (!entry) return json(404, { error: 'file not found' });
  const path = isStream ? e.storage.videoPath(name) : e.storage.thumbPath(name);
  // The size is taken from the file on disk, so ranges are worked out against the bytes that will
  // really be sent.
  const size = (await io(stat(path))).size;
  const base = { 'content-type': contentType(name), 'accept-ranges': 'bytes' };
  return rangedReply(header(req, 'range'), size, base, head, (start, end) => fileChunks(path, start, end));
}

/** The form's main file and the fields it must carry, or the 400 that names what is missing. */
function checkForm(form: ReceivedForm, required: string[]): ReceivedFile | SimHttpStreamResponse {
  // A client can name its main part through _fileField, as in `firmware` or `image`; an absent or
  // empty value means `file`.
  const field = form.fields._fileField || 'file';
  const file = form.files.find((x) => x.field === field);
  if (!file) return json(400, { error: `missing file field ${field}` });
  // Tests presence only, so an empty value passes here and the caller has to check the content.
  // The first absent name in the order of `required` is the one reported.
  const absent = required.find((n) => !(n in form.fields));
  if (absent) return json(400, { error: `missing field ${absent}` });
  return file;
}

/**
 * Gives dir/clip.mp4 as clip and a.tar.gz as a.tar. With `dot > 0`, a name whose only dot comes
 * first, such as .mp4, is kept whole instead of becoming empty.
 */
function stemOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

/**
 * Keeps the trailing slash, so dir/clip.mp4 gives dir/ and the result can be put straight in front
 * of a new name; without a folder it is empty.
 */
function dirOf(name: string): string {
  const slash = name.lastIndexOf('/');
  return slash >= 0 ? name.slice(0, slash + 1) : '';
}

/**
 * The random six hex digits keep ids made in the same millisecond apart.
 */
function newId(prefix: string): string {
  return `${prefix}_${Date.now()}_${randomBytes(3).toString('hex')}`;
}

/** A `checksum` field, when sent, must be the SHA-256 of the file as received. */
function checksumMismatch(form: ReceivedForm, file: { sha256: string }): boolean {
  return form.fields.checksum !== undefined && form.fields.checksum !== file.sha256;
}

/**
 * Validates the form completely before anything is stored, then picks free names and hands the
 * received file to storage. The stored entry is the reply, so the client learns the name actually
 * used.
 */
async function upload(e: EmblemState, form: ReceivedForm): Promise<SimHttpStreamResponse> {
  const file = checkForm(form, ['isOwn', 'thumbnailAt']);
  // checkForm returns either the file or a ready error reply, and the `status` property tells them
  // apart.
  if ('status' in file) return file;
  if (!/^video\//.test(file.mimeType)) return json(415, { error: `unsupported media type ${file.mimeType}` });
  if (!isSafeName(file.filename)) return json(400, { error: 'bad file name' });
  if (form.fields.isOwn !== '1' && form.fields.isOwn !== '0') return json(400, { error: 'isOwn must be "1" or "0"' });
  const thumbnailAt = Number(form.fields.thumbnailAt);
  // Number('') is 0, so a blank value has to be refused separately or it would pass as second 0.
  // NaN, infinite and negative values are refused as well.
  if (form.fields.thumbnailAt.trim() === '' || !Number.isFinite(thumbnailAt) || thumbnailAt < 0) {
    return json(400, { error: 'thumbnailAt must be a number of seconds' });
  }
  if (checksumMismatch(form, file)) return json(400, { error: 'checksum mismatch' });
  if (file.size > e.storage.freeBytes()) return json(507, { error: 'not enough storage' });
  // Uses `||` so that an empty id, like an absent one, gets a generated one.
  const id = form.fields.id || newId('own');
  const filename = e.storage.freeName(file.filename, (n) => e.storage.byFilename(n), id);
  const thumbFile = form.files.find((x) => x.field === 'thumbnail');
  if (thumbFile && !isSafeName(thumbFile.filename)) return json(400, { error: 'bad thumbnail name' });
  // Derived from the stored name, not the uploaded one: if flame.mp4 was saved as flame-1.mp4, the
  // thumbnail asks for flame-1.jpg. The wish still goes through freeName, as thumbnails have their
  // own lookup.
  const wantedThumb = thumbFile ? thumbFile.filename : `${dirOf(filename)}${stemOf(filename)}.jpg`;
  const thumbnail = e.storage.freeName(wantedThumb, (n) => e.storage.byThumbnail(n), id);
  const entry: MediaEntry = {
    id,
    name: form.fields.name || stemOf(file.filename),
    filename,
    thumbnail,
    thumbnailAt,
    size: file.size,
    isOwn: form.fields.isOwn === '1',
  };
  const stored = await e.storage.put(entry, file.path, thumbFile ? thumbFile.path : null);
  return json(200, stored);
}

/**
 * Checks the picture, waits out the conversion time, then stores a generated video in its place;
 * the picture's content is used for nothing but its checksum.
 */
async function convertImage(e: EmblemState, form: ReceivedForm): Promise<SimHttpStreamResponse> {
  const file = checkForm(form, ['name', 'isOwn']);
  if ('status' in file) return file;
  if (!/^image\//.test(file.mimeType)) return json(415, { error: `unsupported media type ${file.mimeType}` });
  if (!isSafeName(file.filename)) return json(400, { error: 'bad file name' });
  if (checksumMismatch(form, file)) return json(400, { error: 'checksum mismatch' });
  // Names are chosen after this wait, so they are checked against what storage holds when the
  // conversion ends, including files added meanwhile.
  await e.scheduler.sleep(e.timings.convertMs);
  const id = form.fields.id || newId('img');
  const filename = e.storage.freeName(`${dirOf(file.filename)}${stemOf(file.filename)}.mp4`, (n) => e.storage.byFilename(n), id);
  const thumbnail = e.storage.freeName(`${dirOf(filename)}${stemOf(filename)}.jpg`, (n) => e.storage.byThumbnail(n), id);
  const temp = join(e.storage.incomingDir, `convert-${randomBytes(6).toString('hex')}`);
  await io(writeFile(temp, fakeVideo(`convert-${id}`, 8192)));
  const stored = await e.storage.put(
    { id, name: form.fields.name || stemOf(file.filename), filename, thumbnail, thumbnailAt: 0, size: 0, duration: 5, isOwn: true },
    temp,
    null,
  );
  return json(200, stored);
}

/**
 * Checks the form, manifest and archive, then schedules the restart and replies at once. The
 * version does not change until the restart has finished, so a 200 means accepted, not installed.
 */
async function firmwareUpdate(e: EmblemState, form: ReceivedForm): Promise<SimHttpStreamResponse> {
  const file = checkForm(form, ['manifest', 'sha256']);
  if ('status' in file) return file;
  // The digest is later compared as plain text, so its case matters.
  if (!/^[0-9a-f]{64}$/.test(form.fields.sha256)) return json(400, { error: 'sha256 must be 64 lowercase hex digits' });
  let manifest: Record<string, unknown>;
  try {
    manifest = JSON.parse(form.fields.manifest);
  } catch {
    return json(400, { error: 'manifest is not JSON' });
  }
  // The optional chaining covers a manifest that is the JSON text null, which parses without error
  // and is then refused for its version.
  const version = manifest?.version;
  const files = manifest?.files;
  if (typeof version !== 'string' || version === '') return json(400, { error: 'manifest without version' });
  // `files` may be a list or an object, so absent, null, '', [] and {} count as empty, while ["a"]
  // or {"a":1} passes.
  const filesEmpty = files === undefined || files === null || files === '' || (Array.isArray(files) && files.length === 0) ||
    (typeof files === 'object' && !Array.isArray(files) && Object.keys(files).length === 0);
  if (filesEmpty) return json(400, { error: 'manifest without files' });
  if (file.sha256 !== form.fields.sha256) return json(400, { error: 'sha256 mismatch' });
  if (!(await isGzip(file.path))) return json(400, { error: 'not a gzip archive' });
  // These faults are read now and kept by the callback, so changing them before the restart ends
  // does not affect this update.
  const unhealthy = e.faults.current.unhealthyAfterUpdate;
  const forever = e.faults.current.neverReturnAfterUpdate === true;
  const bootsOld = e.faults.current.bootsOldFirmware === true;
  // The delay leaves the emblem reachable long enough to send the reply before it goes down.
  e.scheduler.after(e.timings.updateApplyMs, () =>
    e.restart(
      e.timings.updateRestartMs,
      () => {
        // Leaves both versions and the health as they were, so the emblem comes back reachable on
        // its old firmware.
        if (bootsOld) return;
        // Must come before the next assignment, which overwrites the running version: going from
        // 1.0.3 to 1.0.4 has to leave 1.0.3 here.
        e.previousFirmwareVersion = e.firmwareVersion;
        e.firmwareVersion = version;
        e.health = unhealthy
          ? { healthy: false, error: typeof unhealthy === 'string' ? unhealthy : 'player exited with code 1' }
          : { healthy: true, error: '' };
      },
      forever,
    ),
  );
  // The version comes from the manifest, so the archive is no longer needed once checked. `force`
  // keeps a file that is already gone from being an error.
  await io(rm(file.path, { force: true }));
  return json(200, { status: 'ok', version });
}

/**
 * Looks only at the two leading gzip bytes, 1f 8b, and does not unpack anything. A file shorter
 * than two bytes gives a smaller bytesRead and is refused.
 */
async function isGzip(path: string): Promise<boolean> {
  const handle = await io(open(path, 'r'));
  try {
    const head = Buffer.alloc(2);
    const { bytesRead } = await io(handle.read(head, 0, 2, 0));
    return bytesRead === 2 && head[0] === 0x1f && head[1] === 0x8b;
  } finally {
    // Runs even when the read fails, so the file handle is not left open.
    await io(handle.close());
  }
}
