/*
 * Checks the strings, tiles and thumbnail addresses that scenario cards and sheets are built from.
 * The cases pass literal input or the shared five-item list straight to the helpers and compare
 * exact results, so no store or rendered screen is involved. Russian word forms are compared
 * letter for letter, even where grammar would want another ending.
 */
import { fakeMediaItem } from '../../test/factories';
import {
  cardThumbnails,
  durationText,
  resolveAnimations,
  scenarioCountText,
  scenarioMetaLine,
  scenarioSheetSubtitle,
  scenarioThumbnailAddress,
} from './scenarioView';

/**
 * Only 'e' is off the emblem, which lets the first test prove that resolving ignores status.
 */
const items = ['a', 'b', 'c', 'd', 'e'].map((id) => fakeMediaItem({ id, status: id === 'e' ? 'not_downloaded' : 'on_device' }));

describe('scenario texts', () => {
  it('resolves ids in order among items of any status, dropping the missing', () => {
    // 'x' has no item and drops out, while the repeated 'a' stays twice because a playlist may
    // repeat an animation.
    expect(resolveAnimations(['e', 'x', 'a', 'a'], items).map((item) => item.id)).toEqual(['e', 'a', 'a']);
  });

  it.each([
    [0, '0 сценариев'],
    [1, '1 сценариев'],
    [3, '3 сценариев'],
  ])('counts %i scenarios as "%s"', (count, text) => expect(scenarioCountText(count)).toBe(text));

  // Unknown values fall through: a mode other than 'single' reads as a playlist, a singleMode
  // other than 'loop' as a freeze frame.
  it.each([
    ['multiple', 'loop', 3, '3 анимации · плейлист'],
    ['multiple', 'freeze', 1, '1 анимация · плейлист'],
    ['single', 'freeze', 1, '1 анимация · стоп-кадр'],
    ['single', 'loop', 1, '1 анимация · зациклено'],
    ['single', 'loop', 0, '0 анимации · зациклено'],
    ['single', 'other', 5, '5 анимации · стоп-кадр'],
    ['other', 'loop', 2, '2 анимации · плейлист'],
  ] as const)('meta line of %s/%s with %i resolved: "%s"', (mode, singleMode, count, text) => {
    expect(scenarioMetaLine({ mode: mode as 'single', singleMode: singleMode as 'loop' }, count)).toBe(text);
  });

  // Nothing is resolved here, so 'gone' still counts and two ids give 2.
  it.each([
    [{ mode: 'single', singleMode: 'loop', animationIds: ['a'] }, 'Зациклено'],
    [{ mode: 'single', singleMode: 'freeze', animationIds: ['a'] }, 'Стоп-кадр'],
    [{ mode: 'multiple', singleMode: 'loop', animationIds: ['a', 'gone'] }, '2 анимации · плейлист'],
    [{ mode: 'multiple', singleMode: 'loop', animationIds: ['a'] }, '1 анимации · плейлист'],
  ] as const)('sheet subtitle of %j: "%s"', (scenario, text) => {
    // The copy turns the readonly tuple from "as const" into the mutable array the parameter type
    // asks for.
    expect(scenarioSheetSubtitle({ ...scenario, animationIds: [...scenario.animationIds] })).toBe(text);
  });

  it('shows three thumbnails and a "+N" count for the rest', () => {
    expect(cardThumbnails(items.slice(0, 3))).toMatchObject({ more: 0 });
    const five = cardThumbnails(items);
    expect(five.shown.map((item) => item.id)).toEqual(['a', 'b', 'c']);
    expect(five.more).toBe(2);
  });

  it('takes the phone copy of a cover, else the emblem address that every screen gives it', () => {
    expect(scenarioThumbnailAddress({ thumbnail: 'x.jpg', localThumbUri: 'file:///m/x.jpg' })).toBe('file:///m/x.jpg');
    // A name in a sub-folder keeps its slash, as on the on-device screen: one address, one cached file.
    expect(scenarioThumbnailAddress({ thumbnail: 'sub/a b#.jpg' })).toBe('http://192.168.4.1:8080/media/thumbnail/sub/a%20b%23.jpg');
  });

  // 2.25 is exact in binary and toFixed takes the larger of two equally near results, hence 2.3.
  it.each([
    [4, '4.0 сек'],
    [2.25, '2.3 сек'],
    [0, null],
    [undefined, null],
  ])('duration %p reads %p', (duration, text) => expect(durationText(duration)).toBe(text));
});
