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
