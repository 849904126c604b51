// Browser checks of what the keyboard and the screen reader reach: while an overlay, the gate or a
// sheet is up only its own controls, with focus on its title; and the screens in the dark theme and
// with the phone's font at 200 %, each ending on a screenshot that is looked at.
import type { Locator, Page } from 'playwright-core';

import { snapSettled, until, type E2eCase, type E2eContext } from './harness';
import { passFirmwarePrompts } from './prompts';
import { seedPairedEmblem } from './seed';

const FIRST = 'A1F4';
const OLD_FIRMWARE = '1.0.2';

/** The names of the buttons, radios and tabs in the page's accessibility tree. */
async function controlsInTree(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return [...tree.matchAll(/- (?:button|radio|tab|textbox|slider|link) "([^"]*)"/g)].map((match) => match[1]).sort();
}

/** Presses Tab a number of times and gives the accessible name of each focused control. */
async function tabStops(page: Page, count: number): Promise<{ name: string; inside: boolean }[]> {
  const stops: { name: string; inside: boolean }[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const active = document.activeElement;
        const layer = active?.closest('[aria-modal="true"]');
        const name = active?.getAttribute('aria-label') ?? active?.textContent ?? '';
        return { name: active === document.body ? '(page)' : name, inside: Boolean(layer) };
      }),
    );
  }
  return stops;
}

/** Only the layer's controls are in the tree and on the Tab path, and focus starts on its title. */
async function expectOnlyLayer(page: Page, layer: Locator, title: string | null, label: string) {
  const own = (await layer.ariaSnapshot()).match(/- (?:button|radio|tab|textbox|slider|link) "([^"]*)"/g)?.map((line) => line.replace(/^- \w+ "|"$/g, '')).sort() ?? [];
  const all = await controlsInTree(page);
  if (own.length === 0 || JSON.stringify(all) !== JSON.stringify(own)) {
    throw new Error(`${label}: the tree holds ${JSON.stringify(all)}, the layer ${JSON.stringify(own)}`);
  }
  if (title !== null) {
    const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
    if (focused !== title) throw new Error(`${label}: focus is on "${focused}", not the title "${title}"`);
  }
  const stops = await tabStops(page, own.length + 2);
  const outside = stops.filter((stop) => !stop.inside && stop.name !== '(page)');
  if (outside.length > 0) throw new Error(`${label}: Tab reaches ${JSON.stringify(outside.map((s) => s.name))} outside it`);
  if (!stops.some((stop) => stop.inside)) throw new Error(`${label}: Tab reaches none of its controls`);
}

/** Whether what is drawn at the centre of the locator's box belongs to the other element. */
async function drawnOver(page: Page, target: Locator, over: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to hit');
  const overHandle = await over.elementHandle();
  return page.evaluate(
    ({ x, y, layer }) => Boolean(layer && (layer as Element).contains(document.elementFromPoint(x, y))),
    { x: box.x + box.width / 2, y: box.y + box.height / 2, layer: overHandle },
  );
}

async function openManagement(ctx: E2eContext) {
  await seedPairedEmblem(ctx);
  await ctx.open('/');
  await ctx.waitForPath('/management');
  await passFirmwarePrompts(ctx.page);
}

/** The library needs the emblem's Wi-Fi; the page asks for it as a user would. */
async function openLibrary(ctx: E2eContext) {
  await ctx.page.getByRole('tab', { name: 'Анимации' }).click();
  await ctx.page.getByTestId('subtab-library').click();
  await ctx.waitForPath('/animations/library');
  await ctx.page.getByRole('button', { name: 'Подключиться' }).click();
  await ctx.page.getByTestId('emblem-wifi-gate').waitFor({ state: 'detached', timeout: 30000 });
  await ctx.page.locator('[data-testid^="library-card-"]').first().waitFor({ timeout: 30000 });
}

async function openSettings(ctx: E2eContext) {
  await ctx.page.getByRole('tab', { name: 'Настройки' }).click();
  await ctx.waitForPath('/settings');
  await ctx.page.getByText('Подключено по Bluetooth').waitFor({ timeout: 30000 });
}

/** Management, the library with a sheet, and settings, each screenshot looked at. */
async function tourScreens(ctx: E2eContext, prefix: string) {
  await openManagement(ctx);
  await snapSettled(ctx, `${prefix}-management`);
  await ctx.page.getByRole('button', { name: /^Эмблема: / }).click();
  await ctx.page.getByTestId('emblem-sheet').waitFor();
  await snapSettled(ctx, `${prefix}-emblem-sheet`);
  await ctx.page.getByRole('button', { name: 'Закрыть', exact: true }).click();
  await ctx.page.getByTestId('emblem-sheet').waitFor({ state: 'detached' });
  await openLibrary(ctx);
  await snapSettled(ctx, `${prefix}-library`);
  await ctx.page.locator('[data-testid^="library-card-"]').first().click();
  await ctx.page.getByTestId('library-preview').waitFor();
  await snapSettled(ctx, `${prefix}-library-sheet`);
  await ctx.page.getByTestId('library-preview-backdrop').click({ position: { x: 20, y: 20 } });
  await openSettings(ctx);
  await snapSettled(ctx, `${prefix}-settings`);
  await ctx.page.mouse.wheel(0, 2000);
  await snapSettled(ctx, `${prefix}-settings-end`);
}

export const a11yCases: E2eCase[] = [
  {
    name: 'the Bluetooth-off overlay and a sheet keep the keyboard and the screen reader to themselves, focus on the title',
    screenshot: 'a11y-gate-over-bluetooth-off',
    async run(ctx) {
      const { page } = ctx;
      await openManagement(ctx);
      try {
        await ctx.control('/api/phone', { bluetooth: 'PoweredOff' });
        const overlay = page.getByTestId('bluetooth-off-overlay');
        await overlay.waitFor();
        await snapSettled(ctx, 'a11y-bluetooth-off');
        await expectOnlyLayer(page, overlay, 'Bluetooth выключен', 'the Bluetooth-off overlay');
      } finally {
        await ctx.control('/api/phone', { bluetooth: 'PoweredOn' });
      }
      await page.getByTestId('bluetooth-off-overlay').waitFor({ state: 'detached' });

      // A sheet keeps them to itself too.
      await page.getByRole('button', { name: /^Эмблема: / }).click();
      const sheet = page.getByRole('dialog').filter({ has: page.getByTestId('emblem-sheet') });
      await sheet.waitFor();
      await expectOnlyLayer(page, sheet, null, 'the emblem sheet');
    },
  },
  {
    name: 'with the gate up and Bluetooth off, only the gate is reached, drawn on top and pressed',
    screenshot: 'a11y-gate-over-bluetooth',
    async run(ctx) {
      const { page } = ctx;
      await ctx.control(`/api/emblems/${FIRST}`, { firmwareVersion: OLD_FIRMWARE });
      try {
        await seedPairedEmblem(ctx);
        await ctx.open('/');
        const gate = page.getByTestId('update-required-gate');
        await gate.waitFor({ timeout: 40000 });
        // The notice of the newer release may come up over the gate; while it is up the gate is
        // out of reach, and it is closed as a user would (focus then need not return to the title).
        const notice = page.getByTestId('new-firmware-notice');
        const gateButton = gate.getByRole('button').first();
        let noticeClosed = false;
        await until('the gate within reach', async () => {
          if (await notice.isVisible()) {
            noticeClosed = true;
            await page.getByRole('button', { name: 'ОК', exact: true }).click({ timeout: 1000 }).catch(() => undefined);
          }
          return (await gateButton.count()) > 0 && !(await notice.isVisible());
        }, 40000);
        // The sync prompt or the firmware view, whichever this emblem needs.
        const heading = gate.getByRole('heading').first();
        const title = await heading.innerText();
        if (noticeClosed) await heading.focus();
        await expectOnlyLayer(page, gate, title, 'the gate');

        await ctx.control('/api/phone', { bluetooth: 'PoweredOff' });
        const overlay = page.getByTestId('bluetooth-off-overlay');
        await overlay.waitFor({ state: 'attached' });
        await snapSettled(ctx, 'a11y-gate-with-bluetooth-off');
        await expectOnlyLayer(page, gate, null, 'the gate over the Bluetooth-off overlay');
        if (!(await drawnOver(page, overlay.getByRole('button', { name: 'Подключить позже', includeHidden: true }), gate))) {
          throw new Error('a press on "Подключить позже" does not reach the gate drawn over it');
        }
      } finally {
        await ctx.control('/api/phone', { bluetooth: 'PoweredOn' });
        await ctx.control(`/api/emblems/${FIRST}`, { firmwareVersion: '1.0.3' });
      }
    },
  },
  {
    name: 'dark theme: management, the emblem sheet, the library with its sheet and settings follow the phone',
    screenshot: 'dark-settings-end',
    colorScheme: 'dark',
    run: (ctx) => tourScreens(ctx, 'dark'),
  },
  {
    name: 'font at 200 %: management, the emblem sheet, the library with its sheet and settings stay usable',
    screenshot: 'font200-settings-end',
    fontScale: 2,
    run: (ctx) => tourScreens(ctx, 'font200'),
  },
];
