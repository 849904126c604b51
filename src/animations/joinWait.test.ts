// The animations tab's wait for the emblem's Wi-Fi, with the zone watcher running as on the phone:
// it ends after its limit with the likely cause, "Отмена" leaves the network, "Повторить" joins.
import { createAppGraph } from '../app/graph';
import { JOIN_CAUSE_TEXT, likelyJoinCause } from '../badge/joinCause';
import type { JoinFailure } from '../badge/wifi';
import { JOIN_LIMIT_MS } from '../badge/wifi';
import { createWifiZoneMonitor, watcherDepsOf } from '../badge/wifiZoneMonitor';
import { config } from '../config';
import { createTestWorld, type TestWorld } from '../../test/sim';
import { advance, advanceUntil } from '../../test/time';
import { joinWaitDepsOf } from './fromGraph';
import { createJoinWait } from './joinWait';

/**
 * Each onLibrary call adds its clean-up here, so a test that fails midway still gets its watcher
 * and subscriptions stopped.
 */
const teardown: (() => void)[] = [];
// nextTick and setImmediate stay real so that asynchronous work can go on while the test moves the
// timers by hand.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no stop runs twice. They run before the
  // real timers return, while clearTimeout still reaches the fake ones.
  for (const stop of teardown.splice(0)) stop();
  jest.useRealTimers();
});

/** The library sub-tab with the zone monitor fed as the mounted one feeds it. */
function onLibrary(options: Parameters<typeof createTestWorld>[0] = {}) {
  // Starts the zone watcher and the wait on one graph, so both react to the same store flags as
  // they do on the phone.
  const t = createTestWorld(options);
  const graph = createAppGraph(t.adapters, config);
  const zone = createWifiZoneMonitor(watcherDepsOf(graph));
  const feed = () => zone.update(true, graph.mediaStore.getState().wifiConfirmed);
  // subscribe reports only later changes, hence the direct feed() after it for the starting state.
  const offZone = graph.mediaStore.subscribe(feed);
  feed();
  const wait = createJoinWait(joinWaitDepsOf(graph));
  const detach = wait.attach();
  teardown.push(detach, offZone, () => zone.dispose());
  // Stands for the user's request: raising this flag starts the wait and is passed to the watcher.
  const ask = () => graph.mediaStore.getState().setWifiConfirmed(true);
  return { ...t, graph, wait, ask };
}

describe('the likely cause', () => {
  // The columns are the last join failure, Bluetooth link, VPN and expected cause. An active VPN
  // wins even with no failure recorded. Bluetooth changes the answer for 'notJoined' but not for
  // 'noAnswer'.
  it.each<[JoinFailure | null, boolean, boolean, string]>([
    ['vpn', false, false, 'vpn'],
    [null, true, true, 'vpn'],
    ['permission', true, false, 'refused'],
    ['refused', false, false, 'refused'],
    // The system did not hand the network over: an emblem that answers over Bluetooth is near and on.
    ['notJoined', true, false, 'refused'],
    ['notJoined', false, false, 'unreachable'],
    ['noAnswer', true, false, 'unreachable'],
    [null, false, false, 'unreachable'],
  ])('%s, Bluetooth %s, VPN %s → %s', (failure, ble, vpn, cause) => {
    expect(likelyJoinCause(failure, ble, vpn)).toBe(cause);
  });
});

describe('the wait on the animations tab', () => {
  type Arrange = (t: TestWorld) => void;
  it.each<[string, Arrange, string]>([
    ['an emblem that is off', (t) => t.emblem.powerOff(), 'unreachable'],
    ['a phone that refuses the network', (t) => void (t.world.bridge.failNext.join = 20), 'refused'],
    ['a VPN', (t) => t.world.phone.setVpn(true), 'vpn'],
  ])('%s: still joining just before the limit, the cause at it', async (_name, arrange, cause) => {
    const t = onLibrary();
    arrange(t);
    t.ask();
    // Stops 500 ms short of the limit; the next step of 1000 ends 500 ms past it, leaving room for
    // the asynchronous VPN check that runs before the cause is set.
    await advance(JOIN_LIMIT_MS - 500);
    expect(t.wait.state.get().cause).toBeNull();
    await advance(1000);
    expect(t.wait.state.get().cause).toBe(cause);
    expect(JOIN_CAUSE_TEXT[t.wait.state.get().cause!]).toBeTruthy();
  });

  it('an emblem that is joined but never answers: "Отмена" leaves its network and withdraws the request', async () => {
    const t = onLibrary();
    // The phone joins the network but the link never comes up, so the wait runs to its limit.
    t.emblem.faults.set({ wifiHang: true });
    t.ask();
    await advance(JOIN_LIMIT_MS + 500);
    expect(t.wait.state.get().cause).toBe('unreachable');
    // Shows that the phone is still on the emblem's network at this point; otherwise the later
    // null would prove nothing about cancel.
    expect(t.world.phone.joinedAp).toBe(t.emblem.suffix);

    await t.wait.cancel();
    await advance(100);
    expect(t.world.phone.joinedAp).toBeNull();
    expect(t.graph.mediaStore.getState()).toMatchObject({ wifiConfirmed: false, isConnectedToBadge: false });
    expect(t.wait.state.get().cause).toBeNull();
    // Nothing joins again once the user has cancelled.
    const joins = t.world.bridge.calls.filter((c) => c.startsWith('connectToBadge')).length;
    // Gives the watcher time for further tries, so an unchanged count means that the request was
    // really withdrawn.
    await advance(40000);
    expect(t.world.bridge.calls.filter((c) => c.startsWith('connectToBadge')).length).toBe(joins);
    expect(t.world.phone.joinedAp).toBeNull();
  });

  it('"Повторить" joins at once and a fresh wait runs; an emblem back on ends it with the link', async () => {
    const t = onLibrary();
    t.emblem.powerOff();
    t.ask();
    await advance(JOIN_LIMIT_MS + 500);
    expect(t.wait.state.get().cause).toBe('unreachable');
    t.emblem.powerOn();
    // Retry comes only once the emblem can be reached, so the join it starts can succeed.
    await advanceUntil(() => t.emblem.reachable);
    const joins = t.world.bridge.calls.filter((c) => c.startsWith('connectToBadge')).length;
    t.wait.retry();
    // Checked without advancing time: retry clears the cause at once, before its join has an
    // outcome.
    expect(t.wait.state.get().cause).toBeNull();
    await advanceUntil(() => t.graph.mediaStore.getState().isConnectedToBadge);
    // Not an exact count, since the watcher may join as well.
    expect(t.world.bridge.calls.filter((c) => c.startsWith('connectToBadge')).length).toBeGreaterThan(joins);
    // A further full limit passes with the link up; a timer left over from the retry would set a
    // cause here.
    await advance(JOIN_LIMIT_MS);
    expect(t.wait.state.get().cause).toBeNull();
  });
});
