// Browser checks of the navigation shell against the web build.
import type { Page } from 'playwright-core';

import type { E2eCase } from './harness';

/**
 * In the order of the bar: the titles are compared as a sequence, and the font check uses the
 * index as the tab's place.
 */
const TAB_TITLES = ['Анимации', 'Управление', 'Настройки'];

async function visibleTabTitles(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tab');
  // `all()` returns what is there at that moment and does not wait, so the first tab is awaited
  // before the list is taken.
  await tabs.first().waitFor();
  const titles: string[] = [];
  // The pattern keeps letters, whitespace and hyphens. An icon glyph on a line before "Анимации"
  // is dropped and the leftover line break trimmed, leaving "Анимации". Soft hyphens inside a
  // title go as well, so a title that may break still compares equal.
  for (const tab of await tabs.all()) {
    // The icon is a glyph of the icon font; keep the words only.
    if (await tab.isVisible()) titles.push((await tab.innerText()).replace(/[^\p{L}\s-]/gu, '').trim());
  }
  return titles;
}

async function expectTabBar(page: Page) {
  const titles = await visibleTabTitles(page);
  // Joining compares number, order and wording in one go: a missing, extra or swapped tab gives a
  // different string.
  if (titles.join('|') !== TAB_TITLES.join('|')) throw new Error(`tab bar shows ${JSON.stringify(titles)}`);
}

/**
 * The two directions differ in timing. A header that should be there is waited for; one that
 * should not is looked for once, so the caller has to let the screen settle first.
 */
async function expectHeader(page: Page, shown: boolean) {
  const header = page.getByTestId('app-header');
  if (shown) await header.waitFor({ state: 'visible' });
  else if ((await header.count()) > 0 && (await header.first().isVisible())) throw new Error('the header is shown');
}

export const shellCases: E2eCase[] = [
  {
    name: 'starts on the connect screen without a header',
    screenshot: 'connect',
    async run({ page, open, waitForPath }) {
      await open('/');
      await waitForPath('/connect');
      // The checks that follow look only once. Waiting for the network to go quiet keeps them from
      // judging a page that is still loading.
      await page.waitForLoadState('networkidle');
      const text = (await page.locator('#root').innerText()).trim();
      if (!text) throw new Error('the start screen is empty');
      await expectHeader(page, false);
      // The browser tab: the app's name and its own icon.
      if ((await page.title()) !== 'VYRA') throw new Error(`page title "${await page.title()}"`);
      // Fetches the icon from inside the page, where `href` is already an absolute URL. A missing
      // link element gives 0, reported as "none", while a link to a file that cannot be had gives
      // its HTTP status.
      const icon = await page.evaluate(async () => {
        const href = document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href;
        return href ? (await fetch(href)).status : 0;
      });
      if (icon !== 200) throw new Error(`favicon: ${icon || 'none'}`);
    },
  },
  {
    name: 'the tab bar shows the three tabs and no new-scenario entry',
    screenshot: 'management',
    async run({ page, open, waitForPath }) {
      await open('/management');
      await waitForPath('/management');
      await expectHeader(page, true);
      await expectTabBar(page);
      if ((await page.getByRole('tab', { name: /new-scenario/ }).count()) > 0) throw new Error('new-scenario has a tab');
    },
  },
  {
    name: 'opening "Анимации" lands on "На устройстве" with that entry underlined',
    screenshot: 'animations-on-device',
    async run({ page, open, waitForPath }) {
      await open('/management');
      await page.getByRole('tab', { name: 'Анимации' }).click();
      await waitForPath('/animations/on-device');
      await page.getByTestId('subtab-on-device-underline').waitFor({ state: 'visible' });
      // Counts elements instead of checking visibility: the other entries must have no underline
      // element at all. The wait above ensures the screen is drawn before these immediate counts.
      for (const other of ['library', 'upload']) {
        if ((await page.getByTestId(`subtab-${other}-underline`).count()) > 0) throw new Error(`${other} is underlined too`);
      }
    },
  },
  {
    name: 'a sub-tab entry opens its screen, and back returns to the one before',
    screenshot: 'animations-back',
    async run({ page, open, waitForPath, snap }) {
      await open('/animations/on-device');
      await page.getByTestId('subtab-library').click();
      await waitForPath('/animations/library');
      await page.getByTestId('subtab-library-underline').waitFor({ state: 'visible' });
      await snap('animations-library');
      // Works only if opening the sub-tab added a history entry; had it replaced the current one,
      // going back would not lead to the on-device screen.
      await page.goBack();
      await waitForPath('/animations/on-device');
    },
  },
  {
    name: 'the upload sub-tab opens',
    screenshot: 'animations-upload',
    async run({ page, open, waitForPath }) {
      await open('/animations/on-device');
      await page.getByTestId('subtab-upload').click();
      await waitForPath('/animations/upload');
      await page.getByTestId('subtab-upload-underline').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'the settings tab opens',
    screenshot: 'settings',
    async run({ page, open, waitForPath }) {
      await open('/management');
      await page.getByRole('tab', { name: 'Настройки' }).click();
      await waitForPath('/settings');
      await expectHeader(page, true);
    },
  },
  {
    name: 'font at 200 %: each tab shows its whole title, and keeps its name and place',
    screenshot: 'font200-tabs',
    fontScale: 2,
    async run({ page, open, waitForPath, snap }) {
      await open('/management');
      await waitForPath('/management');
      // A phone of the usual width, then a small one where the longest title must break.
      for (const width of [390, 320]) {
        // The page is resized in place without a reload, so the second round also checks that the
        // bar adapts to a width that changes while the app runs.
        await page.setViewportSize({ width, height: 740 });
        // Also waits for the tabs, which the `all()` on the next line does not do.
        await expectTabBar(page);
        const tabs = await page.getByRole('tab').all();
        for (const [index, title] of TAB_TITLES.entries()) {
          // Named by its whole title (no soft hyphens), in its place in the bar.
          if ((await tabs[index].getAttribute('aria-label')) !== title) throw new Error(`tab ${index + 1} is not named "${title}"`);
          const fit = await tabs[index].evaluate((tab) => {
            // Takes the first text element holding a letter, which passes over the icon, since its
            // glyph is not one.
            const label = Array.from(tab.querySelectorAll<HTMLElement>('[dir="auto"]')).find((text) => /\p{L}/u.test(text.textContent ?? ''));
            if (!label) return 'no label';
            const box = label.getBoundingClientRect();
            const bar = tab.getBoundingClientRect();
            // Content larger than its box means that part of the title is clipped. One pixel is
            // allowed for rounding: a scroll width of 101 in a box of 100 passes, 102 does not.
            if (label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1) return 'cut off';
            // The title may fit its own box and still reach over the neighbouring tab or below the
            // bar, so its box is compared with the tab's on the left, right and bottom.
            if (box.left < bar.left - 1 || box.right > bar.right + 1 || box.bottom > bar.bottom + 1) return 'outside its tab';
            // Catches a title that fits only because it was drawn smaller: 19 px passes, while
            // 18.5 px comes back as "drawn at 18.5px" and ends up in the error.
            return parseFloat(getComputedStyle(label).fontSize) >= 19 ? 'ok' : `drawn at ${getComputedStyle(label).fontSize}`;
          });
          if (fit !== 'ok') throw new Error(`${width} px, "${title}": ${fit}`);
        }
        await snap(`font200-tabs-${width}`);
      }
    },
  },
  {
    name: 'the hidden new-scenario screen keeps the header and the tab bar',
    screenshot: 'new-scenario',
    async run({ page, open, waitForPath }) {
      await open('/new-scenario');
      await waitForPath('/new-scenario');
      await expectHeader(page, true);
      await expectTabBar(page);
    },
  },
  {
    name: "the app's files load by their URLs in images and with byte ranges",
    screenshot: 'files',
    async run({ page, open }) {
      await open('/connect');
      const result = await page.evaluate(async () => {
        // `ready` means that a worker is active, not that it handles this page: a page loaded
        // before the worker took control sends its requests past it. There is no await between the
        // test of `controller` and adding the listener, so the change cannot slip through in
        // between.
        const sw = navigator.serviceWorker;
        await sw.ready;
        if (!sw.controller) await new Promise((resolve) => sw.addEventListener('controllerchange', resolve, { once: true }));
        // Stored the way src/platform/fs/web.ts stores a file.
        const canvas = Object.assign(document.createElement('canvas'), { width: 4, height: 4 });
        const png = await new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/png'));
        // The space in the name is deliberate to the check: `new URL(url).href` turns it into %20,
        // the form in which the browser requests the image, so the cache entry and the request
        // have the same address.
        const url = `${location.origin}/webfs/documents/media-A1F4/e2e cover.png`;
        const cache = await caches.open('vyra-webfs');
        await cache.put(new URL(url).href, new Response(png, { headers: { 'Content-Type': 'image/png', 'X-Size': String(png.size) } }));
        const image = new Image();
        image.src = url;
        // `decode()` rejects when the image cannot be loaded or read, which fails the check here;
        // the width of 4 then shows that it is the canvas drawn above.
        await image.decode();
        // Range ends are inclusive, so this asks for three bytes. A PNG file starts with byte 0x89
        // followed by the letters P, N and G, so bytes 1 to 3 read "PNG"; an answer starting at
        // byte 0 would not.
        const part = await fetch(url, { headers: { Range: 'bytes=1-3' } });
        // A file that was never stored has to give 404, not some other page with a success status.
        const missing = await fetch(`${location.origin}/webfs/documents/none.mp4`);
        return {
          width: image.naturalWidth,
          partStatus: part.status,
          part: new TextDecoder().decode(await part.arrayBuffer()),
          missing: missing.status,
        };
      });
      const expected = { width: 4, partStatus: 206, part: 'PNG', missing: 404 };
      // The string comparison depends on key order, so `expected` has to list its keys in the same
      // order as the object returned from the page.
      if (JSON.stringify(result) !== JSON.stringify(expected)) throw new Error(`got ${JSON.stringify(result)}`);
    },
  },
];
