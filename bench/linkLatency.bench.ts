// The driver's waits on the link, on the simulator's clock (fake timers, so every figure is
// deterministic): how long the app takes to have the emblem answering after a reopen, an ignition,
// a trip out of range and a switch, against the floor the simulated radio allows; and what one hour
// in the background (link up, and parked) and in the foreground costs in Bluetooth requests, proxy
// requests, scan starts and connection attempts.
import * as FakeTimers from '@sinonjs/fake-timers';

import { createAppGraph, type AppGraph } from '../src/app/graph';
import { config } from '../src/config';
import { createConnectController } from '../src/connect/connectController';
import { connectDepsOf } from '../src/connect/fromGraph';
import { startBleKeepAlive } from '../src/monitors/bleKeepAlive';
import { startBluetoothMonitor } from '../src/monitors/bluetoothMonitor';
import { createConnectivityMonitor } from '../src/monitors/connectivityMonitor';
import { bluetoothMonitorDepsOf, connectivityDepsOf, keepAliveDepsOf, linkKeeperDepsOf } from '../src/monitors/fromGraph';
import { startLinkKeeper } from '../src/monitors/linkKeeper';
import { setLogSink } from '../src/util/log';
import type { VirtualEmblem } from '../sim/emblem/emblem';
import { flushIo } from '../sim/io';
import { createWorld, type World } from '../sim/world';
import { seedPaired, type LinkKit } from '../test/linkTestKit';
import type { BenchRow, BenchSuite } from './lib';

const HOUR_MS = 3600_000;
/**
 * The two scan constants feed the last row of the suite: five starts within one 30 s span pass, a
 * sixth fails.
 */
const SCAN_LIMIT = 5;
const SCAN_LIMIT_WINDOW_MS = 30_000;

type Clock = FakeTimers.InstalledClock;

/** Fires timers one at a time, letting promises and real file I/O settle after each. */
async function runUntil(clock: Clock, condition: () => boolean, maxMs: number): Promise<number> {
  const start = clock.now;
  // Lets work already under way settle before the first check, so a condition that holds by then
  // returns 0 without moving the clock.
  await flushIo();
  while (!condition()) {
    // Checked only while the condition is still false: a single jump past maxMs that fulfils the
    // condition is returned as a result, not thrown.
    if (clock.now - start > maxMs) throw new Error(`still waiting after ${maxMs} ms`);
    // Jumps straight to the next due timer, so a simulated hour costs only as much real time as
    // the timers in it. The figure returned is simulated milliseconds, whatever the speed of the
    // machine.
    await clock.nextAsync();
    await flushIo();
  }
  return clock.now - start;
}

async function runFor(clock: Clock, ms: number): Promise<void> {
  const end = clock.now + ms;
  let reached = false;
  // This marker timer gives runUntil a stop at exactly `end`; without it the clock would halt only
  // at the app's own timers and could leap past that moment. It needs the fake clock installed,
  // since setTimeout is looked up when called.
  setTimeout(() => (reached = true), ms);
  await runUntil(clock, () => reached, ms + 1);
  if (clock.now !== end) throw new Error('the clock overshot');
}

/** Scan starts and connection attempts as the radio saw them. */
function countRadio(world: World, clock: Clock) {
  // Both arrays are handed out live and keep growing while the app runs, so a caller wanting one
  // period must remember the length at its start. Times are noted before the real call, so an
  // attempt that fails counts too.
  const scanStarts: number[] = [];
  const connects: number[] = [];
  const radio = world.radio;
  const startScan = radio.startScan.bind(radio);
  const connect = radio.connect.bind(radio);
  radio.startScan = (uuids, listener) => {
    scanStarts.push(clock.now);
    return startScan(uuids, listener);
  };
  radio.connect = (id, options) => {
    connects.push(clock.now);
    return connect(id, options);
  };
  return { scanStarts, connects };
}

/**
 * Two pointers over ascending times: j trails i until both lie less than windowMs apart, and i - j
 * + 1 is the count ending at i. The window is half-open: for starts at 0, 10, 20 and 30 s with a
 * 30 s window, the last one pushes j to 1 and the answer is 3, not 4. An empty list gives 0.
 */
function maxInWindow(times: readonly number[], windowMs: number): number {
  let best = 0;
  for (let i = 0, j = 0; i < times.length; i++) {
    while (times[i] - times[j] >= windowMs) j++;
    best = Math.max(best, i - j + 1);
  }
  return best;
}

interface Phone {
  world: World;
  graph: AppGraph;
  emblems: VirtualEmblem[];
  radio: ReturnType<typeof countRadio>;
  /**
   * Has to run before the next scenario starts: all of them share one clock, and timers left
   * behind would fire in the following measurement.
   */
  stop(): void;
}

/**
 * The app started on a phone paired with the given emblems (the first active), each remembered with
 * its peripheral as after an earlier run, with the monitors the root layout mounts.
 */
async function startApp(clock: Clock, suffixes: string[], opts: { connectScreen?: boolean } = {}): Promise<Phone> {
  const world = createWorld();
  const emblems = suffixes.map((suffix) => world.addEmblem({ suffix }));
  const adapters = world.adapters();
  emblems.forEach((emblem, i) =>
    seedPaired({ adapters } as unknown as LinkKit, emblem, {
      active: i === 0,
      lastPeripheralId: emblem.peripheralId,
      lastActiveAt: Date.now() - 60_000 * (i + 1),
    }),
  );
  // Wrapped before the graph is created, so that scans and connections made during start-up are
  // counted as well.
  const radio = countRadio(world, clock);
  const graph = createAppGraph(adapters, config);
  await graph.mediaStore.whenLoaded();
  const stops = [
    createConnectivityMonitor(connectivityDepsOf(graph)).start(),
    startBluetoothMonitor(bluetoothMonitorDepsOf(graph)),
    startBleKeepAlive(keepAliveDepsOf(graph)),
    startLinkKeeper(linkKeeperDepsOf(graph)),
  ];
  if (opts.connectScreen) {
    const screen = createConnectController(
      connectDepsOf(graph, { back() {}, canGoBack: () => false, openTabs() {}, push() {} }),
      {},
    );
    // Not awaited, because the clock moves only when the caller fires timers through runUntil;
    // waiting here for a connection would leave nobody to advance it.
    void screen.open();
    stops.push(() => screen.close());
  }
  return {
    world,
    graph,
    emblems,
    radio,
    stop() {
      stops.forEach((stop) => stop());
      world.dispose();
    },
  };
}

/**
 * Returns a function that reads the store afresh at each call, the form runUntil wants as its
 * condition; for a single look it is called twice, as in `linkUp(p)()`.
 */
const linkUp = (p: Phone) => () => p.graph.mediaStore.getState().isBleConnected;

/** Connect 30 ms, discovery 20 ms, the ping's write acknowledged 5 ms and its reply 10 ms later. */
function pingFloor(emblem: VirtualEmblem): number {
  // With the timings above this is 30 + 20 + 5 + 10 = 65 ms, so a ratio target of 1.5 allows 97.5
  // ms, far tighter than the 1,500 ms limit on the same wait.
  const t = emblem.timings;
  return t.connectMs + t.discoverMs + t.writeAckMs + t.replyMs;
}

/**
 * Gives three rows: the app's wait, the floor for comparison and their ratio. A null ratioTarget
 * leaves the ratio informational, while the 1,500 ms limit is judged in either case.
 */
function latencyRows(name: string, appMs: number, floorMs: number, ratioTarget: number | null): BenchRow[] {
  const ratio = appMs / floorMs;
  const rows: BenchRow[] = [
    { case: `${name}: app`, engine: 'sim clock', value: appMs, unit: 'ms', target: '≤ 1,500 ms', pass: appMs <= 1500 },
    { case: `${name}: floor`, engine: 'sim clock', value: floorMs, unit: 'ms' },
  ];
  rows.push(
    ratioTarget === null
      ? { case: `${name}: app / floor`, engine: 'sim clock', value: ratio, unit: '×' }
      : { case: `${name}: app / floor`, engine: 'sim clock', value: ratio, unit: '×', target: `≤ ${ratioTarget}×`, pass: ratio <= ratioTarget },
  );
  return rows;
}

async function reopen(clock: Clock) {
  const p = await startApp(clock, ['A1F4'], { connectScreen: true });
  try {
    const ms = await runUntil(clock, linkUp(p), 60_000);
    // The wait is already taken; the extra 30 s only lets later scan starts reach the list that
    // the scan limit is checked on.
    await runFor(clock, 30_000);
    return { rows: latencyRows('reopen, emblem in range', ms, pingFloor(p.emblems[0]), 1.5), scans: p.radio.scanStarts };
  } finally {
    p.stop();
  }
}

/** The app open with the link up; `away` takes the emblem away for a minute, then the wait after `back`. */
async function comesBack(clock: Clock, name: string, away: (e: VirtualEmblem) => void, back: (e: VirtualEmblem) => void) {
  const p = await startApp(clock, ['A1F4'], { connectScreen: true });
  try {
    await runUntil(clock, linkUp(p), 60_000);
    await runFor(clock, 10_000);
    const [emblem] = p.emblems;
    away(emblem);
    // The minute away begins once the app has noticed the loss. Without this step the later wait
    // for linkUp could end at once on the old link's state.
    await runUntil(clock, () => !linkUp(p)(), 60_000);
    await runFor(clock, 60_000);
    back(emblem);
    const ms = await runUntil(clock, linkUp(p), 120_000);
    // Coming back costs one scan report more than a reopen, as the emblem has to be seen again
    // before it can be connected to.
    const floor = p.world.radio.options.scanReportDelayMs + pingFloor(emblem);
    return { rows: latencyRows(name, ms, floor, 1.5), scans: p.radio.scanStarts };
  } finally {
    p.stop();
  }
}

async function switching(clock: Clock) {
  const p = await startApp(clock, ['A1F4', 'B2C7'], { connectScreen: true });
  try {
    await runUntil(clock, linkUp(p), 60_000);
    await runFor(clock, 10_000);
    const second = p.emblems[1];
    // Left running, as the switch can progress only while runUntil below advances the clock.
    void p.graph.badgeBle.switchActiveEmblem(second.deviceId);
    // The connected flag alone may still stem from the first emblem's link; a `/ping` received by
    // the second one shows that the link now leads there.
    const ms = await runUntil(clock, () => linkUp(p)() && second.received.some((r) => r.path === '/ping'), 60_000);
    await runFor(clock, 30_000);
    // The floor covers connecting to the second emblem but not letting go of the first, and the
    // ratio gets no target here.
    return { rows: latencyRows('switch to a second paired emblem', ms, pingFloor(second), null), scans: p.radio.scanStarts };
  } finally {
    p.stop();
  }
}

/**
 * These strings also serve as row labels, and `hour` tests their "background" prefix, so rewording
 * one can change what is simulated.
 */
type HourKind = 'foreground, link up' | 'foreground, emblem out of range' | 'background, link up' | 'background, parked';

async function hour(clock: Clock, kind: HourKind) {
  const p = await startApp(clock, ['A1F4'], { connectScreen: true });
  try {
    await runUntil(clock, linkUp(p), 60_000);
    await runFor(clock, 10_000);
    const [emblem] = p.emblems;
    if (kind.startsWith('background')) p.world.phone.setAppState('background');
    // Counters are noted after the move to the background but before the emblem disappears, so the
    // reconnecting that its loss sets off belongs to the hour. With 3 scan starts before and 10 at
    // the end, the hour is charged 7.
    const bleFrom = emblem.received.length;
    const proxyFrom = p.world.proxy.requests.length;
    const scansFrom = p.radio.scanStarts.length;
    const connectsFrom = p.radio.connects.length;
    if (kind === 'background, parked') emblem.powerOff();
    if (kind === 'foreground, emblem out of range') emblem.setInRange(false);
    await runFor(clock, HOUR_MS);
    const ble = emblem.received.slice(bleFrom);
    const byPath = new Map<string, number>();
    // Requests without a path are grouped under their operation instead. The result becomes part
    // of the row label, such as "/ping 60", so that label changes along with the traffic.
    for (const r of ble) byPath.set(r.path ?? r.op, (byPath.get(r.path ?? r.op) ?? 0) + 1);
    return {
      ble: ble.length,
      byPath: [...byPath].map(([path, n]) => `${path} ${n}`).join(', ') || 'none',
      proxy: p.world.proxy.requests.length - proxyFrom,
      scans: p.radio.scanStarts.length - scansFrom,
      connects: p.radio.connects.length - connectsFrom,
      scanTimes: p.radio.scanStarts,
    };
  } finally {
    p.stop();
  }
}

/**
 * Targets depend on the kind: at most 60 Bluetooth requests with the link up in the background, no
 * proxy requests in either background case, and, when parked, at most 60 scan starts and
 * connection attempts together, one a minute on average. Both foreground hours are informational.
 */
function hourRows(kind: HourKind, h: Awaited<ReturnType<typeof hour>>): BenchRow[] {
  const name = `one hour, ${kind}`;
  const background = kind === 'background, link up';
  const parked = kind === 'background, parked';
  const rows: BenchRow[] = [
    {
      case: `${name}: Bluetooth requests (${h.byPath})`,
      engine: 'sim clock',
      value: h.ble,
      unit: 'requests',
      ...(background ? { target: '≤ 60', pass: h.ble <= 60 } : {}),
    },
    {
      case: `${name}: proxy requests`,
      engine: 'sim clock',
      value: h.proxy,
      unit: 'requests',
      ...(background || parked ? { target: '0', pass: h.proxy === 0 } : {}),
    },
    { case: `${name}: scan starts`, engine: 'sim clock', value: h.scans, unit: 'starts' },
    { case: `${name}: connection attempts`, engine: 'sim clock', value: h.connects, unit: 'attempts' },
  ];
  if (parked) {
    const radio = h.scans + h.connects;
    rows.push({ case: `${name}: scan starts + connection attempts`, engine: 'sim clock', value: radio, unit: 'per hour', target: '≤ 60', pass: radio <= 60 });
  }
  return rows;
}

const suite: BenchSuite = {
  name: 'link-latency',
  async run(ctx) {
    const restoreLog = setLogSink(() => undefined);
    // Installed before any world or app exists, so that their timers and dates come from this
    // clock. Only the listed functions are replaced; setImmediate and process.nextTick stay real,
    // which lets actual file I/O finish between simulated steps. The fixed start date keeps runs
    // alike.
    const clock = FakeTimers.install({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
      now: Date.UTC(2027, 0, 4, 8, 0, 0),
    });
    // One list per scenario, since each has its own phone; joined together, the end of one run and
    // the start of the next would count as one burst.
    const scanTimes: number[][] = [];
    try {
      const rows: BenchRow[] = [];
      ctx.log('link-latency: reopen');
      // Scenarios run strictly one after another: run side by side, each would fire the other's
      // timers and spoil both waits.
      const opened = await reopen(clock);
      rows.push(...opened.rows);
      scanTimes.push(opened.scans);
      ctx.log('link-latency: ignition off and on');
      const ignition = await comesBack(clock, 'ignition on, app open', (e) => e.powerOff(), (e) => e.powerOn());
      rows.push(...ignition.rows);
      scanTimes.push(ignition.scans);
      ctx.log('link-latency: out of range and back');
      const range = await comesBack(clock, 'out of range and back', (e) => e.setInRange(false), (e) => e.setInRange(true));
      rows.push(...range.rows);
      scanTimes.push(range.scans);
      ctx.log('link-latency: switching');
      const switched = await switching(clock);
      rows.push(...switched.rows);
      scanTimes.push(switched.scans);
      // `as const` keeps the literal types, so each entry is accepted as a HourKind.
      const hours = ['foreground, link up', 'foreground, emblem out of range', 'background, link up', 'background, parked'] as const;
      for (const kind of hours) {
        ctx.log(`link-latency: one hour, ${kind}`);
        const h = await hour(clock, kind);
        rows.push(...hourRows(kind, h));
        scanTimes.push(h.scanTimes);
      }
      const most = Math.max(...scanTimes.map((t) => maxInWindow(t, SCAN_LIMIT_WINDOW_MS)));
      rows.push({
        case: 'most scan starts in any 30 s',
        engine: 'sim clock',
        value: most,
        unit: 'starts',
        target: `≤ ${SCAN_LIMIT}`,
        pass: most <= SCAN_LIMIT,
      });
      return rows;
    } finally {
      // Runs even when a scenario throws, since the rest of the process needs real timers and
      // dates again, and its log output back.
      clock.uninstall();
      restoreLog();
    }
  },
};

export default suite;
