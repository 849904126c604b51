// Independent check of a request's signature: HMAC-SHA256 of "op|path|ts" keyed with the secret's
// bytes, and a bounded clock difference.
import { createHmac, timingSafeEqual } from 'crypto';

export interface AuthField {
  ts: number;
  sig: string;
}

export type AuthResult =
  | { kind: 'unsigned' }
  | { kind: 'valid'; secretHex: string }
  | { kind: 'bad_signature' }
  | { kind: 'stale'; skewSec: number };

/**
 * A missing path leaves the middle field empty, so CHECK_PAIRING at ts 5 is signed as
 * "CHECK_PAIRING||5".
 */
export function signingString(op: string, path: string | undefined, ts: number): string {
  return `${op}|${path ?? ''}|${ts}`;
}

export function hmacHex(secretHex: string, message: string): string {
  return createHmac('sha256', Buffer.from(secretHex, 'hex')).update(message, 'utf8').digest('hex');
}

export function verifyAuth(
  op: string,
  path: string | undefined,
  auth: AuthField | undefined,
  secrets: Iterable<string>,
  nowMs: number,
  maxSkewSec: number,
): AuthResult {
  if (!auth) return { kind: 'unsigned' };
  const message = signingString(op, path, auth.ts);
  const given = Buffer.from(auth.sig, 'hex');
  let match: string | null = null;
  for (const secretHex of secrets) {
    const expected = Buffer.from(hmacHex(secretHex, message), 'hex');
    // timingSafeEqual throws on buffers of unequal length, so the length test must come first; a
    // sig that decodes to fewer than 32 bytes simply matches no secret.
    if (expected.length === given.length && timingSafeEqual(expected, given)) {
      match = secretHex;
      break;
    }
  }
  if (match === null) return { kind: 'bad_signature' };
  // Age is judged only after a secret has matched, so an old request under an unknown key reports
  // bad_signature, not stale. The bound is inclusive: with maxSkewSec 300, 300 passes and 301 is
  // stale.
  const skewSec = Math.abs(Math.floor(nowMs / 1000) - auth.ts);
  if (skewSec > maxSkewSec) return { kind: 'stale', skewSec };
  return { kind: 'valid', secretHex: match };
}
