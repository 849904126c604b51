// The library screen in the web build, in Chromium, with a 2,000-entry catalogue: time from
// opening the sub-tab to the first cards drawn, and from a keystroke in the search field to the
// list drawn again. Measured inside the page (performance.now), a few rounds, median reported.
import { mkdtemp, rm } from 'fs/promises';
import { tmpdir } from 'os';
import path from 'path';
import { chromium, type Page } from 'playwright-core';

import { findChromium } from '../e2e/browser';
import { callControl } from '../e2e/harness';
import { passFirmwarePrompts } from '../e2e/prompts';
import { seedPairedEmblem } from '../e2e/seed';
import { buildWeb, webBuildEnv } from '../scripts/buildWeb';
import { startStaticServer } from '../scripts/staticServer';
import { startSimServer } from '../sim/net/server';
import type { BenchRow, BenchSuite } from './lib';

const ENTRIES = 2000;
const WORDS = ['Северное сияние', 'Фрактал', 'Жизнь', 'Клеточный автомат', 'Тестовая таблица', 'Закат', 'Пульс', 'Плазма'];
const DEMO = ['aurora', 'fractal', 'life', 'rule110', 'testcard', 'sunset', 'pulse', 'plasma'];
/** Typed one by one into the search: from 2,000 cards down to a few. */
const KEYSTROKES = [...'плазма 12'];
const EXPECTED_AFTER = (name: string) => name.toLowerCase().includes('плазма 12');

function catalogue() {
  return Array.from({ length: ENTRIES }, (_, i) => {
    const demo = DEMO[i % DEMO.length];
    return {
      id: `bench-${i}`,
      name: `${WORDS[i % WORDS.length]} ${i}`,
      filename: `vyra-${demo}.mp4`,
      thumbnail: `vyra-${demo}.jpg`,
      duration: 3,
      size: 100000,
      isNew: i % 50 === 0,
    };
  });
}

// Installed before the app starts: marks the click on the sub-tab and the first card drawn.
function installProbes() {
  const bench = { openAt: 0, firstCardAt: 0 };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest?.('[data-testid="subtab-library"]')) bench.openAt = performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    if (!bench.firstCardAt && bench.openAt && document.querySelector('[data-testid^="library-card-"]')) {
      bench.firstCardAt = performance.now();
    }
  }).observe(document, { subtree: true, childList: true });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * One keystroke: milliseconds from its `beforeinput` (Cyrillic letters arrive as text input, with
 * no keydown) to the next frame. React renders the change of a text input synchronously inside
 * the event, so that frame comes only after the list is redrawn.
 */
async function keystroke(page: Page, key: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __pending: Promise<number> };
    w.__pending = new Promise<number>((resolve) => {
      const timer = setTimeout(() => resolve(Number.NaN), 5000);
      document.addEventListener(
        'beforeinput',
        () => {
          const at = performance.now();
          clearTimeout(timer);
          requestAnimationFrame(() => resolve(performance.now() - at));
        },
        { capture: true, once: true },
      );
    });
  });
  await page.keyboard.type(key);
  const ms = await page.evaluate(() => (window as unknown as { __pending: Promise<number> }).__pending);
  if (Number.isNaN(ms)) throw new Error(`no input event for "${key}"`);
  return ms;
}

const suite: BenchSuite = {
  name: 'libraryScreen',
  async run(ctx) {
    const rounds = ctx.quick ? 1 : 3;
    const sim = await startSimServer({ host: '127.0.0.1', controlPort: 0, proxyPort: 0, emblemBasePort: 0, powered: true });
    const buildDir = await mkdtemp(path.join(tmpdir(), 'vyra-bench-web-'));
    let app: Awaited<ReturnType<typeof startStaticServer>> | null = null;
    let browser: Awaited<ReturnType<typeof chromium.launch>> | null = null;
    try {
      sim.world.proxy.setJson('index.json', catalogue());
      ctx.log('building the web app …');
      await buildWeb(buildDir, webBuildEnv({ ble: sim.urls.ble, proxy: sim.urls.proxy }), { quiet: true });
      app = await startStaticServer({ root: buildDir, port: 0, host: '127.0.0.1' });
      browser = await chromium.launch({
        executablePath: findChromium(),
        headless: true,
        args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      });
      const opens: number[] = [];
      const keys: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
        const page = await context.newPage();
        await page.addInitScript(installProbes);
        await seedPairedEmblem({ page, control: (p, b) => callControl(sim, p, b) });
        // The consent to use the emblem's Wi-Fi is given on the upload screen, so the library is
        // first built with Wi-Fi and internet both there.
        await page.goto(`${app.url}/animations/upload`);
        await passFirmwarePrompts(page);
        await page.getByRole('button', { name: 'Подключиться' }).click();
        await page.getByTestId('emblem-wifi-gate').waitFor({ state: 'detached', timeout: 30000 });
        await page.getByTestId('subtab-library').click();
        await page.locator('[data-testid^="library-card-"]').first().waitFor({ timeout: 30000 });
        opens.push(await page.evaluate(() => {
          const b = (window as unknown as { __bench: { openAt: number; firstCardAt: number } }).__bench;
          return b.firstCardAt - b.openAt;
        }));
        await page.getByRole('textbox', { name: 'Поиск анимаций' }).focus();
        for (const key of KEYSTROKES) keys.push(await keystroke(page, key));
        const expected = catalogue().filter((entry) => EXPECTED_AFTER(entry.name)).length;
        const left = await page.locator('[data-testid^="library-card-"]').count();
        if (left !== expected) throw new Error(`the search shows ${left} cards, not ${expected}`);
        ctx.log(`round ${round + 1}: first cards ${opens[round].toFixed(0)} ms, keystrokes ${keys.slice(-KEYSTROKES.length).map((k) => k.toFixed(0)).join(' ')} ms`);
        await context.close();
      }
      const openMs = median(opens);
      const keyMedian = median(keys);
      const keyWorst = Math.max(...keys);
      const rows: BenchRow[] = [
        { case: `library: open to first cards (${ENTRIES} entries)`, engine: 'Chromium', impl: 'web build', value: openMs, unit: 'ms', target: '< 300 ms', pass: openMs < 300 },
        { case: 'library: keystroke to list drawn, median', engine: 'Chromium', impl: 'web build', value: keyMedian, unit: 'ms' },
        { case: 'library: keystroke to list drawn, worst', engine: 'Chromium', impl: 'web build', value: keyWorst, unit: 'ms', target: '< 50 ms', pass: keyWorst < 50 },
      ];
      return rows;
    } finally {
      await browser?.close().catch(() => undefined);
      await Promise.allSettled([app?.close(), sim.close()]);
      await rm(buildDir, { recursive: true, force: true });
    }
  },
};

export default suite;
