// Media file names in URLs and local paths handed to the native bridge.

/**
 * Percent-encodes each "/"-separated piece, keeping the slashes. encodeURIComponent leaves exactly
 * the letters, digits and - _ . ! ~ * ' ( ) as they are.
 */
export function encodeFilename(name: string): string {
  return name.split('/').map(encodeURIComponent).join('/');
}

/** The native bridge takes plain paths, not "file://" URIs. */
export function toPlainPath(uri: string): string {
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}

/** A fresh name beside the target for a download in progress; renamed to the target when complete. */
export function partialFileUri(uri: string): string {
  return `${uri}.part-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}
