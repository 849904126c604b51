// The log ring: bounded by lines and by bytes, saved in batches, read back after a restart.
import { MemoryKeyValueStore } from '../../sim/adapters/kv';
import { createLogger, setLogTap } from './log';
import { createLogRing, LOG_RING_KEY, LOG_RING_MAX_BYTES, LOG_RING_MAX_LINES, LOG_RING_SAVE_DELAY_MS } from './logRing';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The tap is module state, so one left set would feed the next test's log lines into this test's
  // ring.
  setLogTap(null);
  jest.useRealTimers();
});

describe('the log ring', () => {
  it('keeps the newest lines within its line and byte bounds', async () => {
    const ring = createLogRing({ kv: new MemoryKeyValueStore() });
    await ring.whenLoaded();
    for (let i = 0; i < LOG_RING_MAX_LINES + 10; i++) ring.add('log', ['[test]', `line ${i}`]);
    expect(ring.lines()).toHaveLength(LOG_RING_MAX_LINES);
    expect(ring.lines()[0]).toMatch(/ I \[test\] line 10$/);

    const long = 'ж'.repeat(1000); // 2000 bytes a line
    for (let i = 0; i < 400; i++) ring.add('warn', ['[test]', long]);
    const bytes = ring.lines().reduce((sum, line) => sum + Buffer.byteLength(line, 'utf8') + 1, 0);
    expect(bytes).toBeLessThanOrEqual(LOG_RING_MAX_BYTES);
    // Trimming drops one oldest line at a time, and a long line counts 2035 bytes (34 of prefix,
    // 2000 of text, 1 extra), so the total ends less than one line below the limit.
    expect(bytes).toBeGreaterThan(LOG_RING_MAX_BYTES - 2100);
    expect(ring.lines()[ring.lines().length - 1]).toContain(' W [test] ж');
  });

  it('takes every tag from the logger, saves after a pause, and a new run starts with the saved lines', async () => {
    const kv = new MemoryKeyValueStore();
    const ring = createLogRing({ kv });
    setLogTap(ring.add);
    await ring.whenLoaded();
    createLogger('[ble]').log('one');
    createLogger('[library]').warn('two');
    // The first add only arms the save timer; the second joins the same batch.
    expect(kv.data.has(LOG_RING_KEY)).toBe(false);
    await jest.advanceTimersByTimeAsync(LOG_RING_SAVE_DELAY_MS);
    expect(JSON.parse(kv.data.get(LOG_RING_KEY)!)).toHaveLength(2);

    const next = createLogRing({ kv });
    // Added before the load ends, so the load must put the saved lines in front of it.
    next.add('log', ['[VYRA]', 'three']);
    await next.whenLoaded();
    // Cuts the 24-character ISO time and the space after it.
    expect(next.lines().map((line) => line.slice(25))).toEqual(['I [ble] one', 'W [library] two', 'I [VYRA] three']);
  });

  it('a lost or unreadable saved ring starts empty and is written over', async () => {
    const kv = new MemoryKeyValueStore();
    // Parsing this throws, yet the ring still counts as loaded, so saving can go ahead.
    kv.data.set(LOG_RING_KEY, '{not json');
    const ring = createLogRing({ kv });
    await ring.whenLoaded();
    expect(ring.lines()).toEqual([]);
    ring.add('log', ['[test]', 'fresh']);
    await ring.save();
    expect(JSON.parse(kv.data.get(LOG_RING_KEY)!)).toHaveLength(1);
  });
});
