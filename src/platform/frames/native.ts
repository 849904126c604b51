// The phone's frame extraction (expo-video-thumbnails).
import * as VideoThumbnails from 'expo-video-thumbnails';

import type { FrameExtractor } from './port';

export const nativeFrames = {
  async frameAt(videoUri, timeMs) {
    // `time` is whole milliseconds, so 1233.6 is asked for as 1234; a rejection from the library
    // reaches the caller unchanged.
    const { uri } = await VideoThumbnails.getThumbnailAsync(videoUri, { time: Math.round(timeMs), quality: 0.8 });
    return uri;
  },
} satisfies FrameExtractor;
