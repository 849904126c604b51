// Safe reads of emblem replies: the channel hands back whatever JSON it parsed.
import type { BadgeResponse } from './types';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function replyStatus(reply: BadgeResponse | unknown): unknown {
  return isRecord(reply) ? reply.status : undefined;
}

/** The reply's body when it is a JSON object, else an empty object. */
export function replyBodyObject(reply: BadgeResponse | unknown): Record<string, unknown> {
  const body = isRecord(reply) ? reply.body : undefined;
  return isRecord(body) ? body : {};
}
