/*
 * Tests the zone monitor through a real router instead of calling its hook: a consent in the media
 * store, a route change or an unmount goes in, and the store's flags and the bridge's call log
 * show the result. `mount` builds a new sim world, places its graph behind the mocked app instance
 * and renders the routes. The tests then move the router and the simulated time by hand, inside
 * `act`.
 */
import { router, Slot } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';

import { createTestWorld } from '../../test/sim';
import { advance, withSimClock } from '../../test/time';
import { bindStore } from '../app/bindStore';
import { createAppGraph, type AppGraph } from '../app/graph';
import { config } from '../config';
import { WifiZoneMonitor } from './WifiZoneMonitor';

// The app's process-wide objects, here built over this test's own sim world.
let mockGraph: AppGraph;
let mockUseMediaStore: ReturnType<typeof bindStore<AppGraph['mediaStore']>>;
// Jest hoists this call above the imports and lets its factory refer to outer variables whose
// names start with `mock`. The getters put off each read until a component uses the object, by
// which time `mount` has set it.
jest.mock('../app/instance', () => ({
  get appGraph() {
    return mockGraph;
  },
  get useMediaStore() {
    return mockUseMediaStore;
  },
}));

withSimClock({ quiet: true });

/** The monitor mounted above the screens, as the root layout mounts it, on a real router. */
function mount(initialUrl: string) {
  const t = createTestWorld();
  // Both variables must be set before rendering, because the monitor reads them in its first
  // render.
  mockGraph = createAppGraph(t.adapters, config);
  mockUseMediaStore = bindStore(mockGraph.mediaStore);
  const app = renderRouter(
    {
      _layout: () => (
        <>
          <WifiZoneMonitor />
          <Slot />
        </>
      ),
      '(tabs)/animations/library': () => null,
      '(tabs)/animations/upload': () => null,
      '(tabs)/management': () => null,
    },
    { initialUrl },
  );
  const media = () => mockGraph.mediaStore.getState();
  const calls = (prefix: string) => t.world.bridge.calls.filter((c) => c.startsWith(prefix)).length;
  return { ...t, app, media, joins: () => calls('connectToBadge'), leaves: () => calls('disconnect') };
}

describe('WifiZoneMonitor as mounted', () => {
  it('joins on consent in the animations tabs, keeps the link across sub-tabs, and lets it go on leaving them', async () => {
    const m = mount('/animations/library');
    act(() => m.media().setWifiConfirmed(true));
    await act(() => advance(3000));
    expect(m.joins()).toBe(1);
    expect(m.media().isConnectedToBadge).toBe(true);

    act(() => router.push('/animations/upload'));
    await act(() => advance(3000));
    expect(m.media()).toMatchObject({ wifiConfirmed: true, isConnectedToBadge: true });
    expect(m.leaves()).toBe(0);

    act(() => router.push('/management'));
    // No time has to pass: the route change alone withdraws the consent and drops the network.
    await act(() => advance(0));
    expect(m.media()).toMatchObject({ wifiConfirmed: false, isConnectedToBadge: false });
    expect(m.leaves()).toBe(1);
    expect(m.world.phone.joinedAp).toBeNull();
  });

  it('withdraws a consent given outside the animations tabs at once', async () => {
    const m = mount('/management');
    act(() => m.media().setWifiConfirmed(true));
    await act(() => advance(3000));
    expect(m.media().wifiConfirmed).toBe(false);
    expect(m.joins()).toBe(0);
  });

  it('stops watching and leaves the network when it goes away', async () => {
    const m = mount('/animations/library');
    act(() => m.media().setWifiConfirmed(true));
    await act(() => advance(3000));
    m.app.unmount();
    expect(m.leaves()).toBe(1);
    // Counted after the unmount's own disconnect, so a watch still running would raise the number
    // during the next 10 s.
    const callsSoFar = m.world.bridge.calls.length;
    await act(() => advance(10000));
    expect(m.world.bridge.calls.length).toBe(callsSoFar);
  });
});
