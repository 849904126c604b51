/*
 * Runs the zone monitor and its watcher through route, consent, app-state and fault changes, on an
 * app graph built over a simulated phone and emblem. A test usually enters the zone, gives the
 * consent and then moves the fake clock, since the checks, the join interval and the background
 * grace all depend on time. Results are read from the media store's flags and from counts over the
 * bridge's call log. The closing table tests the phase function by itself.
 */
import { createAppGraph } from '../app/graph';
import { isInAnimationsZone } from '../app/paths';
import { config } from '../config';
import { createTestWorld } from '../../test/sim';
import { advance, flush } from '../../test/time';
import { nextWatcherPhase } from './wifiWatcher';
import { createWifiZoneMonitor, watcherDepsOf } from './wifiZoneMonitor';

// `nextTick` and `setImmediate` stay real, so code waiting on them goes on without the clock being
// moved. `Date` is faked along with the timers, which keeps the watcher's default `now` in step
// with its interval.
jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });

const monitors: { dispose(): void }[] = [];
// `splice(0)` empties the list while handing it over, so each monitor is disposed once and no
// watcher's interval runs on into the next test.
afterEach(() => monitors.splice(0).forEach((m) => m.dispose()));

/** The zone monitor driven the way the root layout drives it: path changes and store changes. */
function setup(startPath: string) {
  const t = createTestWorld();
  const graph = createAppGraph(t.adapters, config);
  const deps = watcherDepsOf(graph);
  // What the watcher itself writes to the store (joins write through the Wi-Fi link directly).
  const writes: boolean[] = [];
  const monitor = createWifiZoneMonitor({
    ...deps,
    setConnectedToBadge: (connected) => {
      writes.push(connected);
      deps.setConnectedToBadge(connected);
    },
  });
  let path = startPath;
  const media = () => graph.mediaStore.getState();
  // Outside the zone `update` clears the consent itself, which enters this subscriber again from
  // within. The nested call clears a consent that is already false, so the chain ends there.
  graph.mediaStore.subscribe((state, prev) => {
    if (state.wifiConfirmed !== prev.wifiConfirmed) monitor.update(isInAnimationsZone(path), state.wifiConfirmed);
  });
  // The path is set before the update, because the update may clear the consent and so run the
  // subscriber above, which reads `path`.
  const navigate = (next: string) => {
    path = next;
    monitor.update(isInAnimationsZone(path), media().wifiConfirmed);
  };
  const calls = (prefix: string) => t.world.bridge.calls.filter((c) => c.startsWith(prefix)).length;
  monitors.push(monitor);
  return {
    ...t,
    media,
    navigate,
    writes,
    /** The user asks for the emblem's Wi-Fi on an animations screen. */
    confirm: () => media().setWifiConfirmed(true),
    joins: () => calls('connectToBadge'),
    leaves: () => calls('disconnect'),
    vpnChecks: () => calls('checkVpnActive'),
    probes: () => t.world.bridge.calls.filter((c) => c.endsWith('/ping')).length,
  };
}

describe('animations zone', () => {
  it('keeps the link across sub-tabs and lets it go on leaving', async () => {
    const t = setup('/(tabs)/animations/library');
    t.navigate('/(tabs)/animations/library');
    t.confirm();
    await advance(3000);
    expect(t.media().isConnectedToBadge).toBe(true);

    for (const path of ['/animations/upload', '/(tabs)/animations/on-device', '/animations/library']) {
      t.navigate(path);
      await advance(3000);
      expect(t.media().wifiConfirmed).toBe(true);
      expect(t.media().isConnectedToBadge).toBe(true);
    }
    // An update with both switches still on finds the watcher already running and leaves it alone,
    // so three moves add no join.
    expect(t.joins()).toBe(1);
    expect(t.leaves()).toBe(0);

    t.navigate('/management');
    await flush();
    expect(t.media().wifiConfirmed).toBe(false);
    expect(t.media().isConnectedToBadge).toBe(false);
    expect(t.world.phone.joinedAp).toBeNull();
    // One leave, though the watcher is switched off twice: clearing the consent stops it in the
    // nested update, and the outer update finds none left to stop.
    expect(t.leaves()).toBe(1);
    const probes = t.probes();
    // An interval still running would tick three times in these 10 s.
    await advance(10000);
    expect(t.probes()).toBe(probes);
  });

  it('clears the consent when the app starts outside the zone', () => {
    const t = setup('/(tabs)/management');
    // The subscriber withdraws this consent at once, before the navigation below, so no watcher is
    // created.
    t.media().setWifiConfirmed(true);
    t.navigate('/(tabs)/management');
    expect(t.media().wifiConfirmed).toBe(false);
    expect(t.joins()).toBe(0);
  });

  it('does not watch in the zone until the user asks for Wi-Fi', async () => {
    const t = setup('/animations/on-device');
    t.navigate('/animations/on-device');
    await advance(10000);
    expect(t.joins()).toBe(0);
    expect(t.probes()).toBe(0);
  });
});

describe('zone watcher', () => {
  // Returns 2 s after the first join started, with the link up and the interval's first tick still
  // 1 s away. Times in the tests below count from that join.
  async function watching() {
    const t = setup('/(tabs)/animations/library');
    t.navigate('/(tabs)/animations/library');
    t.confirm();
    await advance(2000);
    expect(t.media().isConnectedToBadge).toBe(true);
    return t;
  }

  it('survives 30 s in the background and checks at once on return', async () => {
    const t = await watching();
    t.world.phone.setAppState('background');
    await advance(30000);
    const probes = t.probes();
    t.world.phone.setAppState('active');
    await flush();
    // The return comes at 32 s, between the ticks at 30 and 33 s, so the extra probe is the
    // app-state handler's and not the interval's.
    expect(t.probes()).toBe(probes + 1);
    expect(t.media().isConnectedToBadge).toBe(true);
    expect(t.media().wifiConfirmed).toBe(true);

    // The earlier grace timer was cancelled: a new stay starts its own 60 s.
    t.world.phone.setAppState('inactive');
    // A timer left over from the first stay would have fired 30 s into this one.
    await advance(59000);
    expect(t.media().wifiConfirmed).toBe(true);
  });

  it('drops the link and the consent after 60 s in the background', async () => {
    const t = await watching();
    t.world.phone.setAppState('background');
    await advance(30000);
    // Moving between background and inactive keeps the first timer.
    t.world.phone.setAppState('inactive');
    // 30000 + 29999 ms is 1 ms short of the grace period.
    await advance(29999);
    expect(t.media().isConnectedToBadge).toBe(true);
    await advance(1);
    expect(t.media().isConnectedToBadge).toBe(false);
    expect(t.media().wifiConfirmed).toBe(false);
    expect(t.world.phone.joinedAp).toBeNull();

    // Clearing the consent stopped the watcher and removed its listener, so the return finds
    // nobody to act on it. The 20 s exceed the join interval, so that interval cannot be what
    // prevents a second join.
    t.world.phone.setAppState('active');
    await advance(20000);
    expect(t.joins()).toBe(1);
    expect(t.media().isConnectedToBadge).toBe(false);
  });

  it('re-joins only when more than 15 s have passed since the last join', async () => {
    const t = await watching();
    // The emblem's access point goes quiet 7.5 s after the join started.
    await advance(5500);
    t.emblem.faults.set({ wifiRefused: true });
    // Ticks fall at 3, 6 and 9 s, so the one at 9 s is the first to meet the fault.
    await advance(2000);
    expect(t.media().isConnectedToBadge).toBe(false);
    await advance(3500); // 13 s after the join: failing checks, no join
    expect(t.joins()).toBe(1);
    await advance(5000); // 18 s: the failing check starts a join
    expect(t.joins()).toBe(2);
  });

  it('marks the link down and neither probes nor joins while a VPN is on', async () => {
    const t = await watching();
    t.world.phone.setVpn(true);
    await advance(3000);
    expect(t.media().isConnectedToBadge).toBe(false);
    const probes = t.probes();
    // Twice the join interval passes here: it is the VPN that holds the join back, as the check
    // returns before probing.
    await advance(30000);
    expect(t.joins()).toBe(1);
    expect(t.probes()).toBe(probes);
  });

  it('writes the store only when what it knows changes', async () => {
    // The watcher copies the store's flag when it starts, before the join has set it. It therefore
    // holds false, and the first good check counts as a change.
    const t = await watching();
    await advance(30000);
    // The join wrote true itself; the first check repeats it once, later checks stay quiet.
    expect(t.writes).toEqual([true]);
    t.emblem.faults.set({ wifiRefused: true });
    await advance(12000);
    expect(t.writes).toEqual([true, false]);
  });

  it('checks every 3000 ms while a slow first join runs, and once as soon as it ends', async () => {
    const t = setup('/(tabs)/animations/library');
    t.world.bridge.joinMs = 10000;
    // Keeps failing probes short: a check still open at the next tick would make that tick return
    // at once, and the counts below would fall short.
    t.world.bridge.unreachableFailMs = 100;
    t.navigate('/(tabs)/animations/library');
    t.confirm();
    // Each check asks about a VPN first; so does the join, once.
    await advance(9500);
    expect(t.vpnChecks()).toBe(1 + 3);
    // The join time is noted when a join starts, so the checks at 3, 6 and 9 s see one less than
    // 15 s old and start no other.
    expect(t.joins()).toBe(1);
    await advance(1000);
    expect(t.media().isConnectedToBadge).toBe(true);
    // The join ends at 10 s and is followed by a check of its own; the tick at 12 s then adds the
    // last one.
    expect(t.vpnChecks()).toBe(1 + 3 + 1);
    await advance(1500);
    expect(t.vpnChecks()).toBe(1 + 3 + 1 + 1);
  });

  // `graceOver` leads to `idle` because only `stop` turns a running watcher off. In `off`,
  // everything but `start` is ignored, so a late app-state event cannot revive it.
  it.each([
    ['off', 'start', 'idle'],
    ['off', 'background', 'off'],
    ['idle', 'background', 'grace'],
    ['grace', 'background', 'grace'],
    ['grace', 'foreground', 'idle'],
    ['grace', 'graceOver', 'idle'],
    ['grace', 'stop', 'off'],
  ] as const)('phase %s on %s → %s', (phase, event, next) => {
    expect(nextWatcherPhase(phase, event)).toBe(next);
  });
});
