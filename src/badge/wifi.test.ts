/*
 * Drives joining, probing and leaving the emblem's Wi-Fi against a simulated phone, emblem and
 * bridge, with time under the tests' control. Each test builds a fresh world through setup, sets a
 * fault or a phone state, runs one operation and then reads the outcome from the returned boolean,
 * the media store, the phone's joined network or the bridge's call log. Two tests wrap the
 * simulated bridge and build the Wi-Fi object directly, to choose the reply or to see the
 * arguments of a request.
 */
import { createAppGraph } from '../app/graph';
import { config } from '../config';
import { ANDROID_PERMISSIONS } from '../platform/permissions/port';
import { createBadgeWifi } from './wifi';
import { createTestWorld } from '../../test/sim';
import { advance, settle } from '../../test/time';

// Timers and Date run on the fake clock, so seconds of pauses cost no real time and elapsed times
// can be checked against bounds. nextTick and setImmediate stay real.
jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });

/**
 * The counters are functions because they must read the call log at the moment of the check, not
 * when the world is made.
 */
function setup(options: Parameters<typeof createTestWorld>[0] = {}) {
  const t = createTestWorld(options);
  const graph = createAppGraph(t.adapters, config);
  const connected = () => graph.mediaStore.getState().isConnectedToBadge;
  const probes = () => t.world.bridge.calls.filter((c) => c.endsWith('/ping')).length;
  const joins = () => t.world.bridge.calls.filter((c) => c.startsWith('connectToBadge')).length;
  return { ...t, graph, wifi: graph.wifi, connected, probes, joins };
}

describe('connectBadgeWifi', () => {
  it('joins and confirms the link on the first answering probe', async () => {
    const { world, emblem, wifi, connected, probes } = setup();
    // Attempts 0, 1 and 2 fail and attempt 3 answers, which makes four probes with a pause before
    // each but the first.
    world.bridge.failNext.request = 3;
    const started = Date.now();
    await expect(settle(wifi.connectBadgeWifi())).resolves.toBe(true);
    // The join itself, then three pauses of 1000 ms before the fourth probe.
    expect(Date.now() - started).toBeGreaterThanOrEqual(world.bridge.joinMs + 3000);
    // A fourth pause would reach joinMs + 4000, so this bound catches a needless wait after
    // success.
    expect(Date.now() - started).toBeLessThan(world.bridge.joinMs + 4000);
    expect(probes()).toBe(4);
    expect(world.phone.joinedAp).toBe(emblem.suffix);
    expect(connected()).toBe(true);
    // The call log must stay free of the passphrase even though the join received it.
    expect(world.bridge.calls.join(' ')).not.toContain(config.badgeWifiPassphrase);
  });

  it('gives up after six probes and five pauses', async () => {
    const { world, emblem, wifi, connected, probes } = setup();
    // A hanging emblem makes each probe use its whole 2500 ms: 6 * 2500 + 5 * 1000 = 20000 ms
    // after the join. A pause after the last probe would give 21000 and break the upper bound.
    emblem.faults.set({ wifiHang: true });
    const started = Date.now();
    await expect(settle(wifi.connectBadgeWifi())).resolves.toBe(false);
    expect(probes()).toBe(6);
    expect(Date.now() - started).toBeGreaterThanOrEqual(world.bridge.joinMs + 6 * 2500 + 5 * 1000);
    expect(Date.now() - started).toBeLessThan(world.bridge.joinMs + 6 * 2500 + 6 * 1000);
    expect(connected()).toBe(false);
  });

  it('refuses while a VPN is on without asking to join', async () => {
    const { world, graph, wifi, connected, joins } = setup({ world: { phone: { vpn: true } } });
    // Starts from true, so the false checked below proves that the refusal wrote to the store.
    graph.mediaStore.getState().setConnectedToBadge(true);
    await expect(settle(wifi.connectBadgeWifi())).resolves.toBe(false);
    expect(joins()).toBe(0);
    expect(connected()).toBe(false);
    expect(world.phone.joinedAp).toBeNull();
  });

  it('gives false at once in the background', async () => {
    const { graph, wifi, connected, joins } = setup({ world: { phone: { appState: 'background' } } });
    graph.mediaStore.getState().setConnectedToBadge(true);
    // Awaited without settle, since this path returns before it starts any timer.
    await expect(wifi.connectBadgeWifi()).resolves.toBe(false);
    expect(joins()).toBe(0);
    expect(connected()).toBe(false);
  });

  // With no bridge the join returns before it touches the store, so the earlier true survives,
  // unlike in the background case.
  it('changes nothing without the bridge', async () => {
    const { world, graph, wifi, connected } = setup();
    world.bridge.missing = true;
    graph.mediaStore.getState().setConnectedToBadge(true);
    await expect(wifi.connectBadgeWifi()).resolves.toBe(false);
    expect(connected()).toBe(true);
    await expect(wifi.checkBadgeWifi()).resolves.toBe(false);
    await expect(wifi.checkVpnActive()).resolves.toBe(false);
  });

  // The levels sit on both sides of each border: 33 and up need the nearby devices permission, 31
  // and 32 fine location, 30 none.
  it.each([
    [34, ANDROID_PERMISSIONS.NEARBY_WIFI_DEVICES],
    [33, ANDROID_PERMISSIONS.NEARBY_WIFI_DEVICES],
    [32, ANDROID_PERMISSIONS.ACCESS_FINE_LOCATION],
    [31, ANDROID_PERMISSIONS.ACCESS_FINE_LOCATION],
    [30, null],
  ])('on API level %d asks for %s', async (apiLevel, permission) => {
    const granted = setup({ world: { phone: { apiLevel } } });
    await expect(settle(granted.wifi.connectBadgeWifi())).resolves.toBe(true);
    // One inner list per request made. Fine location must be asked together with coarse; where no
    // permission is needed, no request is expected at all.
    const asked =
      permission === ANDROID_PERMISSIONS.ACCESS_FINE_LOCATION
        ? [[permission, ANDROID_PERMISSIONS.ACCESS_COARSE_LOCATION]]
        : permission
          ? [[permission]]
          : [];
    expect(granted.world.phone.permissionRequests).toEqual(asked);

    // Denying by default changes nothing on level 30, where nothing is asked, so the join still
    // succeeds there.
    const refused = setup({ world: { phone: { apiLevel, defaultGrant: 'denied' } } });
    await expect(settle(refused.wifi.connectBadgeWifi())).resolves.toBe(permission === null);
    if (permission) expect(refused.joins()).toBe(0);
  });

  it('counts a failure to ask as refused', async () => {
    const { world, wifi, joins } = setup();
    world.phone.permissionRequestFails = true;
    await expect(settle(wifi.connectBadgeWifi())).resolves.toBe(false);
    expect(joins()).toBe(0);
  });
});

describe('checkBadgeWifi', () => {
  // The phone is on the emblem's network before arrange runs, so each failing case differs from
  // the good one by a single fault.
  it.each([
    ['true when the emblem answers ok', () => {}, true],
    ['false off the network', (t: ReturnType<typeof setup>) => t.world.phone.leaveAp(), false],
    ['false on a 500', (t: ReturnType<typeof setup>) => t.emblem.faults.set({ wifiStatus: 500 }), false],
    ['false when nothing answers', (t: ReturnType<typeof setup>) => t.emblem.faults.set({ wifiHang: true }), false],
  ])('is %s', async (_label, arrange, expected) => {
    const t = setup();
    t.world.phone.joinAp(t.emblem.suffix);
    arrange(t);
    await expect(settle(t.wifi.checkBadgeWifi())).resolves.toBe(expected);
  });

  // Status 200 alone is not enough. "busy" is the wrong status, "pong" stays text, an empty body
  // becomes {}, a list has no status field, and the JSON text "ok" parses to a string rather than
  // an object.
  it.each(['{"status":"busy"}', 'pong', '', '[]', '"ok"'])('is false for a 200 reply %j', async (body) => {
    const t = setup();
    const real = t.adapters.bridge()!;
    // The emblem's HTTP server answers the probe with this body.
    const bridge = () => ({ ...real, request: async () => ({ status: 200, body }) });
    const wifi = createBadgeWifi({ ...t.adapters, bridge, config, setConnectedToBadge: () => {} });
    await expect(wifi.checkBadgeWifi()).resolves.toBe(false);
  });

  it('gives up on a silent emblem after 2500 ms', async () => {
    const t = setup();
    t.world.phone.joinAp(t.emblem.suffix);
    t.emblem.faults.set({ wifiHang: true });
    let result: boolean | undefined;
    // Left unawaited so the clock can be moved by hand: still pending at 2499 ms, settled at 2500.
    void t.wifi.checkBadgeWifi().then((r) => (result = r));
    await advance(2499);
    expect(result).toBeUndefined();
    await advance(1);
    expect(result).toBe(false);
  });

  it('asks the bridge to end the probe when it stops waiting', async () => {
    const t = setup();
    t.world.phone.joinAp(t.emblem.suffix);
    const real = t.adapters.bridge()!;
    const limits: (number | undefined)[] = [];
    const bridge = () => ({
      ...real,
      // Records the limit and passes the call on, so the probe still succeeds. The single entry
      // expected below also shows that one check sends one request.
      request: (url: string, method: string, body: string | null, timeoutMs?: number) => {
        limits.push(timeoutMs);
        return real.request(url, method, body, timeoutMs);
      },
    });
    const wifi = createBadgeWifi({ ...t.adapters, bridge, config, setConnectedToBadge: () => {} });
    await expect(settle(wifi.checkBadgeWifi())).resolves.toBe(true);
    expect(limits).toEqual([2500]);
  });
});

describe('disconnectBadgeWifi', () => {
  it('marks the link down and leaves the network', async () => {
    const t = setup();
    // A real join comes first, so the link and the network both have something to lose.
    await settle(t.wifi.connectBadgeWifi());
    await t.wifi.disconnectBadgeWifi();
    expect(t.connected()).toBe(false);
    expect(t.world.phone.joinedAp).toBeNull();
  });
});
