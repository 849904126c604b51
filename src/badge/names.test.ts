/*
 * Pins exact strings for emblem file names, proxy addresses and bridge paths, so a change in
 * escaping shows up here. The proxy case joins two helpers, because mediaUrl leaves its path
 * unescaped and the caller runs encodeFilename first.
 */
import { config } from '../config';
import { encodeFilename, toPlainPath } from './api';
import { createMediaUrls } from './mediaUrls';

describe('encodeFilename', () => {
  it.each([
    ['sub folder/my #1.mp4', 'sub%20folder/my%20%231.mp4'],
    ["a-b_c.d!~*'().mp4", "a-b_c.d!~*'().mp4"],
    ['звезда?&=.jpg', '%D0%B7%D0%B2%D0%B5%D0%B7%D0%B4%D0%B0%3F%26%3D.jpg'],
    ['a%b', 'a%25b'],
  ])('%j → %j', (name, encoded) => {
    expect(encodeFilename(name)).toBe(encoded);
  });
});

describe('media proxy URLs', () => {
  it('puts the secret in the header, or the key parameter for views', () => {
    const { mediaUrl, mediaAuthUrl, mediaHeaders } = createMediaUrls(config);
    expect(mediaUrl('clips/a b.mp4')).toBe(`${config.mediaBaseUrl}/clips/a b.mp4`);
    expect(mediaAuthUrl(encodeFilename('a b.jpg'))).toBe(`${config.mediaBaseUrl}/a%20b.jpg?key=${config.appSecret}`);
    expect(mediaHeaders()).toEqual({ 'X-App-Secret': config.appSecret });
  });

  it('strips only a leading file:// for the bridge', () => {
    expect(toPlainPath('file:///data/x/file://y')).toBe('/data/x/file://y');
    expect(toPlainPath('/data/x')).toBe('/data/x');
  });
});
