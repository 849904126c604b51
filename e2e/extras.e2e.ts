// Browser checks of what the app says where it used to wait in silence: the transfer line on the
// on-device screen, the end of a join to an emblem that is off, the support report downloaded
// and read back, and the pairing code's countdown. Each case puts back what it changed.
import { readFileSync } from 'fs';
import path from 'path';

import { putDemoMedia } from '../sim/net/server';
import { DEV_APP_SECRET, DEV_WIFI_PASSPHRASE } from '../src/config';
import { snapSettled, until, type E2eCase, type E2eContext } from './harness';
import { passFirmwarePrompts } from './prompts';
import { seedPairedEmblem } from './seed';

const CONTENT = path.join(__dirname, '..', 'sim', 'content');
const SUFFIX = 'A1F4';
/** Two animations the phone holds, waiting for the emblem; big enough to watch on a slow link. */
const PENDING = ['vyra-fractal', 'vyra-life'];
/** The phone's Wi-Fi to the emblem, slowed so that each upload takes a few seconds. */
const SLOW_UPLOAD_BYTES_PER_S = 32 * 1024;
/** "Подключаемся к эмблеме..." lasts about 20 s before the cause; the join itself may add a little. */
const JOIN_END_TIMEOUT_MS = 35000;
/** A short pairing window, so that the countdown reaches zero within the case. */
const SHORT_WINDOW_MS = 12000;

interface SimState {
  phone: { joinedAp: string | null };
  emblems: { suffix: string; powered: boolean; screen: { pairingCode: string | null } }[];
}

async function emblemHolds(ctx: E2eContext, filename: string): Promise<boolean> {
  const response = await fetch(`${ctx.sim.urls.control}/api/emblems/${SUFFIX}/media/${encodeURIComponent(filename)}`);
  await response.arrayBuffer();
  return response.ok;
}

/** The emblem as the simulator starts it: its demo animations, nothing else. */
async function restoreEmblemMedia(ctx: E2eContext): Promise<void> {
  await fetch(`${ctx.sim.urls.control}/api/emblems/${SUFFIX}/media`, { method: 'DELETE' });
  await putDemoMedia(ctx.sim.world.emblem(SUFFIX), CONTENT);
}

/**
 * A phone that downloaded two catalogue animations earlier and has not sent them yet: their files
 * in the page's file system and their saved list entries, written from a plain page of the app's
 * origin before the app itself starts.
 */
async function seedPendingDownloads(ctx: E2eContext, deviceId: string): Promise<void> {
  const files = PENDING.map((id) => ({
    id,
    video: readFileSync(path.join(CONTENT, `${id}.mp4`)).toString('base64'),
    cover: readFileSync(path.join(CONTENT, `${id}.jpg`)).toString('base64'),
  }));
  await ctx.open('/webfs-sw.js');
  await ctx.page.evaluate(
    async ({ deviceId, suffix, files }) => {
      const dir = `${location.origin}/webfs/documents/media-${suffix}/`;
      const coverDir = `${location.origin}/webfs/documents/covers-${suffix}/`;
      const cache = await caches.open('vyra-webfs');
      // No named helpers in here: the test runner's bundler would wrap them in its own.
      for (const { id, video, cover } of files) {
        for (const [uri, base64, type] of [[`${dir}${id}.mp4`, video, 'video/mp4'], [`${coverDir}${id}.jpg`, cover, 'image/jpeg']]) {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          await cache.put(uri, new Response(bytes, { headers: { 'Content-Type': type, 'X-Size': String(bytes.length) } }));
        }
      }
      const items = files.map(({ id }) => ({
        id,
        name: id,
        filename: `${id}.mp4`,
        thumbnail: `${id}.jpg`,
        thumbnailAt: 1,
        size: 0,
        duration: 4,
        isNew: false,
        isOwn: false,
        status: 'cached_pending_sync',
        localUri: `${dir}${id}.mp4`,
        localThumbUri: `${coverDir}${id}.jpg`,
      }));
      localStorage.setItem(
        'vyra-media-store',
        JSON.stringify({ state: { itemsByDeviceId: { [deviceId]: items }, currentDeviceContextId: deviceId }, version: 1 }),
      );
    },
    { deviceId, suffix: SUFFIX, files },
  );
}

export const extrasCases: E2eCase[] = [
  {
    name: 'on device: the transfer of two waiting animations shows as one line, from 1 of 2 to done',
    screenshot: 'extras-transfer-done',
    async run(ctx) {
      const { page, snap } = ctx;
      // No pre-installed videos: the gate's sync would take the Wi-Fi first.
      await fetch(`${ctx.sim.urls.control}/api/emblems/${SUFFIX}/media`, { method: 'DELETE' });
      try {
        const [seeded] = await seedPairedEmblem(ctx, { suffixes: [SUFFIX] });
        await seedPendingDownloads(ctx, seeded.deviceId);
        await ctx.open('/animations/on-device');
        await passFirmwarePrompts(page);
        await page.getByText('Нажми для показа · ··· для действий').waitFor({ timeout: 30000 });

        // The run that follows the first list merge tries without the emblem's Wi-Fi and ends; the
        // one this check watches starts with the join.
        await page.getByTestId('transfer-line').first().waitFor({ state: 'detached', timeout: 30000 });
        await page.waitForTimeout(1500);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: SLOW_UPLOAD_BYTES_PER_S });
        await page.getByTestId('subtab-upload').click();
        await page.getByRole('button', { name: 'Подключиться' }).click();
        // Joined: the run to the emblem starts, and the on-device screen shows it.
        await page.getByTestId('emblem-wifi-gate').waitFor({ state: 'detached', timeout: 30000 });
        await page.getByTestId('subtab-on-device').click();

        // The stack may keep an earlier copy of the screen underneath; both show the same store.
        const line = page.getByTestId('transfer-line').first();
        const lineShows = (pattern: RegExp) => until(`the line to match ${pattern}`, async () => pattern.test((await line.textContent().catch(() => null)) ?? ''), 30000);
        // Part of the first file sent, with its card showing the same percentage.
        await lineShows(/Передаётся 1 из 2 · [1-9]\d? %$/);
        await page.getByTestId(`device-card-percent-${PENDING[0]}`).first().waitFor({ state: 'attached' });
        await snap('extras-transfer-first');
        await lineShows(/Передаётся 2 из 2 · [1-9]\d? %$/);
        await snap('extras-transfer-second');
        await line.waitFor({ state: 'detached', timeout: 30000 });
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
        for (const id of PENDING) {
          if (!(await emblemHolds(ctx, `${id}.mp4`))) throw new Error(`the emblem does not hold ${id}`);
        }
        await page.getByTestId(`device-card-percent-${PENDING[1]}`).waitFor({ state: 'detached' });
        await page.getByTestId(`device-card-${PENDING[1]}`).first().waitFor({ state: 'attached' });
        await page.waitForLoadState('networkidle');
      } finally {
        await restoreEmblemMedia(ctx);
      }
    },
  },
  {
    name: 'library: a join to an emblem that is off ends with the cause and "Повторить", the phone on no network',
    screenshot: 'extras-join-off',
    async run(ctx) {
      const { page, snap } = ctx;
      await seedPairedEmblem(ctx, { suffixes: [SUFFIX] });
      await ctx.control(`/api/emblems/${SUFFIX}`, { ignition: false });
      try {
        await ctx.open('/animations/library');
        await page.getByRole('button', { name: 'Подключиться' }).click();
        await page.getByText('Подключаемся к эмблеме...').waitFor();
        await snap('extras-join-waiting');
        await page.getByTestId('join-cause').waitFor({ timeout: JOIN_END_TIMEOUT_MS });
        await page.getByText('Эмблема не отвечает: похоже, она выключена или далеко.', { exact: false }).waitFor();
        await page.getByRole('button', { name: 'Повторить' }).waitFor();
        await page.getByRole('button', { name: 'Отмена' }).waitFor();
        const state = await ctx.control<SimState>('/api/state');
        if (state.phone.joinedAp !== null) throw new Error(`the phone is on ${state.phone.joinedAp}'s network`);
        if (state.emblems.find((e) => e.suffix === SUFFIX)?.powered) throw new Error('the emblem is on');
        await snapSettled(ctx, 'extras-join-cause');
        // Back on, the link returns by itself and the emblem's prompts come up: the check ends past them.
        await ctx.control(`/api/emblems/${SUFFIX}`, { ignition: true });
        await passFirmwarePrompts(page);
      } finally {
        await ctx.control(`/api/emblems/${SUFFIX}`, { ignition: true });
      }
    },
  },
  {
    name: 'settings: "Отправить отчёт" downloads the report; read back, it describes the emblem and holds no secret',
    screenshot: 'extras-report-text',
    async run(ctx) {
      const { page, snap } = ctx;
      const [seeded] = await seedPairedEmblem(ctx, { suffixes: [SUFFIX] });
      await ctx.open('/settings');
      await passFirmwarePrompts(page);
      await page.getByRole('button', { name: 'Отправить отчёт' }).scrollIntoViewIfNeeded();
      await snap('extras-report-row');
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Отправить отчёт' }).click();
      const file = await download;
      if (!/^vyra-report-\d{8}-\d{6}\.txt$/.test(file.suggestedFilename())) throw new Error(`file name ${file.suggestedFilename()}`);
      const text = readFileSync((await file.path())!, 'utf8');
      const secret = await page.evaluate((id) => localStorage.getItem(`vyra-demo-credential:${id}`), seeded.deviceId);
      const secrets = [secret, DEV_APP_SECRET, DEV_WIFI_PASSPHRASE, encodeURIComponent(DEV_APP_SECRET)];
      for (const value of secrets) {
        if (!value) throw new Error('no seeded secret to look for');
        if (text.toLowerCase().includes(value.toLowerCase())) throw new Error('the report holds a secret');
      }
      for (const expected of [`суффикс ${SUFFIX}`, 'Bluetooth: эмблема отвечает да', '[ble]', '== Журнал']) {
        if (!text.includes(expected)) throw new Error(`the report lacks "${expected}"`);
      }
      if (!/прошивка \d+\.\d+\.\d+/.test(text)) throw new Error('the report names no firmware version');
      // The report as the support team reads it.
      const escaped = text.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`);
      await page.setContent(
        `<!doctype html><html lang="ru"><head><title>${file.suggestedFilename()}</title></head><body><pre style="font: 11px/1.35 monospace; white-space: pre-wrap; margin: 8px">${escaped}</pre></body></html>`,
      );
    },
  },
  {
    name: 'pairing: the code counts down from the emblem\'s window and at zero offers "Попробовать снова"',
    screenshot: 'extras-code-expired',
    async run(ctx) {
      const { page, snap } = ctx;
      await ctx.control(`/api/emblems/${SUFFIX}/power-cycle`, {});
      const showsCode = async () => (await ctx.control<SimState>('/api/state')).emblems.some((e) => e.suffix === SUFFIX && e.screen.pairingCode !== null);
      await until('the emblem shows a code', showsCode);
      ctx.sim.world.emblem(SUFFIX).pairing.open(SHORT_WINDOW_MS);
      await ctx.open('/');
      await ctx.waitForPath('/connect');
      await page.getByRole('button', { name: 'Подключить', exact: true }).click();
      const countdown = page.getByTestId('code-countdown');
      await countdown.getByText(/^Код действует ещё 0:\d\d$/).waitFor({ timeout: 30000 });
      const first = await countdown.textContent();
      await until('the countdown moves', async () => (await countdown.textContent()) !== first, 3000);
      await snap('extras-code-countdown');
      await page.getByText('Время кода вышло', { exact: false }).waitFor({ timeout: SHORT_WINDOW_MS + 5000 });
      await page.getByTestId('code-expired-retry').waitFor();
      await snapSettled(ctx, 'extras-code-zero');
    },
  },
];
