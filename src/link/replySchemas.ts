// Replies the link reads itself, one schema each. The emblem's identity becomes a registry key, a
// credential-store key and a folder name, so it is held to what all three can take.
import * as v from 'valibot';

import { isPrototypeKey, jsonObject, plainText } from '../util/edge';

/** PAIR: the issued secret is hex (it becomes the signing key). */
export const pairReplySchema = jsonObject({
  status: v.literal(200),
  body: jsonObject({ secret: v.pipe(v.string(), v.regex(/^(?:[0-9a-fA-F]{2}){8,128}$/)) }),
});

/**
 * The identity of "/system/info". The credential store takes keys of letters, digits, ".", "-" and
 * "_" only, and the saved map is a plain JSON object, so a name such as "__proto__" is refused.
 */
export const identityReplySchema = jsonObject({
  status: v.literal(200),
  body: jsonObject({
    device_id: v.pipe(
      v.string(),
      v.regex(/^[\w.-]{1,128}$/),
      v.check((id) => !isPrototypeKey(id), 'prototype key'),
    ),
    device_id_suffix: v.pipe(plainText, v.regex(/^[^/\\]{1,64}$/), v.check((s) => s !== '.' && s !== '..')),
  }),
});
