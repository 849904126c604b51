// Browser checks of the animations tab where its screens meet: a picked file that stays picked
// while the user looks at the other sub-tabs, and two downloads in a row on the emblem's Wi-Fi.
import { copyFileSync, mkdtempSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';
import type { Page } from 'playwright-core';

import { CONTENT, emblemHolds, joinEmblemWifi, SLOW_UPLOAD_BYTES_PER_S } from './animations.e2e';
import { snapSettled, until, type E2eCase, type E2eContext } from './harness';
import { passFirmwarePrompts } from './prompts';
import { seedPairedEmblem } from './seed';

/** Catalogue animations no earlier check puts on the emblem. */
const FIRST = { id: 'vyra-life', filename: 'vyra-life.mp4' };
const SECOND = { id: 'vyra-rule110', filename: 'vyra-rule110.mp4' };

/** Uploads the emblem has received of this file name (what the control API does not list). */
function uploadsOf(ctx: E2eContext, filename: string): number {
  // Reads the simulator's own record in this process, which keeps repeated uploads of one name
  // apart; emblemHolds could only say that the file is there.
  const emblem = ctx.sim.world.emblems[0];
  // Counts requests, not files: one upload request that carries the name adds one, and a request
  // without a form adds nothing.
  return emblem.received.filter((r) => r.path === '/media/upload' && r.form?.files.some((file) => file.filename === filename)).length;
}

/** A paired emblem, the app opened on a sub-tab past the firmware prompts, and on the emblem's Wi-Fi. */
async function openOnEmblemWifi(ctx: E2eContext, pathname: string) {
  // The order is fixed: the pairing is seeded before the app opens, and the firmware prompts are
  // passed before the Wi-Fi button is pressed.
  await seedPairedEmblem(ctx);
  await ctx.open(pathname);
  await passFirmwarePrompts(ctx.page);
  await joinEmblemWifi(ctx.page);
}

/**
 * Limits uploads only, leaving downloads and latency alone; -1 lifts the limit again.
 */
async function throttleUploads(page: Page, bytesPerSecond: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: bytesPerSecond });
}

export const animationsTabsCases: E2eCase[] = [
  {
    name: 'sub-tabs: a picked video and its title are still there after a look at the other sub-tabs; one upload reaches the emblem',
    screenshot: 'upload-kept-done',
    async run(ctx) {
      const { page } = ctx;
      await openOnEmblemWifi(ctx, '/animations/upload');
      // The copy gets a name of its own, so the count of uploads at the end cannot include a file
      // sent by another case.
      const file = path.join(mkdtempSync(path.join(tmpdir(), 'vyra-e2e-')), 'my-road.mp4');
      copyFileSync(path.join(CONTENT, 'vyra-pulse.mp4'), file);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Видео: MP4 или MOV' }).click();
      await (await chooser).setFiles(file);
      const title = page.getByRole('textbox', { name: 'Название' });
      await title.fill('Моя дорога');

      // Goes through the library twice and on-device once before returning to the upload. Each
      // stop waits for the path and then for something on that screen, so the screens are really
      // shown and not just passed over.
      for (const other of ['library', 'on-device', 'library', 'upload']) {
        await page.getByTestId(`subtab-${other}`).click();
        await ctx.waitForPath(`/animations/${other}`);
        if (other === 'library') await page.getByText('НОВИНКИ').waitFor({ timeout: 30000 });
        if (other === 'on-device') await page.getByTestId('device-list').waitFor({ timeout: 30000 });
      }
      await page.getByText('my-road.mp4').waitFor();
      if ((await title.inputValue()) !== 'Моя дорога') throw new Error(`the title reads "${await title.inputValue()}"`);
      // The count takes in hidden elements too, so a second upload screen left behind another tab
      // would be found.
      const pages = await page.locator('[data-testid="upload-page"]').count();
      if (pages !== 1) throw new Error(`${pages} upload screens are built`);
      await snapSettled(ctx, 'upload-kept');

      await page.getByRole('button', { name: 'Загрузить на эмблему' }).click();
      await page.getByText('Готово!').waitFor({ timeout: 30000 });
      await until('the emblem holds the upload', () => emblemHolds(ctx, 'my-road.mp4'));
      // The file being there does not rule out that it was sent twice, so the requests are counted
      // as well.
      if (uploadsOf(ctx, 'my-road.mp4') !== 1) throw new Error(`the emblem got ${uploadsOf(ctx, 'my-road.mp4')} uploads`);
    },
  },
  {
    name: 'library: two animations downloaded in a row on the emblem\'s Wi-Fi both reach the emblem',
    screenshot: 'library-two-on-emblem',
    async run(ctx) {
      const { page } = ctx;
      await openOnEmblemWifi(ctx, '/animations/library');
      await page.getByText('ВСЕ АНИМАЦИИ').waitFor({ timeout: 30000 });
      const sheet = page.getByTestId('library-preview');
      // Only starts a download and leaves the sheet open, so the caller can follow the progress
      // there. The sheet must be closed before the next call.
      const download = async (id: string) => {
        await page.getByTestId(`library-card-${id}`).click();
        await sheet.getByRole('button', { name: 'Скачать на эмблему' }).click();
      };

      // The first transfer to the emblem takes a few seconds; the second download ends meanwhile.
      await throttleUploads(page, SLOW_UPLOAD_BYTES_PER_S);
      await download(FIRST.id);
      // Waits until the first file is on its slowed way to the emblem, so that the second download
      // starts during that transfer.
      await sheet.getByText('Передаётся на эмблему...').waitFor({ timeout: 30000 });
      await sheet.getByRole('button', { name: 'Закрыть' }).click();
      // Both animations use the same sheet, so it has to be gone before the next card is pressed
      // and its texts are read.
      await sheet.waitFor({ state: 'hidden' });
      await download(SECOND.id);
      await sheet.getByText('Скачано на телефон').waitFor({ timeout: 30000 });
      await snapSettled(ctx, 'library-second-waits');
      // Proves that the two overlapped. Had the first transfer ended already, the rest would pass
      // without a second file ever having waited.
      if (!(await page.getByTestId(`library-card-${FIRST.id}`).getByTestId('status-syncing').isVisible())) {
        throw new Error('the first animation was no longer on its way when the second one waited');
      }
      await throttleUploads(page, -1);

      // The sheet still shows the second animation, whose text must change without another press.
      // The loop then checks both cards and asks the emblem for both files.
      await sheet.getByText('На эмблеме', { exact: true }).waitFor({ timeout: 30000 });
      for (const { id, filename } of [FIRST, SECOND]) {
        await page.getByTestId(`library-card-${id}`).getByTestId('status-on_device').waitFor({ timeout: 30000 });
        if (!(await emblemHolds(ctx, filename))) throw new Error(`the emblem does not hold ${filename}`);
      }
    },
  },
];
