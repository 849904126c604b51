/*
 * Checks how the version is picked from a list of candidates, first on the function itself, then
 * through the phone and browser adapters.
 */
import { appVersionOf } from './appVersion';

describe('app version', () => {
  it.each<[(string | null | undefined)[], string]>([
    [['2.1.0', '1.0.0'], '2.1.0'],
    [[null, '1.4.2'], '1.4.2'],
    [['', ' '], '1.0.0'],
    [[null, undefined], '1.0.0'],
    [[], '1.0.0'],
  ])('%j → %s', (candidates, expected) => {
    expect(appVersionOf(...candidates)).toBe(expected);
  });

  // The adapters as the phone and the browser load them, with a build configuration that has no version.
  it.each([
    ['phone', './native'],
    ['browser', './web'],
  ])('the %s adapter falls back to 1.0.0', (_platform, adapter) => {
    // The adapters compute appVersion while loading, so each needs a fresh module registry and the
    // mocks must be registered before the require.
    jest.isolateModules(() => {
      jest.doMock('expo-application', () => ({ nativeApplicationVersion: null }));
      jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { name: 'VYRA' } } }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const links = require(adapter) as Record<string, { appVersion: string }>;
      // The adapter's object is taken by position because its export name differs per platform.
      const [adapterLinks] = Object.values(links);
      expect(adapterLinks.appVersion).toBe('1.0.0');
    });
  });
});
