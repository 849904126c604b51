// Time control for tests on jest's modern fake timers with real I/O left running:
//   jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
// `advance(ms)` fires timers in order up to now + ms and, after every timer, waits for the real
// file I/O that the node adapters and the sim have in flight. Without fake timers it waits for real.
import { flushIo } from '../sim/io';
import { setLogSink } from '../src/util/log';

function timersAreFaked(): boolean {
  return typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object';
}

/** Lets promises settle and every in-flight real I/O complete; fires no timer. */
export async function flush(): Promise<void> {
  await flushIo();
}

/** Advances the clock by ms, firing due timers one by one with real I/O flushed in between. */
export async function advance(ms: number): Promise<void> {
  if (!timersAreFaked()) {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await flushIo();
    return;
  }
  let reached = false;
  setTimeout(() => {
    reached = true;
  }, Math.max(0, ms));
  await flushIo();
  for (let steps = 0; !reached; steps++) {
    if (steps > 200000) throw new Error(`advance(${ms}): timers keep rescheduling without end`);
    await jest.advanceTimersToNextTimerAsync(1);
    await flushIo();
  }
  // Timers due at the very same moment as the target.
  await jest.advanceTimersByTimeAsync(0);
  await flushIo();
}

/** Advances in steps until the promise settles (or `maxMs` passes); returns its outcome. */
export async function settle<T>(promise: Promise<T>, maxMs = 120000, stepMs = 100): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await flush();
  for (let spent = 0; !done && spent < maxMs; spent += stepMs) await advance(stepMs);
  if (!done) throw new Error(`settle: still pending after ${maxMs} ms`);
  return promise;
}

/** Advances until the condition holds (checked between steps); fails after maxMs. */
export async function advanceUntil(condition: () => boolean, maxMs = 60000, stepMs = 50): Promise<void> {
  await flush();
  for (let spent = 0; !condition(); spent += stepMs) {
    if (spent >= maxMs) throw new Error(`advanceUntil: condition still false after ${maxMs} ms`);
    await advance(stepMs);
  }
}

/**
 * Fake timers with real I/O left running for every test of the file, optionally with the log
 * silenced and the clock set; restored after each test.
 */
export function withSimClock(options: { quiet?: boolean; systemTime?: Date } = {}): void {
  let restoreLog: (() => void) | undefined;
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    if (options.systemTime) jest.setSystemTime(options.systemTime);
    if (options.quiet) restoreLog = setLogSink(() => undefined);
  });
  afterEach(() => {
    restoreLog?.();
    restoreLog = undefined;
    jest.useRealTimers();
  });
}
