// Browser demo: a video frame drawn from a <video> onto a canvas, saved as a JPEG in the page's
// file system.
import { withTimeout } from '../../util/async';
import { webFs, type WebFileSystem } from '../fs/web';
import type { FrameExtractor } from './port';

type FrameFiles = Pick<WebFileSystem, 'cacheDirectory' | 'readFile' | 'writeFile'>;

const FRAME_TIMEOUT_MS = 10000;
const JPEG_QUALITY = 0.85;

/**
 * Whichever of `event` and 'error' fires first settles the promise and removes the other's
 * listener, so nothing is left on the element for the next wait.
 */
function once(target: HTMLVideoElement, event: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const ok = () => {
      target.removeEventListener('error', fail);
      resolve();
    };
    const fail = () => {
      target.removeEventListener(event, ok);
      reject(new Error('Видео не читается'));
    };
    target.addEventListener(event, ok, { once: true });
    target.addEventListener('error', fail, { once: true });
  });
}

async function drawFrame(src: string, timeMs: number): Promise<Blob> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.playsInline = true;
  try {
    // Listening starts before `src` is set, so the event cannot slip past; 'seeked' below follows
    // the same order.
    const loaded = once(video, 'loadeddata');
    video.src = src;
    await loaded;
    const seeked = once(video, 'seeked');
    // Stays 0.05 s short of the end: in a 3 s video a request for 5000 ms seeks to 2.95. Without a
    // finite duration the requested time is used as it is.
    const end = Number.isFinite(video.duration) ? Math.max(0, video.duration - 0.05) : timeMs / 1000;
    video.currentTime = Math.min(timeMs / 1000, end);
    await seeked;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    // A source without a picture reports zero width and height, and there is nothing to encode.
    if (!context || !canvas.width || !canvas.height) throw new Error('Кадр не получен');
    context.drawImage(video, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Кадр не получен'))), 'image/jpeg', JPEG_QUALITY),
    );
  } finally {
    video.removeAttribute('src');
    video.load();
  }
}

export function createWebFrames(files: FrameFiles = webFs): FrameExtractor {
  let count = 0;
  return {
    async frameAt(videoUri, timeMs) {
      // A URI outside the app's files makes readFile reject; that counts as "no file", and the URI
      // is loaded directly.
      const file = await files.readFile(videoUri).catch(() => null);
      const src = file ? URL.createObjectURL(file) : videoUri;
      try {
        const blob = await withTimeout(drawFrame(src, timeMs), FRAME_TIMEOUT_MS, 'Кадр не получен');
        count += 1;
        // The counter keeps two frames saved within one millisecond from sharing a name.
        const uri = `${files.cacheDirectory}frames/frame-${Date.now()}-${count}.jpg`;
        await files.writeFile(uri, blob);
        return uri;
      } finally {
        // Only an object URL made here is revoked, once drawing has settled or timed out.
        if (file) URL.revokeObjectURL(src);
      }
    },
  };
}

export const webFrames = createWebFrames();
