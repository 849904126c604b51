// Why an emblem of the switcher cannot be chosen: the line from its last activity, and what a tap
// on it says, against the virtual emblems.
import { createPairedGraph, pairThroughLink } from '../../test/appGraph';
import { settle, withSimClock } from '../../test/time';
import { switcherDepsOf } from './fromGraph';
import { agoText, offlineLine } from './lastSeen';
import { createSwitcherController, presenceOf, SWITCHER_TEXTS } from './switcherController';

withSimClock({ quiet: true });

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('the last activity in words', () => {
  // The rows sit on the edges of the word forms. 21 ends in 1 and takes "час", but 11 does not
  // take "минуту", and 111 % 100 = 11 gives "дней". Partial units are floored, so 3 days and 5
  // hours stay 3 days.
  it.each([
    [20 * 1000, 'только что'],
    [1 * MINUTE, '1 минуту назад'],
    [3 * MINUTE, '3 минуты назад'],
    [11 * MINUTE, '11 минут назад'],
    [21 * HOUR, '21 час назад'],
    [2 * HOUR, '2 часа назад'],
    [1 * DAY, '1 день назад'],
    [3 * DAY + 5 * HOUR, '3 дня назад'],
    [12 * DAY, '12 дней назад'],
    [22 * DAY, '22 дня назад'],
    [111 * DAY, '111 дней назад'],
  ])('%i ms ago: "%s"', (ago, text) => {
    expect(agoText(1_800_000_000_000 - ago, 1_800_000_000_000)).toBe(text);
  });

  it('names the line of an emblem that cannot be chosen, and does without a date it does not know', () => {
    expect(offlineLine(1_800_000_000_000 - 3 * DAY, 1_800_000_000_000)).toBe('Не в сети · была на связи 3 дня назад');
    expect(offlineLine(undefined, 1_800_000_000_000)).toBe('Не в сети');
  });
});

describe('an emblem out of range in the switcher', () => {
  it('a tap explains why instead of switching; one in range still switches, and the explanation goes with the sheet', async () => {
    const t = await createPairedGraph();
    // Pairing C3D4 second makes it the active emblem. A1B2 is then judged by the presence scan,
    // not by the live connection.
    await pairThroughLink(t, t.world.addEmblem({ suffix: 'C3D4' }));
    t.world.moveOutOfRange('A1B2');
    const switcher = createSwitcherController(switcherDepsOf(t.graph, { push: () => undefined, replace: () => undefined }));
    await settle(switcher.openSheet());
    const away = switcher.state.emblems.find((e) => e.suffix === 'A1B2')!;
    expect(presenceOf(away, switcher.state, t.media().isBleConnected)).toBe('offline');
    // Taking `now` from the record's own timestamp makes the gap exactly three days, wherever the
    // fake clock stands.
    expect(offlineLine(away.lastActiveAt, away.lastActiveAt + 3 * DAY)).toBe('Не в сети · была на связи 3 дня назад');

    // No `settle` is needed: for an offline row `pressRow` sets `explainedId` and returns before
    // any call to the link.
    await switcher.pressRow(away.deviceId);
    expect(switcher.state).toMatchObject({ explainedId: away.deviceId, switching: false, sheetVisible: true });
    expect(SWITCHER_TEXTS.notInRange).toBe('Эмблема вне радиуса — включите зажигание рядом с ней');
    expect(await t.graph.badgeBle.getActiveDeviceId()).not.toBe(away.deviceId);

    switcher.closeSheet();
    expect(switcher.state.explainedId).toBeNull();
    t.world.moveIntoRange('A1B2');
    // Coming back into range changes nothing in the switcher by itself. Only a new opening repeats
    // the scan, and until it has found A1B2 a tap would not switch.
    await settle(switcher.openSheet());
    await settle(switcher.pressRow(away.deviceId));
    expect(await t.graph.badgeBle.getActiveDeviceId()).toBe(away.deviceId);
    expect(switcher.state.explainedId).toBeNull();
  });
});
