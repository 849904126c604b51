// Strict reading of the request envelope: compact JSON, keys op, path, body, auth in that order,
// path only when non-empty, auth {ts: whole seconds, sig: 64 lowercase hex digits}.
import type { AuthField } from './auth';

export interface Envelope {
  op: string;
  path?: string;
  body?: unknown;
  /**
   * Taken from the key's presence, so a body of null counts as a body.
   */
  hasBody: boolean;
  auth?: AuthField;
}

export type EnvelopeResult = { ok: true; envelope: Envelope; text: string } | { ok: false; reason: string; text: string };

/**
 * Position in this list is the required order; parseEnvelope compares indexes, so a new key must
 * be inserted at its place on the wire.
 */
const KEY_ORDER = ['op', 'path', 'body', 'auth'];

export function parseEnvelope(bytes: Buffer): EnvelopeResult {
  let text: string;
  try {
    // Without fatal, invalid bytes would turn into replacement characters and pass as text.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, reason: 'envelope is not valid UTF-8', text: bytes.toString('latin1') };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'envelope is not JSON', text };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, reason: 'envelope is not an object', text };
  }
  // Serialising the parsed value again must give the same text. That rejects spaces, duplicate
  // keys, and alternative spellings such as 1.0 for 1 or needless escapes. Integer-like keys
  // inside body must come first and ascending, since JavaScript objects list them that way.
  if (JSON.stringify(value) !== text) return { ok: false, reason: 'envelope is not compact JSON', text };
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  let last = -1;
  for (const key of keys) {
    const at = KEY_ORDER.indexOf(key);
    if (at < 0) return { ok: false, reason: `unknown envelope key "${key}"`, text };
    // Optional keys may be skipped: op then auth gives 0, 3 and passes, while path then op gives
    // 1, 0 and fails.
    if (at < last) return { ok: false, reason: 'envelope keys out of order', text };
    last = at;
  }
  if (typeof record.op !== 'string' || record.op === '') return { ok: false, reason: 'op missing', text };
  // Testing for presence means an explicit null path is rejected, while an absent one is fine.
  if ('path' in record && (typeof record.path !== 'string' || record.path === '')) {
    return { ok: false, reason: 'path must be a non-empty string when present', text };
  }
  let auth: AuthField | undefined;
  if ('auth' in record) {
    const a = record.auth as Record<string, unknown> | null;
    // The joined keys check order and completeness together, so sig before ts or an extra key
    // fails.
    if (typeof a !== 'object' || a === null || Object.keys(a).join(',') !== 'ts,sig') {
      return { ok: false, reason: 'auth must be {ts, sig}', text };
    }
    if (typeof a.ts !== 'number' || !Number.isInteger(a.ts) || a.ts < 0) {
      return { ok: false, reason: 'auth.ts must be whole seconds', text };
    }
    if (typeof a.sig !== 'string' || !/^[0-9a-f]{64}$/.test(a.sig)) {
      return { ok: false, reason: 'auth.sig must be 64 lowercase hex digits', text };
    }
    auth = { ts: a.ts, sig: a.sig };
  }
  return {
    ok: true,
    text,
    envelope: {
      op: record.op,
      path: record.path as string | undefined,
      body: record.body,
      hasBody: 'body' in record,
      auth,
    },
  };
}
