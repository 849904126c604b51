// Video frame extraction.
export interface FrameExtractor {
  /** A picture of the video's frame at `timeMs`, as a local file URI; rejects when it cannot. */
  frameAt(videoUri: string, timeMs: number): Promise<string>;
}
