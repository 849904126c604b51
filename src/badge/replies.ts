// How emblem replies are judged, the same over Bluetooth and Wi-Fi.
import { MSG } from '../link/messages';
import type { BadgeResponse } from '../link/types';
import type { BridgeResponse } from '../platform/bridge/port';
import { EMBLEM_JSON_LIMITS, excerpt, parseBoundedJson, quote, QUOTE_CHARS } from '../util/edge';
import { VPN_BLOCKING_MESSAGE } from './constants';

/**
 * A reply outside 2xx. `status` is kept so callers need not parse the message. The body is the
 * emblem's text, so the message quotes only its beginning.
 */
export class BadgeHttpError extends Error {
  readonly status: number;
  constructor(status: number, bodyText: string) {
    super(bodyText ? `HTTP ${status}: ${quote(bodyText)}` : `HTTP ${status}`);
    this.name = 'BadgeHttpError';
    this.status = status;
  }
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Body text for an error message: JSON for objects and arrays, plain text otherwise. */
function bodyTextOf(body: unknown): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'object') return JSON.stringify(body);
  return String(body);
}

/**
 * The channel hands back whatever JSON it parsed; anything but an object with a numeric status
 * (null, a number, a text, a list) fails like a reply that did not parse.
 */
export function asBleReply(reply: unknown): BadgeResponse {
  if (typeof reply === 'object' && reply !== null && !Array.isArray(reply)) {
    const { status } = reply as { status?: unknown };
    if (typeof status === 'number' && Number.isFinite(status)) return reply as BadgeResponse;
  }
  throw new Error(MSG.notJson(excerpt(reply, QUOTE_CHARS)));
}

/** Bluetooth replies arrive parsed; a 2xx body is returned as it came. */
export function judgeBleReply(status: number, body: unknown): unknown {
  if (!isSuccessStatus(status)) throw new BadgeHttpError(status, bodyTextOf(body));
  return body;
}

/** Wi-Fi replies arrive as text: empty becomes {}, JSON is parsed, other text is returned as is. */
export function judgeWifiReply(reply: BridgeResponse | null | undefined): unknown {
  const status = typeof reply?.status === 'number' ? reply.status : 0;
  const body = typeof reply?.body === 'string' ? reply.body : '';
  if (!isSuccessStatus(status)) throw new BadgeHttpError(status, body);
  if (body === '') return {};
  try {
    return parseBoundedJson(body, EMBLEM_JSON_LIMITS);
  } catch {
    // Not JSON, or too big or deep to read: the text goes on, and the caller's check refuses it.
    return body;
  }
}

/** A ping reply (over either transport): alive only when its `status` field is "ok". */
export function isOkPingBody(body: unknown): boolean {
  return typeof body === 'object' && body !== null && (body as { status?: unknown }).status === 'ok';
}

export interface VpnBlockingError extends Error {
  isVpnBlocking: true;
}

export function isVpnBlockingError(error: unknown): error is VpnBlockingError {
  return error instanceof Error && (error as Partial<VpnBlockingError>).isVpnBlocking === true;
}

/** A bridge rejection with code "VPN_BLOCKING" becomes the marked VPN error; others pass on. */
export function tagVpnBlockingError(error: unknown): unknown {
  if (!error || typeof error !== 'object' || (error as { code?: unknown }).code !== 'VPN_BLOCKING') return error;
  const message = (error as { message?: unknown }).message;
  const tagged = new Error(typeof message === 'string' && message ? message : VPN_BLOCKING_MESSAGE) as VpnBlockingError;
  tagged.isVpnBlocking = true;
  return tagged;
}

/** Failure kinds a caller tells apart by `code` rather than by the words of the message. */
export const PLAYER_FAILURE = 'PLAYER_FAILURE';

export function hasFailureCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as { code?: unknown }).code === code;
}

/** A failed health request whose message names the player ("Плеер") is the player's own failure. */
export function tagPlayerFailure(error: unknown): unknown {
  if (error instanceof Error && error.message.includes('Плеер')) Object.assign(error, { code: PLAYER_FAILURE });
  return error;
}
