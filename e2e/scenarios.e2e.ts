// Browser checks of the management and new-scenario screens, with the emblem's side read from the
// simulator: brightness and what plays through the control API, stored scenarios from its world.
import type { Locator, Page } from 'playwright-core';

import { DEV_WIFI_PASSPHRASE } from '../src/config';
import { CONTENT_DIR, putDemoMedia } from '../sim/net/server';
import type { E2eCase, E2eContext } from './harness';
import { passFirmwarePrompts } from './prompts';
import { seedPairedEmblem } from './seed';

/** Demo animations on the emblem for these checks: (catalogue id, name, file). */
const ANIMATIONS = {
  testcard: { id: 'vyra-testcard', name: 'Тестовая таблица', filename: 'vyra-testcard.mp4' },
  pulse: { id: 'vyra-pulse', name: 'Пульс', filename: 'vyra-pulse.mp4' },
  aurora: { id: 'vyra-aurora', name: 'Северное сияние', filename: 'vyra-aurora.mp4' },
  sunset: { id: 'vyra-sunset', name: 'Закат', filename: 'vyra-sunset.mp4' },
} as const;

/**
 * The part of `/api/state` these checks read. `playing` holds a file name, compared with the
 * `filename` values above, and is null once nothing plays.
 */
interface EmblemState {
  suffix: string;
  screen: { playing: string | null; brightness: number; mode: string };
}

type Ctx = E2eContext;

/**
 * Takes the emblem at index 0, the same index `emblemOf` uses; the run starts two emblems, and
 * these checks work with the first.
 */
async function emblemState(ctx: Ctx): Promise<EmblemState> {
  const state = await ctx.control<{ emblems: EmblemState[] }>('/api/state');
  return state.emblems[0];
}

/** Polls until the check holds; fails with what was seen last. */
async function until<T>(what: string, read: () => Promise<T> | T, holds: (value: T) => boolean, timeoutMs = 10000): Promise<T> {
  // The value is read once before the loop, so a condition that already holds returns without any
  // delay. The deadline is looked at only after a failed check, so a last read that ends slightly
  // past it still counts when it holds.
  const deadline = Date.now() + timeoutMs;
  let last = await read();
  while (!holds(last)) {
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await read();
  }
  return last;
}

/**
 * The simulator runs in the same process as the checks, so this is the live object: reading it
 * needs no request, and assigning to it changes the emblem directly.
 */
function emblemOf(ctx: Ctx) {
  return ctx.sim.world.emblems[0];
}

/**
 * A paired emblem holding the four animations above (besides what it had) and the given scenarios,
 * its covers reachable over its Wi-Fi; the app opened on management with the link up.
 */
async function openManagement(ctx: Ctx, scenarios: Record<string, unknown>[] = []) {
  const emblem = emblemOf(ctx);
  // Only animations the emblem lacks are put on it. The emblem outlives a single check, so a later
  // check finds the files from an earlier one and skips them.
  const missing = Object.values(ANIMATIONS).filter((a) => !emblem.storage.byId(a.id)).map((a) => a.id);
  if (missing.length > 0) await putDemoMedia(emblem, CONTENT_DIR, undefined, missing);
  // Replaces whatever an earlier check left, so calling without scenarios starts from an empty
  // list. The copies are shallow: a changed `isActive` does not reach the caller's object, but the
  // `animationIds` array is shared with it.
  emblem.scenarios = scenarios.map((scenario) => ({ ...scenario }));
  await ctx.control('/api/wifi/join', { ssid: emblem.wifiSsid, passphrase: DEV_WIFI_PASSPHRASE });
  // Seeding registers an init script, which takes effect only on loads that follow, so it has to
  // come before `open`.
  await seedPairedEmblem(ctx);
  await ctx.open('/management');
  await ctx.waitForPath('/management');
  // The gate and the notice lie over the screen and would catch the clicks of the check, so they
  // are dealt with before anything on management is used.
  await passFirmwarePrompts(ctx.page);
  await ctx.page.getByRole('heading', { name: 'Сценарии' }).waitFor();
  return emblem;
}

/**
 * Accepts a locator as well as a page, so that a search can be kept inside the scenario sheet.
 * `exact` stops a name from matching a longer one: a card's name goes on after the scenario's
 * title and is not found this way.
 */
const button = (page: Page | Locator, name: string) => page.getByRole('button', { name, exact: true });
/** A scenario card: its name first, then what the card shows. */
const card = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) });

/**
 * Builds a scenario as the emblem stores it. The defaults describe a playlist; a single animation
 * needs `mode` passed as "single", while `singleMode` stays "loop" unless given.
 */
const scenario = (id: string, name: string, animationIds: string[], isActive: boolean, mode = 'multiple', singleMode = 'loop') => ({
  name,
  animationIds,
  interval: 0,
  isActive,
  mode,
  singleMode,
  id,
});

/** The stored scenarios as (id, active, animation ids, mode, single mode). */
function storedScenarios(ctx: Ctx) {
  // Tuples make whole lists comparable through `JSON.stringify` and fix the positions the checks
  // use: `list[1][2]` is the animation ids of the second scenario.
  return emblemOf(ctx).scenarios.map((s) => [s.id, s.isActive, s.animationIds, s.mode, s.singleMode]);
}

async function leaveWifi(ctx: Ctx) {
  // Called from a `finally`, where a rejection would replace the error of the check itself, so a
  // failed leave is ignored.
  await ctx.control('/api/wifi/leave', {}).catch(() => undefined);
}

/** The sheet's slide-in takes 220 ms; a picture of it is taken once it has come to rest. */
async function snapSheet(ctx: Ctx, label: string) {
  // 400 ms leaves 180 ms to spare over the slide-in.
  await ctx.page.waitForTimeout(400);
  await ctx.snap(label);
}

/** Waits until the scenario sheet has faded out. */
async function sheetGone(page: Page) {
  await page.getByTestId('scenario-sheet').waitFor({ state: 'hidden' });
}

/** Drags the slider's thumb from one share of its width to another and lets go. */
async function dragSlider(page: Page, from: number, to: number) {
  const slider = page.getByTestId('brightness-slider');
  // The box is null when the slider is not visible. Mouse positions are in page pixels, so shares
  // of the width are turned into coordinates with it.
  const box = await slider.boundingBox();
  if (!box) throw new Error('the slider is not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // Goes by way of the middle, in small steps, so the slider gets a run of move events instead of
  // one jump. On a slider 300 px wide, 0.3 to 0.55 presses at 90 px, passes 127.5 px and lets go
  // at 165 px.
  await page.mouse.move(box.x + box.width * ((from + to) / 2), y, { steps: 4 });
  await page.mouse.move(box.x + box.width * to, y, { steps: 4 });
  await page.mouse.up();
}

const cases: E2eCase[] = [
  {
    name: 'management: "День", "Ночь", "Выкл" and the slider set the emblem\'s mode and brightness',
    screenshot: 'management-brightness',
    async run(ctx) {
      const { page } = ctx;
      const emblem = await openManagement(ctx);
      const shown = page.getByTestId('brightness-value');
      // Until the emblem's own value has arrived, the screen may show something else; waiting for
      // it also proves that the first number comes from the emblem.
      await until('brightness from the emblem', () => shown.innerText(), (text) => text === `${emblem.brightness}%`);
      for (const [title, mode, value] of [
        ['Ночь', 'night', '20%'],
        ['Выкл', 'off', '0%'],
        ['День', 'day', '100%'],
      ] as const) {
        // Each step checks both ends: first the percentage on screen, then the mode the emblem
        // reports. "День" comes last on purpose of the checks below, which expect the mode "day"
        // and its button highlighted no longer after the drag.
        await button(page, title).click();
        await until(`"${title}" shown`, () => shown.innerText(), (text) => text === value);
        await until(`emblem mode after "${title}"`, () => emblemState(ctx), (s) => s.screen.mode === mode);
      }
      // Read before the drag, so that a slider that leaves the brightness as it was can be told
      // from one that moved.
      const before = (await emblemState(ctx)).screen.brightness;
      await dragSlider(page, 0.3, 0.55);
      const text = await shown.innerText();
      const value = Number(text.replace('%', ''));
      // The drag ends near the middle, and the wide range allows for the thumb not following the
      // pointer to the exact percent. The negated form also rejects NaN, which text that is not a
      // number gives: NaN fails both comparisons.
      if (!(value > 20 && value < 80)) throw new Error(`slider shows ${text}`);
      // Compares with the number on screen, not with a fixed one: the emblem has to end up at
      // exactly what the user sees.
      await until('emblem brightness after the release', () => emblemState(ctx), (s) => s.screen.brightness === value);
      if (value === before) throw new Error('the slider did not move');
      // The mode stays what it was on the emblem; no mode button is highlighted any more.
      if ((await emblemState(ctx)).screen.mode !== 'day') throw new Error('the slider changed the mode');
      if ((await button(page, 'День').getAttribute('aria-selected')) === 'true') throw new Error('"День" still highlighted');
    },
  },
  {
    name: '"Новый сценарий": a playlist of three in picked order is saved, active on the emblem and played in order',
    screenshot: 'management-new-playlist',
    async run(ctx) {
      const { page } = ctx;
      // An active scenario is there from the start, so the check can see that saving a new one
      // takes the active flag away from it.
      await openManagement(ctx, [scenario('1700000000001', 'Старый', [ANIMATIONS.testcard.id], true, 'single')]);
      await button(page, 'Новый сценарий').click();
      await ctx.waitForPath('/new-scenario');
      await page.getByRole('heading', { name: 'Новый сценарий' }).waitFor();
      await page.getByLabel('Название').fill('Вечерний драйв');
      await button(page, 'Несколько').click();
      // This order differs from the one in `ANIMATIONS`, where the test card comes before the
      // aurora. A playlist sorted that way instead of by picking would fail the comparisons below.
      const picked = [ANIMATIONS.aurora, ANIMATIONS.testcard, ANIMATIONS.sunset];
      for (const animation of picked) await page.getByTestId(`pick-${animation.id}`).click();
      for (const [index, animation] of picked.entries()) {
        // The badges count from 1 while the index counts from 0: the aurora, picked first, has to
        // stand in `order-1`.
        await page.getByTestId(`order-${index + 1}`).getByText(animation.name).waitFor();
      }
      await ctx.snap('new-scenario-playlist');
      await button(page, 'Сохранить').click();
      await ctx.waitForPath('/management');

      // Without `exact` the name matches as a part, which finds the card although its accessible
      // name holds more than the title.
      const cards = page.getByRole('button', { name: 'Вечерний драйв' });
      await cards.getByText('Активен').waitFor();
      await cards.getByText('3 анимации · плейлист').waitFor();
      await page.getByText('2 сценариев').waitFor();
      const ids = picked.map((a) => a.id);
      // Both flags are tested on one and the same read, so a moment in which the two scenarios are
      // both active, or neither is, does not pass.
      await until('stored scenarios', () => storedScenarios(ctx), (list) =>
        list.length === 2 && list[0][1] === false && list[1][1] === true && JSON.stringify(list[1][2]) === JSON.stringify(ids),
      );
      // Waits for the length only and compares the order afterwards, so a wrong order fails at
      // once with the names played instead of running into the timeout.
      const playlist = await until('the playlist on the emblem', () => emblemOf(ctx).playback.playlist, (list) => list.length === 3);
      if (JSON.stringify(playlist) !== JSON.stringify(picked.map((a) => a.filename))) throw new Error(`plays ${JSON.stringify(playlist)}`);
      await until('playing', () => emblemState(ctx), (s) => s.screen.playing === ANIMATIONS.aurora.filename);
    },
  },
  {
    name: 'editing a playlist to one looping animation updates its card and the emblem',
    screenshot: 'management-edited-single',
    async run(ctx) {
      const { page } = ctx;
      const id = '1700000000002';
      // Four animations, so that the card has one to sum up as "+1". The pulse is last, which is
      // why the editor has to show it at `order-4`.
      const ids = [ANIMATIONS.aurora.id, ANIMATIONS.testcard.id, ANIMATIONS.sunset.id, ANIMATIONS.pulse.id];
      await openManagement(ctx, [scenario(id, 'Вечерний драйв', ids, true)]);
      // Hides the `card` helper within this check. A locator is looked up anew at each use, so the
      // same one still finds the card after the editor has been opened and left.
      const card = page.getByRole('button', { name: 'Вечерний драйв' });
      await card.getByText('+1').waitFor();
      await card.click();
      const sheet = page.getByTestId('scenario-sheet');
      await sheet.getByText('4 анимации · плейлист').waitFor();
      await snapSheet(ctx, 'scenario-sheet');
      await button(sheet, 'Редактировать').click();
      await ctx.waitForPath('/new-scenario');
      await page.getByRole('heading', { name: 'Редактировать' }).waitFor();
      // The filled-in name and the order badge show that the editor opened with the stored
      // scenario and not with an empty form.
      if ((await page.getByLabel('Название').inputValue()) !== 'Вечерний драйв') throw new Error('the name is not prefilled');
      await page.getByTestId('order-4').getByText(ANIMATIONS.pulse.name).waitFor();
      await button(page, 'Одна анимация').click();
      await button(page, 'Зациклено').click();
      await page.getByTestId(`pick-${ANIMATIONS.pulse.id}`).click();
      await ctx.snap('new-scenario-single');
      await ctx.axe('new-scenario-single');
      await button(page, 'Сохранить').click();
      await ctx.waitForPath('/management');
      await card.getByText('1 анимация · зациклено').waitFor();
      // Comparing the whole list proves more than the new content: there is still one scenario
      // under the same id, so the edit replaced it and did not add a second.
      await until('stored scenario', () => storedScenarios(ctx), (list) =>
        JSON.stringify(list) === JSON.stringify([[id, true, [ANIMATIONS.pulse.id], 'single', 'loop']]),
      );
      // Reads the simulator's playback directly, because `EmblemState` has no loop flag to check.
      await until('playing', () => emblemOf(ctx).playback, (p) => p.state === 'playing' && p.filename === ANIMATIONS.pulse.filename && p.loop);
    },
  },
  {
    name: 'deleting the active scenario activates the next; deleting the last stops the emblem',
    screenshot: 'management-all-deleted',
    async run(ctx) {
      const { page } = ctx;
      // The second scenario is a playlist beginning with the sunset, so once the first is deleted
      // the emblem has to go from the aurora to exactly that file.
      await openManagement(ctx, [
        scenario('1700000000003', 'Первый', [ANIMATIONS.aurora.id], true, 'single'),
        scenario('1700000000004', 'Второй', [ANIMATIONS.sunset.id, ANIMATIONS.pulse.id], false),
      ]);
      await page.getByText('2 сценариев').waitFor();
      // An inactive scenario's sheet offers activation; "Закрыть" leaves everything as it was.
      await card(page, 'Второй').click();
      await button(page.getByTestId('scenario-sheet'), 'Активировать сценарий').waitFor();
      await snapSheet(ctx, 'scenario-sheet-inactive');
      await button(page.getByTestId('scenario-sheet'), 'Закрыть').click();
      // The sheet is still on the page while it fades. Going on too early could click into it, or
      // find the old sheet by its test id instead of the next one.
      await sheetGone(page);
      await card(page, 'Первый').click();
      await button(page.getByTestId('scenario-sheet'), 'Удалить').click();
      await page.getByRole('button', { name: 'Второй' }).getByText('Активен').waitFor();
      await page.getByText('1 сценариев').waitFor();
      // The id is checked along with the flag: one remaining active scenario would not be enough
      // if the wrong one had been deleted.
      await until('stored scenarios', () => storedScenarios(ctx), (list) => list.length === 1 && list[0][0] === '1700000000004' && list[0][1] === true);
      await until('the next one plays', () => emblemState(ctx), (s) => s.screen.playing === ANIMATIONS.sunset.filename);
      // Keeps a half-faded sheet out of the screenshot.
      await sheetGone(page);
      await ctx.snap('management-after-delete');

      await card(page, 'Второй').click();
      await button(page.getByTestId('scenario-sheet'), 'Удалить').click();
      await page.getByText('Нет сценариев. Создай первый!').waitFor();
      // With no scenario left there is nothing to move on to, so `playing` has to become null and
      // not stay at the sunset.
      await until('stopped', () => emblemState(ctx), (s) => s.screen.playing === null);
      if (emblemOf(ctx).scenarios.length !== 0) throw new Error('a scenario is still stored');
      await sheetGone(page);
    },
  },
];

// Each check joins the emblem's Wi-Fi for the covers; the phone leaves it again however the check ends.
export const scenarioCases: E2eCase[] = cases.map((check) => ({
  ...check,
  // Stands after the spread and so replaces the case's own `run`, which stays reachable through
  // `check`. The `finally` also covers a failure inside `openManagement` after the Wi-Fi was
  // joined, so the next check does not begin on that network.
  async run(ctx) {
    try {
      await check.run(ctx);
    } finally {
      await leaveWifi(ctx);
    }
  },
}));
