// Safe reads of emblem replies: the channel hands back whatever JSON it parsed.
import { isRecord } from '../util/records';
import type { BadgeResponse } from './types';

export function replyStatus(reply: BadgeResponse | unknown): unknown {
  return isRecord(reply) ? reply.status : undefined;
}

/** The reply's body when it is a JSON object, else an empty object. */
export function replyBodyObject(reply: BadgeResponse | unknown): Record<string, unknown> {
  const body = isRecord(reply) ? reply.body : undefined;
  return isRecord(body) ? body : {};
}
