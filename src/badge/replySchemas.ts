// The emblem's replies, one schema per message. An emblem may run old or broken firmware, or be a
// neighbour's: every reply is checked here, where it enters, and the app works on the typed values.
import * as v from 'valibot';

import { excerpt, finiteNumber, jsonObject, looseJsonObject, nonNegative, plainText, quote } from '../util/edge';
import { isRecord } from '../util/records';

/** What the driver sees when a reply fails its check. */
export const REPLY_MESSAGES = {
  mediaList: 'Эмблема прислала неверный список медиа',
  systemInfo: 'Эмблема прислала неверные сведения о системе',
  settings: 'Эмблема прислала неверные настройки',
  brightness: 'Эмблема прислала неверную яркость',
  upload: 'Эмблема прислала неверный ответ на загрузку',
  scenarios: 'Эмблема прислала неверный список сценариев',
} as const;

/** An id or a file name on the emblem: text without control characters, of a sane length. */
const emblemName = v.pipe(plainText, v.nonEmpty(), v.maxLength(1024));
const cover = v.optional(v.union([v.literal(''), emblemName]), '');

/** One element of "/media/list"; what is absent takes the emblem's defaults. */
export const mediaListEntrySchema = jsonObject({
  id: emblemName,
  name: v.optional(v.pipe(plainText, v.maxLength(1024)), ''),
  filename: emblemName,
  thumbnail: cover,
  thumbnailAt: v.optional(finiteNumber, 2.5),
  size: v.optional(nonNegative, 0),
  duration: v.optional(nonNegative, 0),
  isOwn: v.optional(v.boolean(), false),
});
export type MediaListEntry = v.InferOutput<typeof mediaListEntrySchema>;

export const mediaListSchema = v.array(v.unknown());

/** The members of "/system/info" the app reads; the rest goes along untouched. */
export const systemInfoSchema = looseJsonObject({
  firmware_version: v.optional(v.pipe(plainText, v.maxLength(64))),
  free_storage: v.optional(nonNegative),
  device_name: v.optional(v.pipe(plainText, v.maxLength(256))),
});
export type SystemInfo = v.InferOutput<typeof systemInfoSchema>;

/**
 * "/settings" and "/brightness": an object. Their members are read one by one by the screens, which
 * show what they can (a number given as text, a value clamped to its range) and keep the rest.
 */
export const settingsSchema = looseJsonObject({});
export const brightnessSchema = looseJsonObject({});

/**
 * "/playback/health": only a true `healthy` counts as healthy, so anything else there is read as
 * not healthy rather than refused (a refused reply would count as an emblem without the request).
 */
export interface PlaybackHealth {
  healthy: boolean;
  /** The emblem's words, quoted short. */
  error: string;
}

export function readPlaybackHealth(reply: unknown): PlaybackHealth {
  const { healthy, error } = isRecord(reply) ? reply : {};
  const text = typeof error === 'string' ? error : error === undefined || error === null ? '' : excerpt(error);
  return { healthy: healthy === true, error: quote(text) };
}

/** "/media/upload": the id, and the name the emblem stored the file under when it says. */
export const uploadReplySchema = looseJsonObject({
  id: v.optional(v.union([emblemName, v.pipe(v.number(), v.finite(), v.transform(String))])),
  filename: v.optional(v.union([v.literal(''), emblemName])),
});

/** "/media/convert-image": the new animation, read like an entry of the media list. */
export const convertImageReplySchema = mediaListEntrySchema;

/** A scenario as the emblem stores it; members the app does not know go along unchanged. */
export const scenarioSchema = looseJsonObject({
  id: emblemName,
  name: v.pipe(plainText, v.maxLength(1024)),
  animationIds: v.array(emblemName),
  interval: v.optional(finiteNumber, 0),
  isActive: v.optional(v.boolean(), false),
  mode: v.picklist(['single', 'multiple']),
  singleMode: v.optional(v.picklist(['loop', 'freeze']), 'loop'),
});
export type ScenarioRecord = v.InferOutput<typeof scenarioSchema>;
