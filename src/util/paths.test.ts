/*
 * Checks that a joined name keeps its sub-folders, that the folder's trailing slash is optional,
 * and that one bad piece rejects the whole name.
 */
import { safeJoin } from './paths';

describe('safeJoin', () => {
  it('joins names with sub-folders', () => {
    expect(safeJoin('file:///docs/media-A1/', 'sub/clip one.mp4')).toBe('file:///docs/media-A1/sub/clip one.mp4');
    expect(safeJoin('file:///docs', 'a.mp4')).toBe('file:///docs/a.mp4');
  });

  it.each(['', '.', '..', '../x', 'a/../b', 'a//b', '/abs', 'a/', 'a\\b'])('refuses %j', (name) => {
    expect(() => safeJoin('file:///docs/', name)).toThrow('Недопустимое имя файла');
  });
});
