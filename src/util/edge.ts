// What the emblem and the media proxy send is outside input: it is checked once, where it enters,
// against one schema per message, and the rest of the app works on the typed values.
import * as v from 'valibot';

import type { Logger } from './log';
import { isRecord } from './records';

/** Largest JSON text read from the emblem, and how deep its values may nest. */
export const EMBLEM_JSON_LIMITS = { maxChars: 1024 * 1024, maxDepth: 32 } as const;
/** The proxy's files (catalogue, release files) may be larger; they nest no deeper. */
export const PROXY_JSON_LIMITS = { maxChars: 4 * 1024 * 1024, maxDepth: 32 } as const;
/** Characters of outside text an error message quotes. */
export const QUOTE_CHARS = 200;
/** Characters of an outside value a log line shows. */
const LOG_EXCERPT_CHARS = 160;

export interface JsonLimits {
  maxChars: number;
  maxDepth: number;
}

/** Failure kind of a value that failed its check; the message is the one the driver sees. */
export const BAD_INPUT = 'BAD_INPUT';

export class OutsideInputError extends Error {
  readonly code = BAD_INPUT;
  constructor(message: string) {
    super(message);
    this.name = 'OutsideInputError';
  }
}

/** The first n code points of a text, marked when cut (a surrogate pair is never halved). */
export function quote(text: string, n = QUOTE_CHARS): string {
  if (text.length <= n) return text;
  const points = Array.from(text.slice(0, n * 2));
  return points.length <= n && text.length <= n * 2 ? text : points.slice(0, n).join('') + '…';
}

/**
 * A short text form of any value for a log line or a message. Walks at most a few levels and stops
 * at the budget, so a huge or deep value costs no more than its excerpt.
 */
export function excerpt(value: unknown, n = LOG_EXCERPT_CHARS): string {
  let out = '';
  const put = (piece: string): boolean => {
    out += piece;
    return out.length < n;
  };
  const walk = (node: unknown, depth: number): boolean => {
    if (typeof node === 'string') return put(JSON.stringify(node.length > n ? node.slice(0, n) : node));
    if (node === null || typeof node !== 'object') return put(String(node));
    if (depth >= 4) return put(Array.isArray(node) ? '[…]' : '{…}');
    const list = Array.isArray(node);
    if (!put(list ? '[' : '{')) return false;
    let first = true;
    for (const key of Object.keys(node)) {
      if (!first && !put(',')) return false;
      first = false;
      if (!list && !put(`${JSON.stringify(key.slice(0, n))}:`)) return false;
      if (!walk((node as Record<string, unknown>)[key], depth + 1)) return false;
    }
    return put(list ? ']' : '}');
  };
  walk(value, 0);
  return quote(out, n);
}

/** A syntax error of sorts: the text came, but it is not JSON the app will read. */
export class JsonLimitError extends SyntaxError {
  constructor(what: 'size' | 'depth') {
    super(what === 'size' ? 'JSON слишком большой' : 'JSON слишком глубокий');
    this.name = 'JsonLimitError';
  }
}

/**
 * JSON.parse within limits: a text above `maxChars` or nesting deeper than `maxDepth` throws
 * JsonLimitError before any parsing (deep nesting exhausts the stack of the parser and of every
 * later walk of the value). Bad syntax throws the parser's SyntaxError.
 */
export function parseBoundedJson(text: string, { maxChars, maxDepth }: JsonLimits): unknown {
  if (text.length > maxChars) throw new JsonLimitError('size');
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > maxDepth) throw new JsonLimitError('depth');
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return JSON.parse(text) as unknown;
}

/** Where in the value the first issue lies, and what it is, in a few words. */
function issueText(issues: readonly v.BaseIssue<unknown>[]): string {
  const [issue] = issues;
  const path = v.getDotPath(issue);
  return `${path ? `${path}: ` : ''}${quote(issue.message, 80)}`;
}

export interface EdgeCheck {
  /** What the value is, for the log line ("/media/list", "index.json"). */
  what: string;
  /** The message the driver sees when the value is refused. */
  message: string;
  log: Logger;
}

/** The value as its schema types it, or an OutsideInputError with the check's message. */
export function checkAtEdge<S extends v.GenericSchema>(schema: S, value: unknown, check: EdgeCheck): v.InferOutput<S> {
  const result = v.safeParse(schema, value);
  if (result.success) return result.output;
  check.log.log(`${check.what}: отклонено (${issueText(result.issues)}):`, excerpt(value));
  throw new OutsideInputError(check.message);
}

/** The entries of a list that pass their schema; each refused one is logged and left out. */
export function keepValidEntries<S extends v.GenericSchema>(
  schema: S,
  list: readonly unknown[],
  { what, log }: Pick<EdgeCheck, 'what' | 'log'>,
): v.InferOutput<S>[] {
  const kept: v.InferOutput<S>[] = [];
  list.forEach((entry, index) => {
    const result = v.safeParse(schema, entry);
    if (result.success) kept.push(result.output);
    else log.log(`${what}[${index}]: запись пропущена (${issueText(result.issues)}):`, excerpt(entry));
  });
  return kept;
}

// Pieces the schemas share.

const jsonRecord = v.custom<Record<string, unknown>>(isRecord, 'не объект');

/** A JSON object with these members; other members are dropped. (A plain v.object takes lists too.) */
export function jsonObject<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(jsonRecord, v.object(entries));
}

/** A JSON object with these members; other members go along (prototype keys never do). */
export function looseJsonObject<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(jsonRecord, v.looseObject(entries));
}

/** Text without control characters (names, ids: they reach file names, URLs and the screen). */
export const plainText = v.pipe(v.string(), v.regex(/^[^\u0000-\u001f\u007f]*$/u, 'управляющий символ'));

export const nonNegative = v.pipe(v.number(), v.finite(), v.minValue(0));
export const finiteNumber = v.pipe(v.number(), v.finite());

/** A name that cannot be a key of a plain object (`__proto__`, `constructor`, ...). */
export function isPrototypeKey(key: string): boolean {
  return key in Object.prototype;
}
