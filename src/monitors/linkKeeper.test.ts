/*
 * Runs the link keeper and the connectivity monitor together over one simulated phone, radio and
 * emblem, since the keeper restores the link while the monitor reports on it. The first test
 * records just the modes the keeper chooses. The others switch the emblem, Bluetooth or the app
 * state, move the simulated time on, and then compare the store's flags with counts of scans,
 * pings and probes. Those counts show by which route a link came back and what it cost.
 */
import type { KeepMode } from '../link/BadgeBleClient';
import { createFirmwareUpdateController } from '../firmware/firmwareUpdate';
import { firmwareDepsOf } from '../firmware/fromGraph';
import { createPairedGraph, type GraphWorld } from '../../test/appGraph';
import { addHashedRelease } from '../../test/firmware';
import { advance, advanceUntil, settle, withSimClock } from '../../test/time';
import { SCAN_LIMIT_WINDOW_MS } from '../../sim/radio/radio';
import { BACKGROUND_PING_INTERVAL_MS, createConnectivityMonitor, INTERNET_PROBE_PATH } from './connectivityMonitor';
import { connectivityDepsOf, linkKeeperDepsOf } from './fromGraph';
import { startLinkKeeper } from './linkKeeper';

withSimClock({ quiet: true });

const stops: (() => void)[] = [];
// `splice(0)` empties the list while handing over its contents, so a stop function is not run a
// second time after the next test.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** The connectivity monitor and the link keeper, as the root layout mounts them. */
async function running(t?: GraphWorld): Promise<GraphWorld> {
  const w = t ?? (await createPairedGraph());
  stops.push(createConnectivityMonitor(connectivityDepsOf(w.graph)).start());
  stops.push(startLinkKeeper(linkKeeperDepsOf(w.graph)));
  await advance(1000);
  return w;
}

const pings = (t: GraphWorld) => t.emblem.received.filter((r) => r.path === '/ping').length;
const probes = (t: GraphWorld) => t.adapters.http.requests.filter((r) => r.url.endsWith(INTERNET_PROBE_PATH)).length;

describe('what the link is told', () => {
  it('scans in front, parks in the background, and leaves the link alone with Bluetooth off, while adding, and when stopped', async () => {
    const t = await createPairedGraph();
    const modes: KeepMode[] = [];
    // Records the modes instead of passing them to the link, so the list holds the keeper's
    // decisions alone.
    const stop = startLinkKeeper({ ...linkKeeperDepsOf(t.graph), keepLink: (mode) => modes.push(mode) });
    await advance(10);
    // From here each event adds one mode: background gives 'park', the front 'search', Bluetooth
    // off and on 'off' and 'search', adding begun and ended 'off' and 'search' again, and the stop
    // a last 'off'.
    t.world.phone.setAppState('background');
    t.world.phone.setAppState('active');
    t.world.phone.setBluetooth('PoweredOff');
    t.world.phone.setBluetooth('PoweredOn');
    t.media().setAddingEmblem(true);
    t.media().setAddingEmblem(false);
    stop();
    // Off until the adapter's state is known.
    expect(modes).toEqual(['off', 'search', 'park', 'search', 'off', 'search', 'off', 'search', 'off']);
  });
});

describe('with the app open', () => {
  it('brings "на связи" back after the ignition without a tap, and after Bluetooth off and on', async () => {
    const t = await running();
    expect(t.media().isBleConnected).toBe(true);
    t.emblem.powerOff();
    await advance(5000);
    expect(t.media().isBleConnected).toBe(false);
    t.emblem.powerOn();
    // The monitor's cycles fall at 5 s and 10 s after the start and this is about 6.2 s, so the
    // flag is set by the link's own reconnection, not by a ping.
    await advance(200);
    expect(t.media().isBleConnected).toBe(true);

    t.world.phone.setBluetooth('PoweredOff');
    await advance(5000);
    expect(t.media().isBleConnected).toBe(false);
    expect(t.world.radio.runningScanCount).toBe(0);
    t.world.phone.setBluetooth('PoweredOn');
    await advance(200);
    expect(t.media().isBleConnected).toBe(true);
  });

  it('keeps the firmware restart check working: the pings after the reboot find the emblem, with no scan silenced', async () => {
    const t = await running();
    addHashedRelease(t.world, '1.0.4');
    t.media().setFirmwareVersion('1.0.3');
    const fw = createFirmwareUpdateController(firmwareDepsOf(t.graph));
    const scans: number[] = [];
    const start = t.world.radio.startScan.bind(t.world.radio);
    // Notes the time of each scan, then passes the call on to the real simulated radio.
    t.world.radio.startScan = (uuids, listener) => {
      scans.push(Date.now());
      return start(uuids, listener);
    };
    await settle(fw.checkForUpdates());
    await settle(fw.downloadUpdate());
    await settle(fw.beginInstall());
    await settle(fw.connectAndInstall(), 600000);
    expect(fw.getState().updateState).toBe('success');
    expect(t.emblem.firmwareVersion).toBe('1.0.4');
    expect(t.world.radio.throttledScanCount).toBe(0);
    // Takes each scan as the start of a window and counts the scans within `SCAN_LIMIT_WINDOW_MS`
    // from it, itself included; the fullest window may hold five.
    expect(Math.max(...scans.map((s) => scans.filter((u) => u >= s && u - s < SCAN_LIMIT_WINDOW_MS).length))).toBeLessThanOrEqual(5);
    // Longer than one 5 s cycle, so the monitor has checked the link at least once since the
    // install.
    await advance(6000);
    expect(t.media().isBleConnected).toBe(true);
    expect(t.emblem.links.size).toBe(1);
  });
});

describe('in the background', () => {
  it('pings at most once a minute, probes no internet, and runs a cycle at once on coming back', async () => {
    const t = await running();
    t.world.phone.setAppState('background');
    const pingsBefore = pings(t);
    const probesBefore = probes(t);
    // Cycles go on every 5 s, but a ping needs 60 s since the previous one. With the last ping at
    // the start of the run, the next fall at 60 s, 120 s and so on up to 600 s, which makes ten.
    await advance(10 * BACKGROUND_PING_INTERVAL_MS);
    expect(pings(t) - pingsBefore).toBe(10);
    expect(probes(t) - probesBefore).toBe(0);

    t.world.phone.setInternet(false);
    t.emblem.powerOff();
    await advance(5000);
    expect(t.media().isBleConnected).toBe(false); // the radio's disconnection report
    // Coming back resets the time of the last probe, so the internet is probed in this very cycle;
    // the next cycle is more than 1 s away, hence exactly one probe.
    t.world.phone.setAppState('active');
    await advance(1000);
    expect(t.media().hasInternet).toBe(false);
    expect(probes(t) - probesBefore).toBe(1);
  });

  it('parked for an hour: no scan, no internet probe, one pending connection; the ignition brings the link back', async () => {
    const t = await running();
    t.world.phone.setAppState('background');
    // Read after the move to the background, so scans made in front do not count.
    const scans = t.world.radio.scanStartCount;
    const probesBefore = probes(t);
    t.emblem.powerOff();
    await advance(3600_000);
    expect(t.world.radio.scanStartCount).toBe(scans);
    expect(t.world.radio.pendingConnectCount).toBe(1);
    expect(probes(t)).toBe(probesBefore);
    expect(t.media().isBleConnected).toBe(false);

    t.emblem.powerOn();
    await advanceUntil(() => t.media().isBleConnected, 1000);
    // An unchanged count shows that the pending connection brought the link back, not a scan.
    expect(t.world.radio.scanStartCount).toBe(scans);
  });
});
