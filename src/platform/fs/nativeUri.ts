// The app's file URIs are "file://" followed by the raw path (names from the emblem and the
// catalogue may hold blanks, "#", "%" or Cyrillic). expo-file-system parses what it gets as a real
// URI: a raw "#" starts a fragment and cuts the name, a blank or a stray "%" makes Android reject
// it. So every path piece is percent-encoded on the way in and decoded on the way out.

function mapPieces(uri: string, piece: (text: string) => string): string {
  if (!uri.startsWith('file://')) return uri;
  return 'file://' + uri.slice('file://'.length).split('/').map(piece).join('/');
}

/** The URI to hand to expo-file-system for one of the app's file URIs. */
export function toExpoUri(uri: string): string {
  return mapPieces(uri, encodeURIComponent);
}

/** The app's form of a URI that expo-file-system gave out (its directories come encoded). */
export function fromExpoUri(uri: string): string {
  return mapPieces(uri, (text) => {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  });
}
