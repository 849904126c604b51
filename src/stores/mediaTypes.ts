// The records of the media store: one animation of an emblem's list and where it is.
export type MediaStatus = 'not_downloaded' | 'downloading' | 'cached_pending_sync' | 'syncing' | 'on_device' | 'error';

export const MEDIA_STATUSES: readonly MediaStatus[] = [
  'not_downloaded',
  'downloading',
  'cached_pending_sync',
  'syncing',
  'on_device',
  'error',
];

/**
 * One animation of an emblem's list. An item made from a catalogue entry also carries the entry's
 * other members unchanged.
 */
export interface MediaItem {
  id: string;
  name: string;
  /** Same name on the emblem, in the cloud and in the per-emblem media folder; may contain "/". */
  filename: string;
  /** The cover picture's file name, used the same way. */
  thumbnail: string;
  /** Seconds into the video of the cover frame. */
  thumbnailAt: number;
  size: number;
  duration: number;
  isNew: boolean;
  isOwn: boolean;
  status: MediaStatus;
  /** The video's copy on the phone. */
  localUri?: string;
  /** The cover's copy on the phone. */
  localThumbUri?: string;
}

export function isMediaStatus(value: unknown): value is MediaStatus {
  return typeof value === 'string' && (MEDIA_STATUSES as readonly string[]).includes(value);
}

/** The transfer run to the emblem under way: the item being sent, its place in the run, its fraction. */
export interface TransferRunProgress {
  itemId: string;
  /** 1-based place of the item in the run. */
  index: number;
  total: number;
  /** Fraction 0..1 of the running upload, as the bridge reports it. */
  fraction: number;
}
