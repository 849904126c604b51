// Addresses of the emblem's media files on its Wi-Fi: every screen and the API build them here, so
// one cover has one address (the media cache keeps one file per address). A name's pieces are
// percent-encoded and its sub-folder slashes kept, as the emblem's media paths expect.
import { encodeFilename } from './names';
import { wifiUrl } from './transports';

export function emblemThumbnailUrl(filename: string): string {
  return wifiUrl(`/media/thumbnail/${encodeFilename(filename)}`);
}

export function emblemStreamUrl(filename: string): string {
  return wifiUrl(`/media/stream/${encodeFilename(filename)}`);
}
