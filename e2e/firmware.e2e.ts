// Browser checks of the update-required gate, the new firmware notice and the settings tab, against
// the simulator's emblem and its two firmware releases (1.0.3 and the newest, 1.1.0).
import { randomBytes } from 'crypto';
import { gzipSync } from 'zlib';

import type { Page } from 'playwright-core';

import { DOT_LABEL } from './dots';
import { snapSettled, until, type E2eCase, type E2eContext } from './harness';
import { seedPairedEmblem } from './seed';

/**
 * Named in button texts and version checks, and given back to the proxy as the latest release by
 * the cases that publish one of their own, so it has to equal the simulator's own newest release.
 */
const NEWEST = '1.1.0';
/**
 * Two minutes as an upper bound for a whole install: upload, restart and the app's verdict. The
 * waits that use it end as soon as their condition holds, so a quick install costs no extra time.
 */
const INSTALL_MS = 120000;

/**
 * The part of the control API's answer that these cases read. The type is not checked at run time:
 * a renamed field would come through as undefined.
 */
interface EmblemState {
  suffix: string;
  firmwareVersion: string;
  previousFirmwareVersion: string | null;
  settings: Record<string, unknown>;
  /**
   * Compared with a value read earlier in the same case, because restarts from earlier cases may
   * already be counted in it.
   */
  rebootCount: number;
  mediaCount: number;
}

/**
 * Reads the emblem afresh on each call, which is why it can be called inside the polls. A result
 * kept in a variable is a picture of that moment and does not follow later changes.
 */
async function emblemState(ctx: E2eContext, suffix: string): Promise<EmblemState> {
  return ctx.control<EmblemState>(`/api/emblems/${suffix}`);
}

async function clearEmblemMedia(ctx: E2eContext, suffix: string): Promise<void> {
  const response = await fetch(`${ctx.sim.urls.control}/api/emblems/${suffix}/media`, { method: 'DELETE' });
  // fetch resolves for an HTTP error status too, so without this check a refused delete would go
  // unnoticed and the case would meet the video sync prompt instead of the screen it expects.
  if (!response.ok) throw new Error(`clearing the emblem's media: HTTP ${response.status}`);
}

/**
 * Sets the first emblem up (its switches; its videos removed unless kept), starts the app paired
 * with it, runs the case, and puts the emblem's firmware, faults, settings and the phone back after.
 */
async function onEmblem(
  ctx: E2eContext,
  setup: { keepVideos?: boolean; switches: Record<string, unknown>; saved?: (deviceId: string) => Record<string, string> },
  run: (suffix: string) => Promise<void>,
): Promise<void> {
  // The state is read before anything is changed, so the finally block has the original firmware
  // and settings to put back. The pairing below names no suffix, so the emblem it seeds has to be
  // this first one.
  const { emblems } = await ctx.control<{ emblems: EmblemState[] }>('/api/state');
  const { suffix, firmwareVersion, previousFirmwareVersion, settings } = emblems[0];
  try {
    // The videos go before the app starts: with videos still to sync, the gate asks for that
    // first. They are not put back afterwards, unlike the firmware and settings.
    if (!setup.keepVideos) await clearEmblemMedia(ctx, suffix);
    // The switches are set before the app is opened, so its first reading of the emblem already
    // gives the version and faults the case is about.
    await ctx.control(`/api/emblems/${suffix}`, setup.switches);
    const [{ deviceId }] = await seedPairedEmblem(ctx);
    // The saved items come from a function because they can hold the device id, which is known
    // only once the pairing is seeded.
    if (setup.saved) {
      // What an earlier run of the app left in its storage.
      await ctx.page.addInitScript((items) => {
        // An init script runs on every page load, reloads included. The null check leaves alone a
        // value the app has since changed; a key the app has removed would be written again at the
        // next load.
        for (const [key, value] of Object.entries(items)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      }, setup.saved(deviceId));
    }
    await ctx.open('/connect');
    await run(suffix);
  } finally {
    // This runs after a failure as well, so the next case starts from the same firmware and
    // settings. The phone gets fixed values, internet on and VPN off, not the ones it had. The
    // emblem's range is not handled here: a case that changes it puts it back itself.
    ctx.sim.world.emblem(suffix).settings = settings;
    await ctx.control('/api/phone', { internet: true, vpn: false });
    await ctx.control(`/api/emblems/${suffix}`, { firmwareVersion, previousFirmwareVersion, faults: null, ignition: true });
  }
}

/**
 * Matches a part of the text, ignoring case, so "1.0.3" is found inside a longer sentence. With
 * several matches it is the first in document order that has to become visible; if it does not in
 * time, the wait throws.
 */
async function seeText(page: Page, text: string, timeout = 30000): Promise<void> {
  await page.getByText(text, { exact: false }).first().waitFor({ state: 'visible', timeout });
}

/**
 * The name must match in full, so "Установить" does not hit a longer button name. The click itself
 * waits for the button to be visible and enabled, so callers need no wait of their own before it.
 */
async function press(page: Page, name: string, timeout = 30000): Promise<void> {
  try {
    await page.getByRole('button', { name, exact: true }).first().click({ timeout });
  } catch (error) {
    // Playwright's message runs over many lines with its call log. The first twelve are joined
    // into one, which keeps the failure readable in a single line together with the button's name.
    throw new Error(`pressing "${name}": ${error instanceof Error ? error.message.split('\n').slice(0, 12).join(' | ') : error}`);
  }
}

/** Accepts the next system alert; gives its text. */
function answerAlert(page: Page): Promise<string> {
  // Call it before the press that raises the alert and await it after: the listener has to be in
  // place when the dialog opens. It serves one dialog, so a second alert needs a second call. If
  // no dialog comes, the promise stays pending.
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      const text = dialog.message();
      // The text is handed over only after the dialog is accepted, so a caller that has it can go
      // on using the page.
      void dialog.accept().then(() => resolve(text));
    });
  });
}

/** Presses a settings row by its value end (its help button sits mid-row); its name ends with the value. */
async function pressRow(page: Page, label: string): Promise<void> {
  // The label must be the whole name or be followed by a comma and the value: "Сопровождение" fits
  // "Сопровождение, 20 сек" but not "Что такое сопровождение". It goes into the pattern unescaped,
  // so a label with characters special to a regular expression would need escaping.
  const name = new RegExp(`^${label}(, |$)`);
  const row = page.getByRole('button', { name }).first();
  const box = await row.boundingBox();
  // Playwright gives null for an element that is not visible; without a box there is no width to
  // work out the click from.
  if (!box) throw new Error(`row "${name}" is not shown`);
  // The position counts from the row's top left corner: in a row 400 wide and 60 high the click
  // lands at 370, 30, past the help button in the middle.
  await row.click({ position: { x: box.width - 30, y: box.height / 2 } });
}

/** Opens the settings tab once the new firmware notice (a newer release exists) is closed. */
async function openSettings(ctx: E2eContext): Promise<void> {
  // Needs an emblem older than the proxy's latest release, otherwise the notice does not come and
  // the wait runs out after 40 seconds. Closing it first also keeps it from turning up in the
  // middle of a case.
  await ctx.waitForPath('/management');
  await ctx.page.getByTestId('new-firmware-notice').waitFor({ state: 'visible', timeout: 40000 });
  await press(ctx.page, 'ОК');
  await ctx.page.getByRole('tab', { name: 'Настройки' }).click();
  await ctx.waitForPath('/settings');
  // The tab alone is not enough: the steps that follow talk to the emblem, so the link has to be
  // up first.
  await seeText(ctx.page, 'Подключено по Bluetooth');
}

/**
 * A locator is looked up anew at each use, so the same call serves to find the gate and to wait
 * for it to be gone.
 */
function gate(page: Page) {
  return page.getByTestId('update-required-gate');
}

/** A release large enough that, read slowly by the emblem, its upload takes seconds. */
const SLOW_RELEASE = '1.2.0';
/**
 * One MiB per second against an archive of about 6 MiB gives an upload of roughly six seconds,
 * enough to see several percent values. Passed to the emblem among its faults.
 */
const SLOW_UPLOAD = { uploadBytesPerSec: 1024 * 1024 };

/**
 * Wraps onEmblem, not the other way round: the release must be published before the app starts, so
 * that the notice and the update check both find it.
 */
async function withSlowRelease(ctx: E2eContext, run: () => Promise<void>): Promise<void> {
  const { proxy } = ctx.sim.world;
  // Random bytes do not compress, so the archive stays at about 6 MiB after gzip. Repeating
  // content would shrink to almost nothing and the upload would be over before it could be
  // watched.
  proxy.addRelease({ version: SLOW_RELEASE, notes: 'Большой выпуск', archive: gzipSync(randomBytes(6 * 1024 * 1024), { level: 1 }) });
  try {
    await run();
  } finally {
    // The delay is cleared here too, since a failure during the download would otherwise leave the
    // proxy slow for the cases that follow.
    proxy.faults.set({ delayMs: 0 });
    proxy.setLatest(NEWEST, 'Плавная смена анимаций, быстрее загрузка по Wi-Fi.');
  }
}

/** The text of a stage row of the install's view. */
async function stageText(page: Page, key: string): Promise<string> {
  // A stage that cannot be read counts as empty text, so the polls simply try again. Runs of
  // whitespace, line breaks included, become one space, because a row's parts may be drawn on
  // separate lines.
  return (await page.getByTestId(`stage-${key}`).first().innerText().catch(() => '')).replace(/\s+/g, ' ');
}

/** A screenshot with the whole firmware card in view (it sits at the end of the settings tab). */
async function snapCard(ctx: E2eContext, label: string): Promise<void> {
  // Both waits here are best effort: a notice that stays or a card that cannot be scrolled to does
  // not fail the case, and the screenshot is taken anyway to show what was there.
  await ctx.page.getByTestId('new-firmware-notice').waitFor({ state: 'detached', timeout: 10000 }).catch(() => undefined);
  await ctx.page
    .getByTestId('firmware-status')
    .first()
    .evaluate((card) => card.scrollIntoView({ block: 'end' }))
    .catch(() => undefined);
  await ctx.snap(label);
}

/**
 * From "Проверить обновления" to the result, in the settings tab: a screenshot of each stage (the
 * download held back by the proxy so it can be seen), the upload percent seen rising, the restart
 * count seen running.
 */
async function installWithStages(ctx: E2eContext, tag: string): Promise<void> {
  // Expects the settings tab open, SLOW_RELEASE as the latest and an emblem with a slowed upload.
  // The tag ends each screenshot's name, which keeps the light and dark sets apart. It returns
  // while the emblem is still restarting; the caller waits for the outcome.
  const { page } = ctx;
  await press(page, 'Проверить обновления');
  await seeText(page, `Доступно обновление ${SLOW_RELEASE}`);
  // Set after the check has found the release and before the download starts, so it is the
  // download that is held back for 2.5 seconds and not the check.
  ctx.sim.world.proxy.faults.set({ delayMs: 2500 });
  await press(page, 'Скачать');
  await seeText(page, 'Скачивание из облака');
  await snapCard(ctx, `stages-download${tag}`);
  await seeText(page, 'Скачано, готово к установке', 60000);
  ctx.sim.world.proxy.faults.set({ delayMs: 0 });
  await press(page, 'Установить');
  await seeText(page, 'Обновление передаётся по Wi-Fi');
  await press(page, 'Подключиться');
  await seeText(page, 'Подключаемся к Wi-Fi эмблемы');
  await snapCard(ctx, `stages-joining${tag}`);

  // Holds the percent values as they change. Readings of 12, 12, 30, 30, 47 leave 12, 30, 47, and
  // the screenshot is taken at the third, when the bar is surely moving. On the empty list at(-1)
  // is undefined, so the first reading is kept.
  const percents: number[] = [];
  await until('the upload to end', async () => {
    const text = await stageText(page, 'uploading');
    const percent = /(\d+)%/.exec(text);
    if (percent && Number(percent[1]) !== percents.at(-1)) {
      percents.push(Number(percent[1]));
      if (percents.length === 3) await snapCard(ctx, `stages-upload${tag}`);
    }
    // The upload counts as over when the next stage shows its text, not at 100%, a value that a
    // poll could easily miss.
    return (await stageText(page, 'restarting')).includes('перезагружается');
  }, 60000);
  // Equal neighbours were never stored, so this fails only when the percent drops: 12, 30, 25 is
  // refused. Fewer than three values would not show movement at all.
  const rising = percents.every((p, i) => i === 0 || p > percents[i - 1]);
  if (percents.length < 3 || !rising || percents[0] >= 100) throw new Error(`the upload percent did not rise: ${percents.join(', ')}`);
  // isVisible answers at once without waiting, so the warning has to be on screen already when the
  // restart begins.
  if (!(await page.getByText('Не выключай зажигание и не закрывай приложение').first().isVisible())) {
    throw new Error('no word to keep the ignition on');
  }
  await seeText(page, 'Эмблема перезагружается… 0:05', 20000);
  await snapCard(ctx, `stages-restart${tag}`);
  // Seeing 0:05 and later 0:08 shows that the count runs. Each text stands for about a second, so
  // the screenshot between them has to be done before the second one passes.
  await seeText(page, 'Эмблема перезагружается… 0:08', 20000);
}

/**
 * The cases share one simulated world and go through onEmblem, which puts its state back. Firmware
 * 1.0.2 brings up the gate that demands an update, while 1.0.3 lets the app through with just a
 * notice of the newer release; the switches choose between the two.
 */
export const firmwareCases: E2eCase[] = [
  {
    name: 'gate: pre-installed videos and old firmware are synced, then updated, and the gate closes',
    screenshot: 'gate-closed-management',
    async run(ctx) {
      const { page } = ctx;
      const switches = { firmwareVersion: '1.0.2', previousFirmwareVersion: '1.0.1' };
      await onEmblem(ctx, { keepVideos: true, switches }, async (suffix) => {
        const videos = (await emblemState(ctx, suffix)).mediaCount;
        // An emblem emptied earlier is reported here in plain words; otherwise the case would end
        // in a timeout on a sync prompt that has no reason to come.
        if (videos < 1) throw new Error('the emblem holds no videos to sync');
        await seeText(page, 'Нужно синхронизировать видео', 40000);
        await seeText(page, ', а следом сразу обновим прошивку');
        await snapSettled(ctx, 'gate-sync-prompt');
        await press(page, 'Подключиться');
        await seeText(page, `из ${videos}`);
        await ctx.snap('gate-sync-progress');
        // The version prompt follows the sync, so this wait spans the copying of all the videos
        // and gets a minute.
        await seeText(page, 'На эмблеме версия 1.0.2', 60000);
        await press(page, `Скачать обновление ${NEWEST}`);
        await seeText(page, 'Скачано, готово к установке');
        await ctx.snap('gate-downloaded');
        // The emblem's log of received requests keeps growing, so uploads are counted as a
        // difference: exactly one more than before the double tap.
        const uploads = () => ctx.sim.world.emblem(suffix).received.filter((r) => r.path === '/system/update').length;
        const before = uploads();
        // An impatient double tap starts one install.
        await page.getByRole('button', { name: 'Установить', exact: true }).dblclick();
        await seeText(page, 'Устанавливаем на эмблему');
        await ctx.snap('gate-installing');
        await gate(page).waitFor({ state: 'detached', timeout: INSTALL_MS });
        const after = await emblemState(ctx, suffix);
        if (after.firmwareVersion !== NEWEST) throw new Error(`the emblem runs ${after.firmwareVersion}`);
        if (uploads() !== before + 1) throw new Error(`${uploads() - before} firmware uploads`);
        await ctx.waitForPath('/management');
        const state = await ctx.control<{ phone: { joinedAp: string | null } }>('/api/state');
        // The install needs the emblem's Wi-Fi; once it is done the phone must have left that
        // network again.
        if (state.phone.joinedAp) throw new Error('the phone stayed on the emblem Wi-Fi');
      });
    },
  },
  {
    name: 'gate: a release without a SHA-256 is refused with its reason, and nothing reaches the emblem',
    screenshot: 'gate-release-refused',
    async run(ctx) {
      const { page } = ctx;
      const { proxy } = ctx.sim.world;
      // Someone published a release whose manifest names no archive hash.
      proxy.addRelease({ version: '1.0.9', manifest: { version: '1.0.9', files: [{ path: 'player/bin' }] } });
      // The release is published before onEmblem opens the app. Though 1.0.9 is lower than 1.1.0,
      // it is the one the gate is expected to offer, so the finally block has to name NEWEST as
      // the latest again.
      try {
        await onEmblem(ctx, { switches: { firmwareVersion: '1.0.2', previousFirmwareVersion: '1.0.1' } }, async (suffix) => {
          // The world is shared: an earlier check may have updated this emblem already.
          const installs = () => ctx.sim.world.emblem(suffix).received.filter((r) => r.path === '/system/update' || r.path === '/system/rollback').length;
          const installsBefore = installs();
          await seeText(page, 'На эмблеме версия 1.0.2', 40000);
          await press(page, 'Скачать обновление 1.0.9');
          await seeText(page, 'Выпуск прошивки 1.0.9 не содержит контрольной суммы SHA-256');
          await page.getByRole('button', { name: 'Попробовать ещё раз' }).waitFor({ state: 'visible' });
          await snapSettled(ctx, 'gate-release-refused');
          const emblem = ctx.sim.world.emblem(suffix);
          // Rollbacks are counted along with updates: a refused release must lead to neither. The
          // counts are compared once the refusal is on screen, when the app has made its decision.
          if (installs() !== installsBefore) throw new Error('the refused release reached the emblem');
          if (emblem.firmwareVersion !== '1.0.2') throw new Error(`the emblem runs ${emblem.firmwareVersion}`);
        });
      } finally {
        proxy.setLatest(NEWEST, 'Плавная смена анимаций, быстрее загрузка по Wi-Fi.');
      }
    },
  },
  {
    name: 'notice: a newer release is announced once, and not again after "ОК" and a reload',
    screenshot: 'notice-gone-after-reload',
    async run(ctx) {
      const { page } = ctx;
      await onEmblem(ctx, { switches: { firmwareVersion: '1.0.3' } }, async () => {
        const notice = page.getByTestId('new-firmware-notice');
        await notice.waitFor({ state: 'visible', timeout: 40000 });
        await seeText(page, `Вышла новая версия прошивки ${NEWEST}`);
        await snapSettled(ctx, 'notice');
        await press(page, 'ОК');
        await notice.waitFor({ state: 'detached' });
        // Counts the reads of the version file at the proxy. That the notice stays away means
        // something only after the app has asked again, so the case waits for a new read and then
        // gives the notice three seconds to appear.
        const reads = () => ctx.sim.world.proxy.requests.filter((r) => r.path === 'firmware/version.json').length;
        const before = reads();
        await page.reload();
        await until('the notice check after the reload', async () => reads() > before, 40000);
        await page.waitForTimeout(3000);
        if (await notice.isVisible()) throw new Error('the notice showed again');
      });
    },
  },
  {
    name: 'settings: rows filled, pickers change the emblem settings, reboot turns the dot red then green',
    screenshot: 'settings-after-reboot',
    async run(ctx) {
      const { page } = ctx;
      await onEmblem(ctx, { switches: { firmwareVersion: '1.0.3' } }, async (suffix) => {
        await openSettings(ctx);
        await seeText(page, 'ГБ свободно');
        await seeText(page, '1.0.3');
        await ctx.snap('settings');

        await pressRow(page, 'Полное выключение');
        await page.getByRole('radio', { name: '10 ч', exact: true }).click();
        await snapSettled(ctx, 'settings-hours-sheet');
        await press(page, 'Готово');
        await pressRow(page, 'Сопровождение');
        await page.getByRole('radio', { name: '20 сек', exact: true }).click();
        await press(page, 'Готово');
        // Asks the emblem and not the screen, since a row could show the chosen value before the
        // emblem has it. Both settings must hold in the same reading.
        await until('the emblem settings', async () => {
          const { settings } = await emblemState(ctx, suffix);
          return settings.shutdown_delay_hours === 10 && settings.escort_delay_sec === 20;
        }, 30000);
        await seeText(page, '10 ч');
        await seeText(page, '20 сек');

        // A change the emblem does not answer is marked on its row, and the retry delivers it.
        const emblem = ctx.sim.world.emblem(suffix);
        // Silences just the writing of settings; other requests are still answered, so the link
        // stays up and the row's own error is what shows.
        emblem.faults.set({ noReply: ({ op, path }) => op === 'POST' && path === '/settings' });
        await pressRow(page, 'Полное выключение');
        await page.getByRole('radio', { name: '12 ч', exact: true }).click();
        await press(page, 'Готово');
        await seeText(page, 'Эмблема не подтвердила изменение', 40000);
        // 10 is the value set by the first picker step, so the unanswered 12 must not have been
        // stored.
        if ((await emblemState(ctx, suffix)).settings.shutdown_delay_hours !== 10) throw new Error('the emblem took the change');
        await ctx.snap('settings-not-saved');
        emblem.faults.clear();
        // The retry button carries its row's name, which tells it apart from any other retry on
        // the screen. The fault is cleared beforehand, so this time 12 reaches the emblem.
        await press(page, 'Повторить: Полное выключение');
        await until('the retried setting', async () => (await emblemState(ctx, suffix)).settings.shutdown_delay_hours === 12, 40000);
        await page.getByText('Эмблема не подтвердила изменение').waitFor({ state: 'detached', timeout: 10000 });
        await seeText(page, '12 ч');

        // The system alerts are the page's own dialogs in the browser build.
        const help = answerAlert(page);
        await press(page, 'Что такое полное выключение');
        if (!(await help).includes('Советуем выбрать 14 часов')) throw new Error('the help text is missing');

        // A reboot as long as a real emblem's, so the app's pings run out while it is away.
        const { timings } = ctx.sim.world.emblem(suffix);
        // The timings belong to the shared world, so the old value is kept and put back in the
        // finally block; otherwise later installs would restart with the 25 second delay.
        const rebootMs = timings.rebootMs;
        timings.rebootMs = 25000;
        try {
          const reboots = (await emblemState(ctx, suffix)).rebootCount;
          const confirm = answerAlert(page);
          await press(page, 'Перезагрузить эмблему');
          // answerAlert accepts the dialog, which here means agreeing to the reboot, so this also
          // sets it going.
          if (!(await confirm).startsWith('Перезагрузить эмблему?')) throw new Error('no reboot confirmation');
          await until('the reboot', async () => (await emblemState(ctx, suffix)).rebootCount > reboots, 30000);
          const dot = page.getByTestId('header-dot');
          // Gives back a function, because until calls its check repeatedly and the label has to
          // be read anew each time.
          const dotIs = (state: string) => async () => (await dot.getAttribute('aria-label')) === state;
          await until('the header dot red', dotIs(DOT_LABEL.offline), 30000);
          await ctx.snap('settings-dot-red');
          // The help buttons stay live while the rows are disabled.
          const escortHelp = answerAlert(page);
          await press(page, 'Что такое сопровождение');
          if (!(await escortHelp).includes('она выключится через выбранное время')) throw new Error('no escort help');
          // A minute covers the rest of the 25 second reboot and the reconnection after it.
          await until('the header dot green', dotIs(DOT_LABEL.online), 60000);
        } finally {
          timings.rebootMs = rebootMs;
        }
      });
    },
  },
  {
    name: 'settings: a bad image is rolled back and the old version kept; then the newest release installs',
    screenshot: 'settings-installed',
    async run(ctx) {
      const { page } = ctx;
      const switches = {
        firmwareVersion: '1.0.3',
        previousFirmwareVersion: '1.0.2',
        faults: { unhealthyAfterUpdate: 'bad image: player exited' },
      };
      await onEmblem(ctx, { switches }, async (suffix) => {
        await openSettings(ctx);

        // Goes from the check to the start of the install and leaves the outcome to the caller. It
        // runs twice, first with the faulty image and then without it, and downloads the release
        // both times.
        const install = async () => {
          await press(page, 'Проверить обновления');
          await seeText(page, `Доступно обновление ${NEWEST}`);
          await press(page, 'Скачать');
          await seeText(page, 'Скачано, готово к установке');
          await ctx.snap('settings-downloaded');
          await press(page, 'Установить');
          await seeText(page, 'Обновление передаётся по Wi-Fi');
          await press(page, 'Подключиться');
          await seeText(page, 'Устанавливаем на эмблему');
        };

        await install();
        await seeText(page, 'Обновление не удалось', INSTALL_MS);
        // The version restored is the one that ran before the install, 1.0.3, and not the 1.0.2
        // set as previous at the start.
        await seeText(page, 'Восстановлена версия 1.0.3');
        await ctx.snap('settings-rolled-back');
        const rolledBack = await emblemState(ctx, suffix);
        if (rolledBack.firmwareVersion !== '1.0.3') throw new Error(`the emblem runs ${rolledBack.firmwareVersion}`);

        await ctx.control(`/api/emblems/${suffix}`, { faults: null });
        // The result has to be closed before the card offers the update check that install begins
        // with.
        await press(page, 'Закрыть');
        await install();
        await seeText(page, 'Обновление установлено!', INSTALL_MS);
        await seeText(page, `Версия ${NEWEST}`);
        const installed = await emblemState(ctx, suffix);
        if (installed.firmwareVersion !== NEWEST) throw new Error(`the emblem runs ${installed.firmwareVersion}`);
      });
    },
  },
  ...(['light', 'dark'] as const).map<E2eCase>((scheme) => ({
    name: `settings (${scheme}): an emblem that boots its old version is told with both versions, no rollback; the retry installs with every stage shown`,
    screenshot: `stages-final-${scheme}`,
    colorScheme: scheme,
    async run(ctx) {
      const { page } = ctx;
      const tag = `-${scheme}`;
      await withSlowRelease(ctx, async () => {
        // Both faults go in one object: the slow upload makes the percent visible, and
        // bootsOldFirmware brings the emblem back on 1.0.3 after taking the new image.
        const switches = { firmwareVersion: '1.0.3', previousFirmwareVersion: '1.0.2', faults: { bootsOldFirmware: true, ...SLOW_UPLOAD } };
        await onEmblem(ctx, { switches }, async (suffix) => {
          await openSettings(ctx);
          const rollbacks = () => ctx.sim.world.emblem(suffix).received.filter((r) => r.path === '/system/rollback').length;
          const before = rollbacks();
          await installWithStages(ctx, tag);
          await seeText(page, `работает на версии 1.0.3, а не ${SLOW_RELEASE}`, INSTALL_MS);
          await ctx.page.waitForTimeout(500);
          await snapCard(ctx, `stages-not-installed${tag}`);
          // The emblem already runs its old version, so there is nothing to roll back; the app
          // must tell this apart from a failed image and send no rollback.
          if (rollbacks() !== before) throw new Error('a rollback reached the emblem');

          // The emblem behaves again: the kept release installs without a new download.
          await ctx.control(`/api/emblems/${suffix}`, { faults: null });
          // The faults are emptied first and the slow upload set in a second call, so
          // bootsOldFirmware is surely gone while the upload stays slow enough to watch.
          await ctx.control(`/api/emblems/${suffix}`, { faults: SLOW_UPLOAD });
          await press(page, 'Попробовать ещё раз');
          await seeText(page, 'Обновление передаётся по Wi-Fi');
          await press(page, 'Подключиться');
          await seeText(page, 'Эмблема перезагружается…', INSTALL_MS);
          await seeText(page, `Работает версия ${SLOW_RELEASE}`, INSTALL_MS);
          await seeText(page, 'Обновление установлено!');
          await snapCard(ctx, `stages-installed${tag}`);
          const after = await emblemState(ctx, suffix);
          if (after.firmwareVersion !== SLOW_RELEASE) throw new Error(`the emblem runs ${after.firmwareVersion}`);
          // The same starting count is used as after the first attempt, so this covers both
          // installs.
          if (rollbacks() !== before) throw new Error('a rollback reached the emblem');
        });
      });
    },
  })),
  ...(['light', 'dark'] as const).map<E2eCase>((scheme) => ({
    name: `notice (${scheme}): an install cut off by the app's end is told at the next connection to its emblem`,
    screenshot: `interrupted-install-gone-${scheme}`,
    colorScheme: scheme,
    async run(ctx) {
      const { page } = ctx;
      // The record an interrupted install leaves behind. It has to carry the id of the paired
      // emblem, since the notice belongs to the connection with that one.
      const saved = (deviceId: string) => ({
        vyra_firmware_install_v1: JSON.stringify({ deviceId, version: NEWEST, fromVersion: '1.0.3', startedAt: 1 }),
      });
      // The emblem already runs the version named in the record, so the app should conclude that
      // the install went through although it never saw the end.
      await onEmblem(ctx, { switches: { firmwareVersion: NEWEST, previousFirmwareVersion: '1.0.3' }, saved }, async () => {
        const notice = page.getByTestId('interrupted-install-notice');
        await notice.waitFor({ state: 'visible', timeout: 40000 });
        await seeText(page, 'Обновление прошивки установлено');
        await seeText(page, `Установка прошивки ${NEWEST} прервалась`);
        await snapSettled(ctx, `interrupted-install-${scheme}`);
        await press(page, 'ОК');
        await notice.waitFor({ state: 'detached' });
        // Must be checked without a reload in between: the init script would write the record back
        // on the next page load and hide that the app had removed it.
        if (await page.evaluate(() => localStorage.getItem('vyra_firmware_install_v1'))) throw new Error('the record stayed');
      });
    },
  })),
  {
    name: 'gate: without internet, the release cached earlier is installed',
    screenshot: 'gate-offline-installed',
    async run(ctx) {
      const { page } = ctx;
      await onEmblem(ctx, { switches: { firmwareVersion: '1.0.3' } }, async (suffix) => {
        await ctx.waitForPath('/management');
        // The internet may be cut only once the release is stored on the phone; any earlier and
        // there would be nothing to install from.
        await until(
          'the release cached',
          async () =>
            (await page.evaluate(() => localStorage.getItem('vyra_firmware_release_cache_v1') ?? '')).includes(NEWEST),
          40000,
        );
        // The notice is given time to come, but the case does not depend on it: the page is
        // reloaded next anyway.
        await page.getByTestId('new-firmware-notice').waitFor({ state: 'visible', timeout: 20000 }).catch(() => undefined);

        await ctx.control('/api/phone', { internet: false });
        // Going down to 1.0.2 turns the optional update into a required one. With the internet
        // already off, the gate after the reload has just the stored release to offer.
        await ctx.control(`/api/emblems/${suffix}`, { firmwareVersion: '1.0.2', previousFirmwareVersion: '1.0.1' });
        await page.reload();
        await seeText(page, 'Нужно обновить прошивку', 40000);
        await press(page, `Скачать обновление ${NEWEST}`);
        await seeText(page, 'Скачано, готово к установке');
        await ctx.snap('gate-offline-downloaded');

        // With the link down the install waits, saying why; it is offered again once the emblem is back.
        const install = page.getByRole('button', { name: 'Установить', exact: true });
        // The range is put back in a finally of its own, since onEmblem does not restore it and
        // the next case would find the emblem out of reach.
        try {
          await ctx.control(`/api/emblems/${suffix}`, { inRange: false });
          await seeText(page, 'Подключись к эмблеме по Bluetooth, чтобы установить', 40000);
          // Read once, after the reason is on screen, so the text and the disabled button are
          // checked as belonging together.
          if (!(await install.isDisabled())) throw new Error('"Установить" is enabled with the link down');
          await ctx.snap('gate-install-needs-bluetooth');
        } finally {
          await ctx.control(`/api/emblems/${suffix}`, { inRange: true });
        }
        await page.getByText('Подключись к эмблеме по Bluetooth, чтобы установить').waitFor({ state: 'detached', timeout: 40000 });
        await press(page, 'Установить');
        await gate(page).waitFor({ state: 'detached', timeout: INSTALL_MS });
        const after = await emblemState(ctx, suffix);
        if (after.firmwareVersion !== NEWEST) throw new Error(`the emblem runs ${after.firmwareVersion}`);
      });
    },
  },
];
