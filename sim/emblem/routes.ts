// The emblem's JSON endpoints, the same over Bluetooth and over its Wi-Fi.
import type { EmblemState } from './state';

export interface JsonReply {
  status: number;
  body: unknown;
}

const ok = (body: unknown = { status: 'ok' }): JsonReply => ({ status: 200, body });
const bad = (error: string, status = 400): JsonReply => ({ status, body: { error } });
const notFound = (what = 'not found'): JsonReply => bad(what, 404);

/**
 * Arrays are excluded explicitly because typeof reports them as objects too. Null means the body
 * has no usable fields.
 */
function obj(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

/**
 * Each segment is percent-decoded, so "a%20b" becomes "a b". A malformed escape makes
 * decodeURIComponent throw, which turns into null; an empty remainder gives an empty string, and
 * the caller refuses both.
 */
function decodePiece(path: string, prefix: string): string | null {
  try {
    return path
      .slice(prefix.length)
      .split('/')
      .map((p) => decodeURIComponent(p))
      .join('/');
  } catch {
    return null;
  }
}

/**
 * Leaves playlist and playlistIndex as they are, so callers that change the list do so themselves.
 * Starting any file ends a preview.
 */
function startPlaying(e: EmblemState, filename: string, loop: boolean, stopAt: number | null, singleMode: string | null): void {
  e.playback = { ...e.playback, state: 'playing', filename, loop, stopAt, singleMode, preview: false };
}

/** Plays the files in turn from the first, looping. */
function startList(e: EmblemState, files: string[]): void {
  // Must not be given an empty list, since files[0] is played; the callers check that. The list is
  // stored first because startPlaying copies the current playback object.
  e.playback = { ...e.playback, playlist: files, playlistIndex: 0 };
  startPlaying(e, files[0], true, null, null);
}

/** A requested playlist: every file must be on the emblem. */
function playList(e: EmblemState, names: string[]): JsonReply {
  // Every name is checked before playback is touched, so a 404 leaves the current file running.
  const missing = names.find((n) => !e.storage.byFilename(n));
  if (missing) return notFound(`file not found: ${missing}`);
  startList(e, names);
  return ok();
}

export async function routeJson(
  e: EmblemState,
  method: string,
  rawPath: string,
  body: unknown,
  transport: 'ble' | 'wifi',
): Promise<JsonReply> {
  // The query is dropped before matching: "/media/list?x=1" is handled as "/media/list".
  const path = rawPath.split('?')[0];
  const key = `${method} ${path}`;
  const args = obj(body);
  const reply = await route();
  // Any success notifies listeners, reads included; refusals do not.
  if (reply.status < 300) e.changed();
  return reply;

  async function route(): Promise<JsonReply> {
    switch (key) {
      case 'GET /ping':
        return ok({ status: 'ok' });
      case 'GET /system/info':
        return ok({
          device_id: e.deviceId,
          device_id_suffix: e.suffix,
          device_name: e.deviceName,
          firmware_version: e.firmwareVersion,
          free_storage: e.storage.freeBytes(),
          total_storage: e.storage.capacityBytes,
        });
      case 'POST /system/reboot':
        // The delay lets the answer leave before the restart drops the links. With default timings
        // the first Bluetooth chunk goes out after 10 ms.
        e.scheduler.after(200, () => e.restart(e.timings.rebootMs));
        return ok({ status: 'rebooting' });
      case 'POST /system/rollback':
        return rollback(e);
      case 'GET /media/list':
        return ok(e.storage.list());
      case 'GET /settings':
        return ok({ ...e.settings });
      case 'POST /settings': {
        if (!args) return bad('settings must be an object');
        // All entries are checked before the merge, so one bad value rejects the whole update.
        // Keys other than these two are stored without a check, and keys not sent keep their
        // value.
        for (const [k, v] of Object.entries(args)) {
          if ((k === 'shutdown_delay_hours' || k === 'escort_delay_sec') && (typeof v !== 'number' || !Number.isFinite(v) || v < 0)) {
            return bad(`${k} must be a non-negative number`);
          }
        }
        e.settings = { ...e.settings, ...args };
        return ok({ ...e.settings });
      }
      case 'POST /playback/play': {
        if (!args || typeof args.filename !== 'string') return bad('filename required');
        if (!e.storage.byFilename(args.filename)) return notFound('file not found');
        if ('loop' in args && typeof args.loop !== 'boolean') return bad('loop must be a boolean');
        if ('stop_at' in args && typeof args.stop_at !== 'number') return bad('stop_at must be a number');
        // Looping is the default: only an explicit false turns it off. A playlist set earlier is
        // kept, so a later "next" continues in it.
        startPlaying(e, args.filename, args.loop !== false, typeof args.stop_at === 'number' ? args.stop_at : null, null);
        return ok();
      }
      case 'POST /playback/playlist': {
        if (!args || !Array.isArray(args.items) || args.items.length === 0) return bad('items required');
        // An item may be a bare filename or an object with one; anything else yields undefined and
        // is refused below.
        const names = args.items.map((i) => (typeof i === 'string' ? i : obj(i)?.filename));
        if (names.some((n) => typeof n !== 'string')) return bad('items must name files');
        return playList(e, names as string[]);
      }
      case 'POST /playback/playlist/next': {
        const list = e.playback.playlist;
        if (list.length === 0) return bad('no playlist', 409);
        // Wraps at the end: with three files, index 2 moves to (2 + 1) % 3 = 0. This also starts
        // playback if it was paused or stopped.
        const index = (e.playback.playlistIndex + 1) % list.length;
        e.playback = { ...e.playback, playlistIndex: index };
        startPlaying(e, list[index], true, null, null);
        return ok();
      }
      case 'POST /playback/pause':
        // Pausing when nothing is playing changes nothing and still answers 200. Resume treats any
        // state but paused the same way.
        if (e.playback.state === 'playing') e.playback = { ...e.playback, state: 'paused' };
        return ok();
      case 'POST /playback/resume':
        if (e.playback.state === 'paused') e.playback = { ...e.playback, state: 'playing' };
        return ok();
      case 'POST /playback/stop':
        // Filename and playlist are kept, but resume will not restart a stopped file because it
        // acts only on the paused state.
        e.playback = { ...e.playback, state: 'stopped' };
        return ok();
      case 'GET /playback/status':
        return ok({
          state: e.playback.state,
          filename: e.playback.filename,
          loop: e.playback.loop,
          playlist: e.playback.playlist,
          index: e.playback.playlistIndex,
          preview: e.playback.preview,
        });
      case 'POST /playback/activate':
        return activate(e, args);
      case 'POST /playback/restore':
        return restore(e);
      case 'POST /playback/preview-start':
        // Only the flag changes; the play state and file stay as they were.
        e.playback = { ...e.playback, preview: true };
        return ok();
      case 'POST /playback/preview-stop':
        e.playback = { ...e.playback, preview: false };
        return ok();
      case 'GET /playback/health':
        return ok({ healthy: e.health.healthy, error: e.health.error });
      case 'GET /scenarios':
        return ok(e.scenarios.map((s) => ({ ...s })));
      case 'POST /scenarios': {
        if (!args || typeof args.id !== 'string' || args.id === '') return bad('scenario id required');
        const at = e.scenarios.findIndex((s) => s.id === args.id);
        // An existing id is replaced whole, not merged, and keeps its place in the list. Fields
        // missing from the new body are gone.
        if (at >= 0) e.scenarios[at] = { ...args };
        else e.scenarios.push({ ...args });
        return ok({ ...args });
      }
      case 'GET /brightness':
        return ok({ brightness: e.brightness, mode: e.brightnessMode });
      case 'POST /brightness': {
        const b = args?.brightness;
        // Both ends are allowed, as are fractions. A body that is not an object leaves b undefined
        // and gets the same 400.
        if (typeof b !== 'number' || !Number.isFinite(b) || b < 0 || b > 100) return bad('brightness must be 0..100');
        e.brightness = b;
        return ok({ brightness: e.brightness, mode: e.brightnessMode });
      }
      case 'POST /brightness/mode': {
        const m = args?.mode;
        if (m !== 'day' && m !== 'night' && m !== 'off') return bad('mode must be day, night or off');
        e.brightnessMode = m;
        return ok({ brightness: e.brightness, mode: e.brightnessMode });
      }
    }
    // Paths that carry an id cannot be switch cases, so they are matched by prefix after it.
    if (method === 'DELETE' && path.startsWith('/media/delete/')) {
      const id = decodePiece(path, '/media/delete/');
      if (!id) return bad('bad id');
      return (await e.storage.remove(id)) ? ok() : notFound('media not found');
    }
    if (method === 'DELETE' && path.startsWith('/scenarios/')) {
      const id = path.slice('/scenarios/'.length);
      const before = e.scenarios.length;
      e.scenarios = e.scenarios.filter((s) => s.id !== id);
      // A shorter list means something was removed; an unknown id leaves the length unchanged and
      // gives 404.
      return e.scenarios.length < before ? ok() : notFound('scenario not found');
    }
    // Applies to these paths whatever the method, so a phone on Bluetooth gets a reason instead of
    // a plain "not found".
    if (
      transport === 'ble' &&
      (path === '/media/upload' || path === '/media/convert-image' || path === '/system/update' || path.startsWith('/media/stream/') || path.startsWith('/media/thumbnail/'))
    ) {
      return bad('only over Wi-Fi', 404);
    }
    const known = ['/ping', '/system/info', '/media/list', '/settings', '/scenarios', '/brightness', '/playback/status'];
    // A recognised path that got this far was asked with the wrong method. Anything under
    // /playback/ counts as recognised, even if no such action exists.
    if (known.includes(path) || path.startsWith('/playback/')) return bad('method not allowed', 405);
    return notFound();
  }
}

function activate(e: EmblemState, args: Record<string, unknown> | null): JsonReply {
  const s = obj(args?.scenario);
  if (!s) return bad('scenario required');
  if (s.mode === 'single') {
    if (typeof s.filename !== 'string') return bad('filename required');
    if (s.singleMode !== 'loop' && s.singleMode !== 'freeze') return bad('singleMode must be loop or freeze');
    // Checked for type only; it has no influence on what is played. Null and undefined count as
    // absent.
    if ('thumbnailAt' in s && s.thumbnailAt !== undefined && s.thumbnailAt !== null && typeof s.thumbnailAt !== 'number') {
      return bad('thumbnailAt must be a number');
    }
    if (!e.storage.byFilename(s.filename)) return notFound('file not found');
    // A single file clears the list, so a following "next" answers 409 instead of jumping back
    // into an old playlist.
    e.playback = { ...e.playback, playlist: [], playlistIndex: 0 };
    startPlaying(e, s.filename, s.singleMode === 'loop', null, s.singleMode);
    return ok();
  }
  if (s.mode === 'multiple') {
    if (!Array.isArray(s.items) || s.items.length === 0) return bad('items required');
    // Bare strings are not accepted here, unlike in the playlist endpoint: obj returns null for
    // them and the check below refuses the request.
    const names = s.items.map((i) => obj(i)?.filename);
    if (names.some((n) => typeof n !== 'string')) return bad('items must be {filename}');
    return playList(e, names as string[]);
  }
  return bad('mode must be single or multiple');
}

function restore(e: EmblemState): JsonReply {
  const active = e.scenarios.find((s) => s.isActive === true);
  if (!active) {
    // With no active scenario the current file goes on; just the preview ends.
    e.playback = { ...e.playback, preview: false };
    return ok({ status: 'ok', restored: false });
  }
  const ids = Array.isArray(active.animationIds) ? (active.animationIds as unknown[]) : [];
  // Ids that are no longer in storage are dropped without an error and the rest keep their order,
  // so three ids with the second deleted give two files.
  const files = ids.map((id) => (typeof id === 'string' ? e.storage.byId(id)?.filename : undefined)).filter((f): f is string => !!f);
  if (files.length === 0) return ok({ status: 'ok', restored: false });
  if (active.mode === 'multiple') {
    startList(e, files);
  } else {
    // Only the first remaining file plays. Any singleMode other than freeze loops, including a
    // missing one.
    startPlaying(e, files[0], active.singleMode !== 'freeze', null, typeof active.singleMode === 'string' ? active.singleMode : null);
  }
  return ok({ status: 'ok', restored: true });
}

function rollback(e: EmblemState): JsonReply {
  if (e.faults.current.rollbackFails) return bad('rollback failed', 500);
  // Captured when the request arrives, so the answer and the later swap name the same version.
  const previous = e.previousFirmwareVersion;
  if (!previous) return bad('no previous firmware', 409);
  // The answer is returned first. With default timings the restart begins 500 ms later and the
  // version changes 12,000 ms after that, about 12.5 s in total.
  e.scheduler.after(e.timings.updateApplyMs, () =>
    e.restart(e.timings.rollbackRestartMs, () => {
      // The running version is saved before it is overwritten, so the two swap: 1.0.4 with 1.0.3
      // behind it becomes 1.0.3 with 1.0.4 behind it, and a second rollback returns to 1.0.4.
      e.previousFirmwareVersion = e.firmwareVersion;
      e.firmwareVersion = previous;
      // An error left by the version being replaced is cleared together with it.
      e.health = { healthy: true, error: '' };
    }),
  );
  return ok({ status: 'ok', version: previous });
}
