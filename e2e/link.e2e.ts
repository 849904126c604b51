// Browser checks of the emblem link on screen: pairing, the header's switcher, the Bluetooth-off
// overlay. The simulator's world is shared by every case, so each puts back what it changed.
import type { Page } from 'playwright-core';

import { DOT_LABEL } from './dots';
import { snapSettled, until, type E2eCase, type E2eContext } from './harness';
import { passFirmwarePrompts } from './prompts';
import { seedPairedEmblem } from './seed';

/**
 * The fields of one emblem that these cases read from the simulator's state reply. The type is
 * only a cast over parsed JSON, so a field the reply lacks shows up as undefined here and not as
 * an error.
 */
interface EmblemState {
  suffix: string;
  deviceId: string;
  powered: boolean;
  inRange: boolean;
  pairedPhones: number;
  /**
   * Null while the emblem shows no code; freshPairingWindow polls this field and pairingCode
   * refuses a null.
   */
  screen: { pairingCode: string | null };
}

/**
 * The emblem openPaired seeds when no suffixes are given. Cases that need the second one running
 * switch its ignition on and, in their finally block, off again, so the forget case can count on
 * finding it offline.
 */
const FIRST = 'A1F4';
const SECOND = 'B7C2';
/** A revoke of an emblem that is away waits out a direct connection and a scan (about 8.3 s). */
const FORGET_TIMEOUT_MS = 30000;
/** Connecting, with its scan window, and the move-on after "Подключено!". */
const CONNECT_TIMEOUT_MS = 30000;

/**
 * Fetches the whole state on each call and picks one emblem out, so the result is a snapshot: to
 * see a change, call it again. An unknown suffix throws, which ends the case with that message.
 */
async function emblem(ctx: E2eContext, suffix: string): Promise<EmblemState> {
  const state = await ctx.control<{ emblems: EmblemState[] }>('/api/state');
  const found = state.emblems.find((e) => e.suffix === suffix);
  if (!found) throw new Error(`no emblem ${suffix} in the simulator`);
  return found;
}

/** Ignition off and on: a fresh pairing window with a new code. */
async function freshPairingWindow(ctx: E2eContext, suffix: string): Promise<void> {
  // The empty object matters: control sends a POST when it has a body and a GET when it has none.
  await ctx.control(`/api/emblems/${suffix}/power-cycle`, {});
  // Up to 50 looks with 100 ms between them, so about 5 s plus the requests. Running out does not
  // throw here; a code that never came is reported by pairingCode, which the cases call next.
  for (let i = 0; i < 50 && !(await emblem(ctx, suffix)).screen.pairingCode; i++) await ctx.page.waitForTimeout(100);
}

async function pairingCode(ctx: E2eContext, suffix: string): Promise<string> {
  const code = (await emblem(ctx, suffix)).screen.pairingCode;
  if (!code) throw new Error(`${suffix} shows no pairing code`);
  return code;
}

/**
 * A plain string must match the element's whole text; without exact, Playwright would also accept
 * it as part of a longer text and ignore case. A regular expression sets its own bounds.
 */
const text = (page: Page, value: string | RegExp) => page.getByText(value, { exact: typeof value === 'string' });

/**
 * fill replaces what the field holds, so a second call after a wrong code leaves just the new one.
 */
async function typeCode(page: Page, code: string) {
  await page.getByTestId('code-input').fill(code);
}

/**
 * The header shows the emblem and its dot. Read by test id: while the gate or a notice covers the
 * screens, the header is hidden from the accessibility tree, and so from role queries.
 */
async function expectHeaderEmblem(page: Page, label: string, dot: 'online' | 'offline') {
  // The whole accessible name is compared, so label and state must both be right: for A1F4 online
  // it is "Эмблема: VYRA-A1F4, на связи". After a rename the label is the new name alone, without
  // the VYRA- prefix.
  const name = `Эмблема: ${label}, ${dot === 'online' ? 'на связи' : 'нет связи'}`;
  // Joined with and(), the test id and the label must belong to the same element. The two waits
  // run one after the other, each with its own 30 s limit, as the link may still be coming up.
  await page.getByTestId('header-emblem').and(page.getByLabel(name, { exact: true })).waitFor({ timeout: CONNECT_TIMEOUT_MS });
  await page.getByTestId('header-dot').and(page.getByLabel(DOT_LABEL[dot], { exact: true })).waitFor({ timeout: CONNECT_TIMEOUT_MS });
}

/** From a first launch to the code block of the connect screen. */
async function startFirstPairing(ctx: E2eContext) {
  // The window is opened before the app starts. The code itself is not returned: the caller reads
  // it with pairingCode once this function has reached the code block.
  await freshPairingWindow(ctx, FIRST);
  await ctx.open('/');
  await ctx.waitForPath('/connect');
  await text(ctx.page, 'Добавление эмблемы').waitFor();
  await text(ctx.page, 'Порядок подключения:').waitFor();
  await ctx.snap('connect-instructions');
  // Exact, because "Подключить" is also the start of "Подключить позже", a button the connect
  // screen can show.
  await ctx.page.getByRole('button', { name: 'Подключить', exact: true }).click();
  await text(ctx.page, 'Нужен код с эмблемы').waitFor({ timeout: CONNECT_TIMEOUT_MS });
}

/** A phone paired earlier (the first suffix active), started and landed on management. */
async function openPaired(ctx: E2eContext, suffixes = [FIRST]) {
  await seedPairedEmblem(ctx, { suffixes });
  await ctx.open('/');
  await ctx.waitForPath('/management');
  // The header must show the first suffix, as seeding makes that one active. Waiting for it to be
  // online means a case starts its own steps with the link already up.
  await expectHeaderEmblem(ctx.page, `VYRA-${suffixes[0]}`, 'online');
  await passFirmwarePrompts(ctx.page);
}

async function openSheet(page: Page, label: string) {
  // The name is matched up to the comma, so the button is found whether the emblem is online or
  // not. The label goes into the pattern unescaped, which suits the VYRA- labels passed here.
  await page.getByRole('button', { name: new RegExp(`^Эмблема: ${label}, `) }).click();
  await page.getByTestId('emblem-sheet').waitFor();
}

async function openMenu(page: Page, label: string) {
  await page.getByRole('button', { name: `Меню: ${label}` }).click();
  await page.getByRole('button', { name: 'Назад' }).waitFor();
}

/**
 * Order counts: runCases goes through the list one by one and numbers the screenshots by position,
 * so a case put in the middle renumbers those after it. Browser storage starts empty for each
 * case, but the simulator's state carries over.
 */
export const linkCases: E2eCase[] = [
  {
    name: 'first launch pairs with the code from the emblem and lands on management with a green dot',
    screenshot: 'link-paired-management',
    async run(ctx) {
      // Counted beforehand because earlier cases may have left paired phones in the shared
      // simulator. Only the difference is tested: with 2 before, the check at the end wants 3.
      const before = (await emblem(ctx, FIRST)).pairedPhones;
      await startFirstPairing(ctx);
      const code = await pairingCode(ctx, FIRST);
      await typeCode(ctx.page, code);
      await ctx.snap('connect-code');
      await ctx.page.getByRole('button', { name: 'Привязать' }).click();
      await text(ctx.page, 'Подключено!').waitFor({ timeout: CONNECT_TIMEOUT_MS });
      await ctx.snap('connect-connected');
      await ctx.waitForPath('/management');
      await expectHeaderEmblem(ctx.page, `VYRA-${FIRST}`, 'online');
      if ((await emblem(ctx, FIRST)).pairedPhones !== before + 1) throw new Error('the emblem issued no secret');
    },
  },
  {
    name: 'a wrong code shows the message and keeps the code; the right one then pairs',
    screenshot: 'link-wrong-then-right',
    async run(ctx) {
      await startFirstPairing(ctx);
      const code = await pairingCode(ctx, FIRST);
      // Guarantees a code that differs from the real one: 482913 is answered with 000000, and
      // 000000 itself with 111111.
      const wrong = code === '000000' ? '111111' : '000000';
      await typeCode(ctx.page, wrong);
      await ctx.page.getByRole('button', { name: 'Привязать' }).click();
      await text(ctx.page, 'Неверный или просроченный код — проверьте код на экране эмблемы и попробуйте ещё раз').waitFor({
        timeout: CONNECT_TIMEOUT_MS,
      });
      // Has to come before the next typeCode, which would overwrite the field and hide that it had
      // been cleared.
      if ((await ctx.page.getByTestId('code-input').inputValue()) !== wrong) throw new Error('the typed code was cleared');
      await ctx.snap('connect-wrong-code');
      await typeCode(ctx.page, code);
      await ctx.page.getByRole('button', { name: 'Привязать' }).click();
      await ctx.waitForPath('/management');
      await expectHeaderEmblem(ctx.page, `VYRA-${FIRST}`, 'online');
    },
  },
  {
    name: 'a reload, and reopening the app, with the emblem paired and in range land on management with the link up',
    screenshot: 'link-reload-management',
    async run(ctx) {
      await openPaired(ctx);
      await ctx.page.reload();
      // Either the search screen or the header may come first after a reload, and both may be
      // there at once; first() keeps Playwright from failing on two matches.
      await text(ctx.page, 'Поиск эмблемы').or(ctx.page.getByTestId('app-header')).first().waitFor();
      await ctx.waitForPath('/management');
      // The address was /management before the reload too, so the path alone proves little; this
      // wait is what shows the link is up.
      await expectHeaderEmblem(ctx.page, `VYRA-${FIRST}`, 'online');
      // Opened again from the launcher: the start route, the connect screen, then management.
      await ctx.open('/');
      await ctx.waitForPath('/management');
      await expectHeaderEmblem(ctx.page, `VYRA-${FIRST}`, 'online');
    },
  },
  {
    name: 'Bluetooth switched off shows the overlay over management; on again, it goes by itself',
    screenshot: 'link-bluetooth-back',
    async run(ctx) {
      await openPaired(ctx);
      try {
        await ctx.control('/api/phone', { bluetooth: 'PoweredOff' });
        await text(ctx.page, 'Bluetooth выключен').waitFor();
        await ctx.page.getByTestId('bluetooth-off-overlay').waitFor();
        await snapSettled(ctx, 'bluetooth-off-overlay');
        await ctx.page.getByRole('button', { name: 'Попробовать снова' }).click();
        // Gives the overlay time to go away if the tap wrongly dismissed it. Without the pause the
        // next wait could be met by an overlay about to vanish.
        await ctx.page.waitForTimeout(500);
        await ctx.page.getByTestId('bluetooth-off-overlay').waitFor(); // still off: it stays
      } finally {
        // In a finally block, so that a failed step does not leave Bluetooth off for the cases
        // that follow. The rest of this case needs it on as well.
        await ctx.control('/api/phone', { bluetooth: 'PoweredOn' });
      }
      await ctx.page.getByTestId('bluetooth-off-overlay').waitFor({ state: 'detached' });
      await expectHeaderEmblem(ctx.page, `VYRA-${FIRST}`, 'online');
    },
  },
  {
    name: 'a second emblem added from the sheet, a switch back to the first, and a rename shown in the bar',
    screenshot: 'link-renamed',
    async run(ctx) {
      await openPaired(ctx);
      const page = ctx.page;
      try {
        await ctx.control(`/api/emblems/${SECOND}`, { ignition: true });
        await openSheet(page, `VYRA-${FIRST}`);
        await snapSettled(ctx, 'sheet-one-emblem');
        await page.getByRole('button', { name: 'Добавить эмблему' }).click();
        await ctx.waitForPath('/connect');
        await text(page, 'Добавление эмблемы').waitFor();
        await page.getByRole('button', { name: 'Подключить', exact: true }).click();
        await text(page, 'Нужен код с эмблемы').waitFor({ timeout: CONNECT_TIMEOUT_MS });
        // No power cycle here: the code is read from the second emblem's screen once the app asks
        // for it, and pairingCode throws if there is none.
        await typeCode(page, await pairingCode(ctx, SECOND));
        await page.getByRole('button', { name: 'Привязать' }).click();
        await ctx.waitForPath('/management');
        await expectHeaderEmblem(page, `VYRA-${SECOND}`, 'online');
        await passFirmwarePrompts(page);

        await openSheet(page, `VYRA-${SECOND}`);
        // "Checking" is a passing state, so it is looked for right after the sheet opens and
        // before the wait for "online" below.
        await page.getByTestId(`emblem-dot-${FIRST}`).and(page.getByLabel(DOT_LABEL.checking, { exact: true })).waitFor();
        await snapSettled(ctx, 'sheet-checking');
        await page.getByTestId(`emblem-dot-${FIRST}`).and(page.getByLabel(DOT_LABEL.online, { exact: true })).waitFor({ timeout: 10000 });
        await snapSettled(ctx, 'sheet-two-emblems');
        await page.getByTestId(`emblem-row-${FIRST}`).click();
        await page.getByTestId('emblem-sheet').waitFor({ state: 'detached' });
        await expectHeaderEmblem(page, `VYRA-${FIRST}`, 'online');
        await passFirmwarePrompts(page);

        await openSheet(page, `VYRA-${FIRST}`);
        await openMenu(page, `VYRA-${FIRST}`);
        await page.getByRole('button', { name: 'Переименовать' }).click();
        const field = page.getByLabel('Название эмблемы');
        await field.fill('Моя Веста на каждый день, с длинным-длинным названием');
        // The text filled in has 53 characters, so a length of exactly 40 shows that the field cut
        // it short and neither refused it nor took it whole.
        if ((await field.inputValue()).length !== 40) throw new Error('the name field took more than 40 characters');
        await field.fill('Моя Веста');
        await snapSettled(ctx, 'sheet-rename');
        await page.getByRole('button', { name: 'Сохранить' }).click();
        await page.getByRole('button', { name: 'Назад' }).click();
        await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
        await expectHeaderEmblem(page, 'Моя Веста', 'online');
      } finally {
        await ctx.control(`/api/emblems/${SECOND}`, { ignition: false });
      }
    },
  },
  {
    name: 'an add cancelled at the code hands the link back: the first emblem takes the next command',
    screenshot: 'link-add-cancelled',
    async run(ctx) {
      await openPaired(ctx);
      const page = ctx.page;
      // The live object in the simulator, unlike the snapshots emblem() returns: later reads of
      // received and brightnessMode see what the app has changed since.
      const first = ctx.sim.world.emblem(FIRST);
      const { brightness, brightnessMode } = first;
      try {
        await ctx.control(`/api/emblems/${SECOND}`, { ignition: true });
        await openSheet(page, `VYRA-${FIRST}`);
        await page.getByRole('button', { name: 'Добавить эмблему' }).click();
        await ctx.waitForPath('/connect');
        await page.getByRole('button', { name: 'Подключить', exact: true }).click();
        await text(page, 'Нужен код с эмблемы').waitFor({ timeout: CONNECT_TIMEOUT_MS });
        await ctx.snap('add-code-before-cancel');
        await page.getByRole('button', { name: 'Отменить' }).click();
        await ctx.waitForPath('/management');
        await expectHeaderEmblem(page, `VYRA-${FIRST}`, 'online');
        // Marks where the log stands now, so that slice(seen) leaves out the requests from
        // connecting. With 12 logged here, the check starts at the thirteenth.
        const seen = first.received.length;
        await page.getByRole('button', { name: 'Ночь', exact: true }).click();
        await until('"20%" on screen', async () => (await page.getByTestId('brightness-value').innerText()) === '20%');
        await until('the first emblem in night mode', async () => first.brightnessMode === 'night');
        const signed = first.received.slice(seen).filter((r) => r.signed);
        // The length test is needed because some() is false for an empty list: without it, a
        // command that never reached the first emblem would pass.
        if (signed.length === 0 || signed.some((r) => r.authResult !== 'valid')) {
          throw new Error(`the first emblem got ${JSON.stringify(signed.map((r) => [r.path, r.authResult]))}`);
        }
      } finally {
        await ctx.control(`/api/emblems/${SECOND}`, { ignition: false });
        // Puts the saved brightness back straight into the simulator's object, since night mode
        // would otherwise stay on for later cases.
        Object.assign(first, { brightness, brightnessMode });
      }
    },
  },
  {
    name: 'forgetting an emblem out of range says so; forgetting the last one opens the connect screen',
    screenshot: 'link-forgot-last',
    async run(ctx) {
      const page = ctx.page;
      await openPaired(ctx, [FIRST, SECOND]);
      // Read after seeding, so this phone is already in the count and forgetting the emblem must
      // lower it by exactly one.
      const paired = (await emblem(ctx, FIRST)).pairedPhones;

      await openSheet(page, `VYRA-${FIRST}`);
      await page.getByTestId(`emblem-dot-${SECOND}`).and(page.getByLabel(DOT_LABEL.offline, { exact: true })).waitFor({ timeout: 10000 });
      await openMenu(page, `VYRA-${SECOND}`);
      await page.getByRole('button', { name: 'Забыть эмблему' }).click();
      await text(page, 'Забыть эмблему?').waitFor();
      await snapSettled(ctx, 'forget-confirm');
      // Exact, or "Забыть" would also match the "Забыть эмблему" button.
      await page.getByRole('button', { name: 'Забыть', exact: true }).click();
      await text(page, 'Эмблема вне радиуса').waitFor({ timeout: FORGET_TIMEOUT_MS });
      await snapSettled(ctx, 'forget-out-of-range');
      await page.getByRole('button', { name: 'Ок' }).click();
      // count() looks once and does not wait, so the row must be gone by the time the message has
      // been closed.
      if ((await page.getByTestId(`emblem-row-${SECOND}`).count()) > 0) throw new Error(`${SECOND} is still listed`);

      await openMenu(page, `VYRA-${FIRST}`);
      await page.getByRole('button', { name: 'Забыть эмблему' }).click();
      await page.getByRole('button', { name: 'Забыть', exact: true }).click();
      await ctx.waitForPath('/connect');
      await text(page, 'Добавление эмблемы').waitFor({ timeout: FORGET_TIMEOUT_MS });
      if ((await emblem(ctx, FIRST)).pairedPhones !== paired - 1) throw new Error(`${FIRST} still knows the phone`);
    },
  },
  {
    name: 'put off over the connect screen, Bluetooth off is named as the cause, and turning it on connects',
    screenshot: 'link-bluetooth-cause-fixed',
    async run(ctx) {
      const page = ctx.page;
      // Seeds directly instead of using openPaired, which waits for an online header and could not
      // get one with Bluetooth off from the start.
      await seedPairedEmblem(ctx);
      try {
        await ctx.control('/api/phone', { bluetooth: 'PoweredOff' });
        await ctx.open('/');
        await ctx.waitForPath('/connect');
        const overlay = page.getByTestId('bluetooth-off-overlay');
        await overlay.waitFor();
        // Searched within the overlay, because the connect screen has a button of the same name,
        // checked a few lines below.
        await overlay.getByRole('button', { name: 'Подключить позже' }).click();
        await page.getByTestId('bluetooth-off-overlay').waitFor({ state: 'detached' });
        await text(page, 'Эмблема не найдена').waitFor({ timeout: CONNECT_TIMEOUT_MS });
        await text(page, 'Bluetooth на телефоне выключен').waitFor();
        await page.getByRole('button', { name: 'Подключить позже' }).waitFor();
        await page.getByRole('button', { name: 'Добавить эмблему' }).waitFor();
        await ctx.snap('connect-disconnected-cause');
      } finally {
        await ctx.control('/api/phone', { bluetooth: 'PoweredOn' });
      }
      await page.getByRole('button', { name: 'Попробовать снова' }).click();
      await ctx.waitForPath('/management');
      await expectHeaderEmblem(page, `VYRA-${FIRST}`, 'online');
    },
  },
  {
    name: 'with the active emblem away and another paired one near, the app switches and says so under the bar',
    screenshot: 'link-auto-switched',
    async run(ctx) {
      const page = ctx.page;
      await seedPairedEmblem(ctx, { suffixes: [FIRST, SECOND] });
      try {
        // Both changes come before the app opens, so that it starts with its active emblem out of
        // reach and the other one ready.
        await ctx.control(`/api/emblems/${FIRST}`, { inRange: false });
        await ctx.control(`/api/emblems/${SECOND}`, { ignition: true });
        await ctx.open('/');
        await ctx.waitForPath('/management');
        await page.getByTestId('auto-switch-notice').waitFor({ timeout: CONNECT_TIMEOUT_MS });
        await text(page, `Подключено: VYRA-${SECOND}`).waitFor();
        await snapSettled(ctx, 'auto-switch-notice');
        await expectHeaderEmblem(page, `VYRA-${SECOND}`, 'online');
        // Nothing is tapped: the notice has to leave by itself within 5 s. The screenshot is taken
        // earlier, while it is still up.
        await page.getByTestId('auto-switch-notice').waitFor({ state: 'detached', timeout: 5000 });
      } finally {
        await ctx.control(`/api/emblems/${FIRST}`, { inRange: true });
        await ctx.control(`/api/emblems/${SECOND}`, { ignition: false });
      }
    },
  },
  {
    name: 'the ignition off and on with the app open brings "на связи" back without a tap',
    screenshot: 'link-ignition-back',
    async run(ctx) {
      await openPaired(ctx);
      try {
        await ctx.control(`/api/emblems/${FIRST}`, { ignition: false });
        // Waiting for "offline" first is what gives the last check its meaning: otherwise the
        // "online" still shown from before the switch-off could satisfy it.
        await expectHeaderEmblem(ctx.page, `VYRA-${FIRST}`, 'offline');
        await ctx.snap('link-ignition-off');
      } finally {
        await ctx.control(`/api/emblems/${FIRST}`, { ignition: true });
      }
      await expectHeaderEmblem(ctx.page, `VYRA-${FIRST}`, 'online');
      await ctx.waitForPath('/management');
    },
  },
];
