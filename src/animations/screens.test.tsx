// The on-device screen drawn in the real animations layout over an app graph on the virtual
// emblem: how much of a long list it mounts, and its preview player out of view.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { View } from 'react-native';

import { createStoreWorld, type StoreWorld } from '../../test/storeTestKit';
import { advance, withSimClock } from '../../test/time';
import type { AppGraph } from '../app/graph';
import { AnimationsLayout } from './AnimationsLayout';
import { OnDeviceScreen } from './OnDeviceScreen';

let mockGraph: AppGraph;
jest.mock('../app/instance', () => jest.requireActual('../../test/appGraph').instanceOver(() => mockGraph));
// The platform's player, as far as the screen drives it: what it was told, per source.
const mockPlayerCalls: string[] = [];
jest.mock('expo-video', () => {
  const { useMemo } = jest.requireActual('react');
  return {
    VideoView: () => null,
    useVideoPlayer: (source: string | null, setup?: (player: object) => void) =>
      // Like the real hook: one player per source.
      useMemo(() => {
        const player = {
          status: 'readyToPlay',
          play: () => mockPlayerCalls.push(`play ${source}`),
          pause: () => mockPlayerCalls.push(`pause ${source}`),
          addListener: () => ({ remove: () => undefined }),
        };
        setup?.(player);
        return player;
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, [source]),
  };
});
jest.mock('expo-image', () => ({ Image: () => null }));
// Icon fonts load asynchronously and would re-render outside act().
jest.mock('@expo/vector-icons/Ionicons', () => () => null);

withSimClock({ quiet: true });

const APP = {
  '(tabs)/animations/_layout': AnimationsLayout,
  '(tabs)/animations/on-device': OnDeviceScreen,
  '(tabs)/animations/library': () => <View testID="screen-library" />,
  '(tabs)/animations/upload': () => <View testID="screen-upload" />,
};

/** The emblem holds this many animations; the phone is on its Wi-Fi and its link is up. */
async function start(count: number): Promise<StoreWorld> {
  const seedMedia = Array.from({ length: count }, (_, i) => ({ id: `m${i}`, name: `M${i}`, filename: `m${i}.mp4`, thumbnail: `m${i}.jpg` }));
  const w = await createStoreWorld({ emblem: { seedMedia } });
  mockGraph = w.graph;
  w.joinWifi();
  w.store.getState().setBleConnected(true);
  mockPlayerCalls.length = 0;
  return w;
}

const mountedCards = () => screen.queryAllByTestId(/^device-card-(?!more)/, { includeHiddenElements: true }).length;

describe('on-device screen', () => {
  it('mounts a few screens of a long list, not the whole of it', async () => {
    const w = await start(300);
    renderRouter(APP, { initialUrl: '/animations/on-device' });
    await act(() => advance(3000));
    const list = screen.getByTestId('device-list');
    // A phone's screen of rows (each about 120 points tall) scrolled to the top.
    await act(async () => {
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
      fireEvent(list, 'contentSizeChange', 390, 200 * 120);
      fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 0 }, contentSize: { width: 390, height: 200 * 120 }, layoutMeasurement: { width: 390, height: 600 } } });
      await advance(2000);
    });
    // Seven rows of three: the screen's five and a little more (the default window mounts 18 here, and more with time).
    const mounted = mountedCards();
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThanOrEqual(30);
    await act(() => advance(5000));
    const covers = w.emblem.received.filter((r) => r.path?.startsWith('/media/thumbnail/'));
    expect(covers.length).toBeGreaterThan(0);
    expect(covers.length).toBeLessThanOrEqual(mounted);
  });

  it('loops the preview only while the screen is looked at', async () => {
    const w = await start(2);
    renderRouter(APP, { initialUrl: '/animations/on-device' });
    await act(() => advance(3000));
    fireEvent.press(screen.getByTestId('device-card-m1'));
    await act(() => advance(3000));
    const plays = () => mockPlayerCalls.filter((call) => call.startsWith('play ')).length;
    expect(mockPlayerCalls).toEqual([expect.stringMatching(/^play .*badge_cache/)]);

    fireEvent.press(screen.getByTestId('subtab-library'));
    await act(() => advance(100));
    expect(mockPlayerCalls[mockPlayerCalls.length - 1]).toMatch(/^pause /);
    fireEvent.press(screen.getByTestId('subtab-on-device'));
    await act(() => advance(100));
    expect(plays()).toBe(2);
    expect(w.emblem.screen.playing).toBe('m1.mp4');
  });
});
