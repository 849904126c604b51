/*
 * Checks the limit on scan starts from both sides, on a simulated clock: first the simulated radio
 * alone must silence an excess start, then the client's repeated presence checks must never
 * trigger that silencing.
 */
import { advance, settle, withSimClock } from '../../test/time';
import { createLinkKit } from '../../test/linkTestKit';
import { SCAN_LIMIT_WINDOW_MS, SCAN_START_LIMIT } from '../../sim/radio/radio';
import { EMBLEM_SERVICE_UUID } from './constants';

withSimClock({ quiet: true });

describe('the limit of scan starts', () => {
  it('the radio, as Android does, silences a scan started past 5 in 30 s and lets it start again later', async () => {
    const { world } = createLinkKit();
    const reports: number[] = [];
    const startOne = (i: number) => {
      const stop = world.radio.startScan([EMBLEM_SERVICE_UUID], (error, p) => {
        if (error) throw new Error(error.message);
        if (p) reports.push(i);
      });
      return stop;
    };
    // Six starts 200 ms apart take about 1.2 s, so all fall within one window and only the last,
    // index 5, goes unreported.
    for (let i = 0; i < SCAN_START_LIMIT + 1; i++) {
      const stop = startOne(i);
      await advance(200);
      stop();
    }
    expect([...new Set(reports)]).toEqual([0, 1, 2, 3, 4]);
    expect(world.radio.throttledScanCount).toBe(1);

    // A full window ages out every earlier start, so the next one is heard.
    await advance(SCAN_LIMIT_WINDOW_MS);
    reports.length = 0;
    const stop = startOne(9);
    await advance(200);
    stop();
    expect(reports).toEqual([9]);
  });

  it('the app waits for its turn instead of starting a scan that would see nothing', async () => {
    const kit = createLinkKit();
    kit.world.addEmblem({ suffix: 'C3D4' });
    const found: string[][] = [];
    // Each check is awaited before the next, so none can share a running scan: seven checks need
    // seven starts.
    for (let i = 0; i < 7; i++) found.push([...(await settle(kit.client.checkPresence(['C3D4', 'A1B2'])))]);
    expect(found).toEqual(Array.from({ length: 7 }, () => ['C3D4', 'A1B2']));
    expect(kit.world.radio.scanStartCount).toBe(7);
    expect(kit.world.radio.throttledScanCount).toBe(0);
  });
});
