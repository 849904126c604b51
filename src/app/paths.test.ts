/*
 * Feeds the path predicates tables of pathnames, with and without the "(tabs)" segment, since both
 * forms must give the same answer. Paths outside the animations tab are included to catch a test
 * that matches too much.
 */
import { ANIMATIONS_SUB_TABS, isBareAnimationsTab, isInAnimationsZone, isSubTabActive } from './paths';

/**
 * Collects every matching sub-tab rather than the first, so a pathname that matched two names
 * would fail. "/animations" matches none and gives an empty list.
 */
const activeTabs = (pathname: string) =>
  ANIMATIONS_SUB_TABS.filter((tab) => isSubTabActive(pathname, tab.name)).map((tab) => tab.name);

describe('current path tests', () => {
  it.each([
    ['/(tabs)/animations/library', ['library']],
    ['/animations/library', ['library']],
    ['/(tabs)/animations/on-device', ['on-device']],
    ['/animations/on-device', ['on-device']],
    ['/animations/upload', ['upload']],
    ['/animations', []],
    ['/management', []],
  ])('%s marks %j active', (pathname, expected) => {
    expect(activeTabs(pathname)).toEqual(expected);
  });

  it.each([
    ['/(tabs)/animations', true],
    ['/animations', true],
    ['/(tabs)/animations/on-device', false],
    ['/animations/library', false],
    ['/management', false],
    ['/', false],
  ])('bare animations tab %s → %s', (pathname, expected) => {
    expect(isBareAnimationsTab(pathname)).toBe(expected);
  });

  it.each([
    ['/(tabs)/animations', true],
    ['/animations/upload', true],
    ['/(tabs)/management', false],
    ['/settings', false],
    ['/connect', false],
  ])('animations zone %s → %s', (pathname, expected) => {
    expect(isInAnimationsZone(pathname)).toBe(expected);
  });
});
