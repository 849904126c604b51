// Records the Badge API sends and receives. What the emblem sends is typed by its schema.
import type { MediaListEntry } from './replySchemas';

export type { MediaListEntry, PlaybackHealth, ScenarioRecord, SystemInfo } from './replySchemas';

export interface UploadMediaResult {
  id: string;
  /** The name under which the emblem stored the file, when it says. */
  filename?: string;
}

export interface UploadWithThumbnailRequest {
  fileUri: string;
  filename: string;
  mediaId: string;
  mediaName: string;
  isOwn: boolean;
  thumbnailAt?: number;
  thumbnailUri?: string | null;
  thumbnailFilename?: string | null;
  /** The bridge's fraction sent, 0..1. */
  onProgress?: (fraction: number) => void;
}

export interface UploadWithThumbnailResult {
  /** Set only when the emblem stored the file under another name than the one sent. */
  filename?: string;
}

export interface ConvertImageRequest {
  fileUri: string;
  filename: string;
  mediaId: string;
  mediaName: string;
}

/** The new animation the emblem made from a picture. */
export type ConvertImageResult = MediaListEntry;

export interface OwnMediaDownload {
  localUri: string;
  localThumbUri?: string;
}

export type BrightnessMode = 'day' | 'night' | 'off';

export interface BrightnessState {
  brightness: number;
  mode: BrightnessMode;
}

/** The descriptor that starts a scenario's playback. */
export type ScenarioActivation =
  | { mode: 'single'; filename: string; singleMode: string; thumbnailAt: number }
  | { mode: 'multiple'; items: { filename: string }[] };
