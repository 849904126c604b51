// Records the Badge API sends and receives.

/** One element of the emblem's "/media/list" reply. */
export interface MediaListEntry {
  id: string;
  name: string;
  filename: string;
  thumbnail: string;
  thumbnailAt?: number;
  size: number;
  duration?: number;
  isOwn?: boolean;
}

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
export interface ConvertImageResult {
  id: string;
  filename: string;
  thumbnail: string;
  thumbnailAt: number;
  size: number;
  duration: number;
}

export interface OwnMediaDownload {
  localUri: string;
  localThumbUri?: string;
}

export interface SystemInfo {
  firmware_version?: string;
  free_storage?: number;
  device_name?: string;
  [key: string]: unknown;
}

export interface PlaybackHealth {
  healthy?: boolean;
  error?: string;
  [key: string]: unknown;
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
