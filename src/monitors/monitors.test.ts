/*
 * Covers the connectivity monitor, the Bluetooth adapter monitor and the background keep-alive,
 * each started with the dependencies that `fromGraph` takes from a simulated graph. A test changes
 * the phone, the emblem or the store, lets simulated time or pending promises run, and reads the
 * store's flags or the logs of requests and bridge calls. Monitors that outlive a test's body put
 * their stop function into `stops`, which is emptied after each test. Many of the waiting times
 * are chosen around the 5 s cycle, so changing that interval changes what they prove.
 */
import type { BadgeBridge } from '../platform/bridge/port';
import { createGraphWorld, createPairedGraph, type GraphWorld } from '../../test/appGraph';
import { advance, advanceUntil, flush, withSimClock } from '../../test/time';
import { startBleKeepAlive } from './bleKeepAlive';
import { startBluetoothMonitor } from './bluetoothMonitor';
import { createConnectivityMonitor, CYCLE_MS, INTERNET_PROBE_PATH } from './connectivityMonitor';
import { bluetoothMonitorDepsOf, connectivityDepsOf, keepAliveDepsOf, linkKeeperDepsOf } from './fromGraph';
import { startLinkKeeper } from './linkKeeper';

withSimClock({ quiet: true });

const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

function startConnectivity(t: GraphWorld) {
  const monitor = createConnectivityMonitor(connectivityDepsOf(t.graph));
  stops.push(monitor.start());
  return monitor;
}

/**
 * Counts what reached the proxy; the headers are checked further down on the HTTP client's side.
 */
const probes = (t: GraphWorld) => t.world.proxy.requests.filter((r) => r.path === INTERNET_PROBE_PATH);
const mediaListReads = (t: GraphWorld) => t.emblem.received.filter((r) => r.path === '/media/list').length;

describe('connectivity monitor', () => {
  it('marks the emblem and the internet, and probes again after 10 s or on returning to the app', async () => {
    const t = await createPairedGraph();
    t.world.phone.setInternet(false);
    startConnectivity(t);
    // The first cycle runs at the start, not after 5 s, and its probe is due at once because the
    // last probe time begins at 0.
    await advance(1000);
    expect(t.media().isBleConnected).toBe(true);
    expect(t.media().hasInternet).toBe(false);

    t.world.phone.setInternet(true);
    await advance(9000); // the cycle at 10 s comes less than 10 s after the first probe
    expect(t.media().hasInternet).toBe(false);
    // Reaches 15.5 s: the cycle at 15 s is the first one more than 10 s after the first probe.
    await advance(5500);
    expect(t.media().hasInternet).toBe(true);

    t.world.phone.setInternet(false);
    t.world.phone.setAppState('background');
    // The return to the front clears the last probe time and runs a cycle at once; 300 ms is too
    // short for a timed cycle to explain the result.
    t.world.phone.setAppState('active');
    await advance(300);
    expect(t.media().hasInternet).toBe(false);
  });

  it('sends the probe as a HEAD of the version file with the app secret, bypassing caches', async () => {
    const t = createGraphWorld();
    startConnectivity(t);
    await advanceUntil(() => probes(t).length > 0);
    const [probe] = probes(t);
    expect(probe.method).toBe('HEAD');
    expect(t.adapters.http.requests.find((r) => r.url.endsWith(INTERNET_PROBE_PATH))).toMatchObject({
      method: 'HEAD',
      noCache: true,
      headers: { 'X-App-Secret': t.graph.config.appSecret },
    });
  });

  it.each([
    ['an error status (refused secret)', (t: GraphWorld) => t.world.proxy.faults.set({ refuseSecret: true })],
    ['no answer within 2.5 s', (t: GraphWorld) => t.world.proxy.faults.set({ hang: true })],
  ])('counts %s as no internet', async (_name, fault) => {
    const t = createGraphWorld();
    // Must come before the start: the monitor takes its first comparison value from the store, and
    // with false there a failed probe would be no change and write nothing.
    t.media().setHasInternet(true);
    fault(t);
    startConnectivity(t);
    // One whole cycle plus slightly more than the 2.5 s limit, so a hanging probe has given up by
    // now.
    await advance(5000 + 2600);
    expect(t.media().hasInternet).toBe(false);
  });

  it('changes neither flag while an emblem is being added', async () => {
    const t = await createPairedGraph();
    t.media().setAddingEmblem(true);
    t.media().setHasInternet(false);
    t.world.moveOutOfRange(t.emblem.suffix);
    startConnectivity(t);
    // Thirteen cycles fall in this minute, the one at the start included, and each returns before
    // the ping and the probe.
    await advance(60000);
    expect(t.media().isBleConnected).toBe(true);
    expect(t.media().hasInternet).toBe(false);
    expect(probes(t)).toHaveLength(0);
  });

  it('marks a lost emblem down at the next cycle and re-reads its media when the link is back', async () => {
    const t = await createPairedGraph();
    startConnectivity(t);
    // The monitor does not reconnect a lost link; without the keeper the emblem would stay down
    // after coming back into range.
    stops.push(startLinkKeeper(linkKeeperDepsOf(t.graph)));
    await advance(1000);
    t.world.moveOutOfRange(t.emblem.suffix);
    await advance(CYCLE_MS);
    expect(t.media().isBleConnected).toBe(false);
    const readsBefore = mediaListReads(t);
    t.world.moveIntoRange(t.emblem.suffix);
    await advanceUntil(() => t.media().isBleConnected, 60000);
    // Several cycles pass, but only the first finds a value other than the last one written, false
    // against true. It stores true, so the later cycles read no media.
    await advance(20000);
    // Once by the reconnection, once by the monitor's next cycle, which compares with what it last wrote.
    expect(mediaListReads(t) - readsBefore).toBe(2);
  });

  it('asks nothing of a link that is down: the radio reported the loss', async () => {
    const t = await createPairedGraph();
    startConnectivity(t);
    await advance(1000);
    t.world.moveOutOfRange(t.emblem.suffix);
    // No link keeper runs in this test, so a scan or a pending connection after this point could
    // only come from the monitor's pings.
    const scans = t.world.radio.scanStartCount;
    await advance(60000);
    expect(t.media().isBleConnected).toBe(false);
    expect(t.world.radio.scanStartCount).toBe(scans);
    expect(t.world.radio.pendingConnectCount).toBe(0);
  });

  it('compares with the value it last wrote, not with the store', async () => {
    const t = await createPairedGraph();
    startConnectivity(t);
    await advance(1000);
    // The cycle at 5 s gets true and holds true, so it writes nothing. The store is consulted just
    // in the other direction, when the answer is false while the flag still says connected.
    t.media().setBleConnected(false); // e.g. a switch of the active emblem
    await advance(5000);
    expect(t.media().isBleConnected).toBe(false); // the monitor last wrote true and finds true
  });

  it('drops ticks while a cycle runs', async () => {
    const t = await createPairedGraph();
    // The ping reaches the emblem and is logged, but gets no reply, so the first cycle stays busy.
    t.emblem.faults.set({ noReply: (r) => r.path === '/ping' });
    const before = t.emblem.received.filter((r) => r.path === '/ping').length;
    startConnectivity(t);
    // Cycles fall due at 5 s and 10 s while the first still waits; both return at once and are not
    // made up for later.
    await advance(11000); // one ping waits up to its 12 s time-out
    expect(t.emblem.received.filter((r) => r.path === '/ping').length - before).toBe(1);
  });
});

describe('Bluetooth adapter monitor', () => {
  it('follows the adapter, ignoring indefinite states', async () => {
    const t = createGraphWorld();
    stops.push(startBluetoothMonitor(bluetoothMonitorDepsOf(t.graph)));
    await flush();
    expect(t.media().bluetoothOff).toBe(false);
    t.world.phone.setBluetooth('PoweredOff');
    await flush();
    expect(t.media().bluetoothOff).toBe(true);
    // Neither on nor off, so the callback is not called and the flag keeps its last value, true.
    t.world.phone.setBluetooth('Resetting');
    await flush();
    expect(t.media().bluetoothOff).toBe(true);
    t.world.phone.setBluetooth('PoweredOn');
    await flush();
    expect(t.media().bluetoothOff).toBe(false);
  });

  it('ends its subscription when stopped', async () => {
    const t = createGraphWorld();
    // Starts and stops in one line; the power-off that follows must then leave the flag at false.
    startBluetoothMonitor(bluetoothMonitorDepsOf(t.graph))();
    t.world.phone.setBluetooth('PoweredOff');
    await flush();
    expect(t.media().bluetoothOff).toBe(false);
  });
});

describe('background keep-alive', () => {
  // The shared ending matches the start and the stop call alike, in the order they were made.
  const serviceCalls = (t: GraphWorld) => t.world.bridge.calls.filter((c) => c.endsWith('BleForegroundService'));

  it('runs the service exactly while away from the front with the link up', async () => {
    const t = createGraphWorld();
    // Sets the flag directly, with no emblem paired: the keep-alive looks at the flag, not at the
    // radio.
    t.media().setBleConnected(true);
    stops.push(startBleKeepAlive(keepAliveDepsOf(t.graph)));
    t.world.phone.setAppState('background');
    // 'inactive' counts as away from the front too, so the service is still wanted and, already
    // running, is not started again.
    t.world.phone.setAppState('inactive');
    t.world.phone.setAppState('background');
    await flush();
    expect(serviceCalls(t)).toEqual(['startBleForegroundService']);
    t.world.phone.setAppState('active');
    await flush();
    expect(serviceCalls(t)).toEqual(['startBleForegroundService', 'stopBleForegroundService']);

    // Going to the background adds the third call, a start, and losing the link the fourth, a
    // stop.
    t.world.phone.setAppState('background');
    t.media().setBleConnected(false);
    t.media().setHasInternet(true); // not a trigger
    await flush();
    expect(serviceCalls(t)).toHaveLength(4);
    expect(t.world.bridge.foregroundService).toBe(false);
  });

  it('starts nothing with the link down, and nothing without the bridge', async () => {
    const t = createGraphWorld();
    stops.push(startBleKeepAlive(keepAliveDepsOf(t.graph)));
    t.world.phone.setAppState('background');
    // The bridge is asked for once, at the start. The first keep-alive already holds it and goes
    // on working, while the second gets none and does not even subscribe.
    t.world.bridge.missing = true;
    stops.push(startBleKeepAlive(keepAliveDepsOf(t.graph)));
    t.media().setBleConnected(true);
    await flush();
    expect(serviceCalls(t)).toEqual(['startBleForegroundService']); // the first keep-alive only
  });

  it('tries a failed start again at the next trigger, and stops when removed', async () => {
    const t = createGraphWorld();
    const sim = t.graph.adapters.bridge()!;
    let failures = 1;
    // A copy of the simulated bridge whose first start is refused; later starts go to the real
    // one.
    const bridge: BadgeBridge = {
      ...sim,
      startBleForegroundService: () =>
        failures-- > 0 ? Promise.reject(new Error('service refused')) : sim.startBleForegroundService!(),
    };
    t.media().setBleConnected(true);
    t.world.phone.setAppState('background');
    const stop = startBleKeepAlive({ ...keepAliveDepsOf(t.graph), bridge: () => bridge });
    // Lets the refusal arrive, which clears the running mark; without that the next trigger would
    // take the service as started and do nothing.
    await flush();
    expect(t.world.bridge.foregroundService).toBe(false);
    t.world.phone.setAppState('inactive');
    await flush();
    expect(t.world.bridge.foregroundService).toBe(true);
    stop();
    await flush();
    expect(t.world.bridge.foregroundService).toBe(false);
  });
});
