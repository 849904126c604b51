// The system's media library picker and its permission.
export type PickKind = 'video' | 'image';

/** One picked file as the picker describes it; any member but `uri` may be missing. */
export interface PickedAsset {
  uri: string;
  fileName?: string | null;
  fileSize?: number | null;
  width?: number | null;
  height?: number | null;
  /** Milliseconds (videos). */
  duration?: number | null;
}

export interface MediaPicker {
  /** Asks for access to the media library; false when refused (never fails). */
  requestPermission(): Promise<boolean>;
  /**
   * Opens the picker: videos without editing, pictures cropped to a square; full quality.
   * Null when the user cancels or nothing comes back.
   */
  pick(kind: PickKind): Promise<PickedAsset | null>;
}
