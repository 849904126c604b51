// Browser checks of the animations tab against the simulator: the library's download to the
// emblem, playing and deleting on the emblem, an own upload with its moving bar, the VPN dialog.
import { mkdtempSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import type { Page } from 'playwright-core';

import { until, type E2eCase, type E2eContext } from './harness';
import { passFirmwarePrompts } from './prompts';
import { seedPairedEmblem } from './seed';

/**
 * Resolved from this file's own folder, so the working directory of the run does not matter. The
 * sub-tab cases copy their clip from the same place.
 */
export const CONTENT = path.join(__dirname, '..', 'sim', 'content');
/** A catalogue animation the emblem does not hold at start. */
const LIBRARY_PICK = { id: 'vyra-plasma', name: 'Плазма', filename: 'vyra-plasma.mp4' };
/**
 * Serves twice: as the file picked from CONTENT and as the name the emblem is asked for
 * afterwards. The title typed in the upload case is separate and does not change this name.
 */
const UPLOAD_FILE = 'vyra-sunset.mp4';
/** The phone's Wi-Fi to the emblem, slowed so that an upload takes long enough to watch. */
export const SLOW_UPLOAD_BYTES_PER_S = 48 * 1024;
/** The upload card while the file's SHA-256 is worked out. */
const CHECKING_TEXT = 'Проверяем файл…';
/** The dialog fades in; screenshots wait for it. */
const FADE_MS = 500;

/**
 * Only the fields these cases read from `/api/state`. The type is asserted on the answer, not
 * checked at run time, so a renamed field shows up as undefined in a case.
 */
interface SimState {
  phone: { vpn: boolean };
  emblems: { suffix: string; screen: { playing: string | null; preview: boolean } }[];
}

/**
 * Asks the simulator directly, so a badge in the app cannot stand in for the file. It takes the
 * suffix of the first emblem in the state and requests the file by its encoded name: a 2xx answer
 * gives true, any other status false, and a failed connection rejects.
 */
export async function emblemHolds(ctx: E2eContext, filename: string): Promise<boolean> {
  const { emblems } = await ctx.control<SimState>('/api/state');
  const response = await fetch(`${ctx.sim.urls.control}/api/emblems/${emblems[0].suffix}/media/${encodeURIComponent(filename)}`);
  // The body is read to its end although only the status counts, so that the connection is not
  // left holding an unread answer.
  await response.arrayBuffer();
  return response.ok;
}

/** Asks for the emblem's Wi-Fi on the library or upload screen and waits until the page is on it. */
export async function joinEmblemWifi(page: Page) {
  // The gate with this button has to be up already: on a page that is past it the click finds
  // nothing and times out.
  await page.getByRole('button', { name: 'Подключиться' }).click();
  await page.getByTestId('emblem-wifi-gate').waitFor({ state: 'detached', timeout: 30000 });
}

/**
 * Matches by the start of the test id, so it covers the cards whatever animation they show. A
 * locator looks the page up again on each use, which lets the search below poll its count.
 */
const cards = (page: Page) => page.locator('[data-testid^="library-card-"]');

export const animationsCases: E2eCase[] = [
  {
    name: 'library: sections, search in any letter case, a download through the badges to the emblem',
    screenshot: 'library-on-emblem',
    async run(ctx) {
      const { page, snap } = ctx;
      await seedPairedEmblem(ctx);
      // The tab opens on "На устройстве", which reads the emblem's list.
      await ctx.open('/animations/on-device');
      await passFirmwarePrompts(page);
      // The card of an animation other than the one picked here shows that the emblem's list has
      // been read before the case moves on to the library.
      await page.getByTestId('device-card-vyra-pulse').waitFor({ timeout: 30000 });
      await page.getByTestId('subtab-library').click();
      await joinEmblemWifi(page);
      await page.getByText('НОВИНКИ').waitFor();
      await page.getByText('ВСЕ АНИМАЦИИ').waitFor();
      await page.getByTestId('status-on_device').first().waitFor();
      await snap('library');

      const search = page.getByRole('textbox', { name: 'Поиск анимаций' });
      // Typed as "плазма" while the catalogue says "Плазма", so the card is found only if the
      // search ignores case.
      await search.fill(LIBRARY_PICK.name.toLowerCase());
      await page.getByText('РЕЗУЛЬТАТЫ').waitFor();
      await until('one card is left', async () => (await cards(page).count()) === 1);
      await snap('library-search');
      await page.getByRole('button', { name: 'Очистить поиск' }).click();
      // The section headings return once the search is cleared. Waiting for one keeps the click
      // below from landing on a list that is still changing.
      await page.getByText('НОВИНКИ').waitFor();

      await page.getByTestId(`library-card-${LIBRARY_PICK.id}`).click();
      const sheet = page.getByTestId('library-preview');
      await sheet.getByRole('button', { name: 'Скачать на эмблему' }).click();
      await sheet.getByText('На эмблеме', { exact: true }).waitFor({ timeout: 30000 });
      await page.getByTestId(`library-card-${LIBRARY_PICK.id}`).getByTestId('status-on_device').waitFor();
      // The badges show what the app believes; this last check asks the emblem itself.
      if (!(await emblemHolds(ctx, LIBRARY_PICK.filename))) throw new Error('the emblem does not list the file');
    },
  },
  {
    name: 'on device: the transferred animation is listed; a tap plays it on the emblem; delete removes it',
    screenshot: 'on-device-deleted',
    async run(ctx) {
      const { page, snap } = ctx;
      await seedPairedEmblem(ctx);
      await ctx.open('/animations/on-device');
      await passFirmwarePrompts(page);
      // This case transfers nothing itself: it expects the card of the animation that the library
      // case above put on the emblem, so the order of the two matters. It deletes the file at the
      // end.
      const card = page.getByTestId(`device-card-${LIBRARY_PICK.id}`);
      await card.waitFor({ timeout: 30000 });
      await card.click();
      // The tap returns before the emblem has necessarily switched, so its state is polled.
      // `playing` is null or a file name, and is compared with the file name rather than the id.
      await until('the emblem plays it', async () => {
        const { emblems } = await ctx.control<SimState>('/api/state');
        return emblems[0].screen.playing === LIBRARY_PICK.filename;
      });
      await snap('on-device-playing');

      await page.getByTestId(`device-card-more-${LIBRARY_PICK.id}`).click();
      const sheet = page.getByTestId('actions-sheet');
      await sheet.getByText('Одиночная анимация').waitFor();
      await snap('on-device-actions');
      await sheet.getByRole('button', { name: 'Удалить с устройства' }).click();
      await card.waitFor({ state: 'detached' });
      // The card leaving the list is only the app's side of the deletion, so the emblem is polled
      // until it stops answering for the file.
      await until('the emblem no longer holds it', async () => !(await emblemHolds(ctx, LIBRARY_PICK.filename)));
    },
  },
  {
    name: 'upload: an mp4 with a cover frame is checked, then goes to the emblem with a moving bar; a .webm is refused',
    screenshot: 'upload-mine',
    async run(ctx) {
      const { page, snap } = ctx;
      await seedPairedEmblem(ctx);
      await ctx.open('/animations/upload');
      await passFirmwarePrompts(page);
      await joinEmblemWifi(page);
      await page.getByText('Рекомендации').waitFor();
      await snap('upload-empty');

      // The clip is 2048 zero bytes under a .webm name, in a new temporary folder. It need not be
      // playable, since the case only waits for the refusal.
      const webm = path.join(mkdtempSync(path.join(tmpdir(), 'vyra-e2e-')), 'clip.webm');
      writeFileSync(webm, Buffer.alloc(2048));
      const chooseVideo = async (file: string) => {
        // The wait is set up before the click and awaited after it; started later, it could miss
        // the event.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Видео: MP4 или MOV' }).click();
        await (await chooser).setFiles(file);
      };
      await chooseVideo(webm);
      await page.getByText('Поддерживаются только MP4 и MOV файлы').waitFor();
      await snap('upload-webm');

      await chooseVideo(path.join(CONTENT, UPLOAD_FILE));
      const slider = page.getByTestId('cover-slider');
      await slider.waitFor();
      const box = (await slider.boundingBox())!;
      // Drags from the middle of the slider to 80 % of its width, in five moves so that the page
      // sees a drag and not one jump. The label must then read from 2.0 to 2.9 seconds; 1.9 would
      // fail.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
      await page.getByText(/^Кадр на 2\.\d сек$/).waitFor();
      await page.getByRole('textbox', { name: 'Название' }).fill('Мой закат');
      await snap('upload-picked');

      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      // -1 means no limit, so only uploads are slowed. At 48 * 1024 = 49152 bytes a second, a file
      // of 480 KB would take about ten seconds.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: SLOW_UPLOAD_BYTES_PER_S,
      });
      // The web build hashes in JavaScript: a short phase, so the page records whether it was shown.
      await page.evaluate((text) => {
        const marks = window as unknown as { sawChecking?: boolean };
        // Set up before the upload button is pressed, because polling from the test could fall
        // between two looks. The flag stays on the window after the text has gone, and is read
        // back once the upload is done.
        const watch = new MutationObserver(() => {
          if (document.body.textContent?.includes(text)) marks.sawChecking = true;
        });
        watch.observe(document.body, { subtree: true, childList: true, characterData: true });
      }, CHECKING_TEXT);
      await page.getByRole('button', { name: 'Загрузить на эмблему' }).click();
      const seen = new Set<string>();
      const percent = page.getByTestId('upload-percent');
      while (!(await page.getByText('Готово!').isVisible())) {
        // The percentage may not be on the page just before or after the transfer. A miss gives
        // null after half a second and the loop carries on.
        const text = await percent.textContent({ timeout: 500 }).catch(() => null);
        if (text) seen.add(text);
        // Three different readings, such as 0%, 12% and 25%, mean that the bar has left its start.
        // While the count stays at three, each pass takes the picture again.
        if (seen.size === 3) await snap('upload-progress');
        await page.waitForTimeout(100);
      }
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      // One check of the Wi-Fi watcher on the fast network again before the emblem's covers load.
      await page.waitForTimeout(3500);
      // The two ends do not prove movement. Readings of 0%, 40% and 100% leave one value and fail;
      // 0%, 12%, 37% and 100% leave two and pass.
      const between = [...seen].filter((text) => text !== '0%' && text !== '100%');
      if (between.length < 2) throw new Error(`the bar did not move: ${[...seen].join(', ')}`);
      const sawChecking = await page.evaluate(() => (window as unknown as { sawChecking?: boolean }).sawChecking === true);
      if (!sawChecking) throw new Error(`"${CHECKING_TEXT}" was never shown before the upload`);
      await snap('upload-done');
      if (!(await emblemHolds(ctx, UPLOAD_FILE))) throw new Error('the emblem does not hold the upload');

      await page.getByTestId('subtab-on-device').click();
      await page.getByText('МОИ ЗАГРУЗКИ').waitFor({ timeout: 30000 });
      // On the device tab the upload goes by the title typed earlier, while the check above used
      // its file name.
      await page.getByRole('button', { name: 'Мой закат', exact: true }).waitFor();
      // The emblem's covers come through the media cache; the screenshot waits for them.
      await page.waitForLoadState('networkidle');
    },
  },
  {
    name: 'with a VPN on, "Подключиться" opens the VPN dialog',
    screenshot: 'library-vpn',
    async run(ctx) {
      const { page } = ctx;
      await seedPairedEmblem(ctx);
      await ctx.open('/animations/library');
      // The sync of the emblem's videos needs its Wi-Fi, so it runs before the VPN goes on.
      await passFirmwarePrompts(page);
      await ctx.control('/api/phone', { vpn: true });
      try {
        await page.getByRole('button', { name: 'Подключиться' }).click();
        await page.getByText('Включён VPN').waitFor();
        await page.getByRole('button', { name: 'Перейти в настройки' }).waitFor();
        await page.waitForTimeout(FADE_MS);
        await ctx.snap('vpn-dialog');
        await page.getByRole('button', { name: 'Ок' }).click();
        // The old dialog has to be gone before the second press, or the wait after it would be met
        // by the first dialog. The second round shows that the dialog comes up each time and not
        // just once.
        await page.getByText('Включён VPN').waitFor({ state: 'hidden' });
        await page.getByRole('button', { name: 'Подключиться' }).click();
        await page.getByText('Включён VPN').waitFor();
        await page.waitForTimeout(FADE_MS);
      } finally {
        // The VPN setting lives in the simulator and not in the page, so it is switched off even
        // when a step above throws.
        await ctx.control('/api/phone', { vpn: false });
      }
    },
  },
];
