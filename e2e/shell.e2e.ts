// Browser checks of the navigation shell against the web build.
import type { Page } from 'playwright-core';

import type { E2eCase } from './harness';

const TAB_TITLES = ['Анимации', 'Управление', 'Настройки'];

async function visibleTabTitles(page: Page): Promise<string[]> {
  const tabs = page.getByRole('tab');
  await tabs.first().waitFor();
  const titles: string[] = [];
  for (const tab of await tabs.all()) {
    // The icon is a glyph of the icon font; keep the words only.
    if (await tab.isVisible()) titles.push((await tab.innerText()).replace(/[^\p{L}\s-]/gu, '').trim());
  }
  return titles;
}

async function expectTabBar(page: Page) {
  const titles = await visibleTabTitles(page);
  if (titles.join('|') !== TAB_TITLES.join('|')) throw new Error(`tab bar shows ${JSON.stringify(titles)}`);
}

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
      await page.waitForLoadState('networkidle');
      const text = (await page.locator('#root').innerText()).trim();
      if (!text) throw new Error('the start screen is empty');
      await expectHeader(page, false);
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
      for (const other of ['library', 'upload']) {
        if ((await page.getByTestId(`subtab-${other}-underline`).count()) > 0) throw new Error(`${other} is underlined too`);
      }
    },
  },
  {
    name: 'a sub-tab entry pushes its screen, and back returns',
    screenshot: 'animations-library',
    async run({ page, open, waitForPath }) {
      await open('/animations/on-device');
      await page.getByTestId('subtab-library').click();
      await waitForPath('/animations/library');
      await page.getByTestId('subtab-library-underline').waitFor({ state: 'visible' });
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
    name: 'the hidden new-scenario screen keeps the header and the tab bar',
    screenshot: 'new-scenario',
    async run({ page, open, waitForPath }) {
      await open('/new-scenario');
      await waitForPath('/new-scenario');
      await expectHeader(page, true);
      await expectTabBar(page);
    },
  },
];
