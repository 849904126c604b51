/*
 * Runs raw file URIs through toExpoUri, a real URL parser and fromExpoUri. The parsed form must
 * have no fragment or query and must decode to the original path, and the way back must restore
 * the exact input.
 */
import { fromExpoUri, toExpoUri } from './nativeUri';

describe('file URIs handed to expo-file-system', () => {
  it.each([
    'file:///data/files/media-A1B2/flame.mp4',
    'file:///data/files/media-A1B2/own/my clip#1.mp4',
    'file:///data/files/media-A1B2/100% огонь?.jpg',
    'file:///data/cache/badge_cache/',
  ])('%j keeps its whole path through a URI parser and back', (uri) => {
    const encoded = toExpoUri(uri);
    const parsed = new URL(encoded);
    expect(parsed.hash).toBe('');
    expect(parsed.search).toBe('');
    expect(decodeURIComponent(parsed.pathname)).toBe(uri.slice('file://'.length));
    expect(fromExpoUri(encoded)).toBe(uri);
  });

  it('leaves other schemes alone and tolerates a stray "%" from the platform', () => {
    expect(toExpoUri('content://media/external/video/12')).toBe('content://media/external/video/12');
    // "%2" is an incomplete escape: decodeURIComponent throws on it, and the piece is kept as it
    // was.
    expect(fromExpoUri('file:///data/a%2')).toBe('file:///data/a%2');
  });
});
