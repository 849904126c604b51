// Browser demo: the media picker is a file input. The chosen file is copied into the page's file
// system, so that hashing, copying, uploading and the players treat it like a file on the phone.
// A page cannot crop, so pictures come as they are (the emblem makes them square when converting).
import { webFs, type WebFileSystem } from '../fs/web';
import { safeJoin } from '../../util/paths';
import type { MediaPicker, PickedAsset, PickKind } from './port';

type PickerFiles = Pick<WebFileSystem, 'cacheDirectory' | 'writeFile'>;

/** Metadata reads of a file the browser cannot decode give up after this long. */
const PROBE_TIMEOUT_MS = 5000;

interface Dimensions {
  width: number | null;
  height: number | null;
  duration: number | null;
}

const UNKNOWN: Dimensions = { width: null, height: null, duration: null };

function probe(file: File, kind: PickKind): Promise<Dimensions> {
  const url = URL.createObjectURL(file);
  return new Promise<Dimensions>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = (dimensions: Dimensions) => {
      clearTimeout(timer);
      URL.revokeObjectURL(url);
      resolve(dimensions);
    };
    timer = setTimeout(() => done(UNKNOWN), PROBE_TIMEOUT_MS);
    if (kind === 'video') {
      const video = document.createElement('video');
      video.preload = 'metadata';
      video.muted = true;
      video.onloadedmetadata = () =>
        done({
          width: video.videoWidth || null,
          height: video.videoHeight || null,
          duration: Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : null,
        });
      video.onerror = () => done(UNKNOWN);
      video.src = url;
    } else {
      const image = new Image();
      image.onload = () => done({ width: image.naturalWidth || null, height: image.naturalHeight || null, duration: null });
      image.onerror = () => done(UNKNOWN);
      image.src = url;
    }
  });
}

/** A name safe as one piece of a path in the page's file system. */
function storedName(name: string): string {
  return name.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '_') || 'file';
}

function chooseFile(kind: PickKind): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = kind === 'video' ? 'video/*' : 'image/*';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function createWebMediaPicker(files: PickerFiles = webFs): MediaPicker {
  let count = 0;
  return {
    async requestPermission() {
      return true;
    },

    async pick(kind): Promise<PickedAsset | null> {
      const file = await chooseFile(kind);
      if (!file) return null;
      const dimensions = await probe(file, kind);
      count += 1;
      const uri = safeJoin(files.cacheDirectory, `picked/${Date.now()}-${count}-${storedName(file.name)}`);
      await files.writeFile(uri, file);
      return { uri, fileName: file.name, fileSize: file.size, ...dimensions };
    },
  };
}

export const webMediaPicker = createWebMediaPicker();
