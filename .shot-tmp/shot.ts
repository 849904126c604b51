/*
 * Screenshots the simulator's panel in Chromium after setting the second emblem to playing and
 * clicking the first article's range control.
 */
import { chromium } from 'playwright-core';
import { startSimServer } from '../sim/net/server';

async function main() {
  const sim = await startSimServer({ controlPort: 0, proxyPort: 0, emblemBasePort: 0, emblems: 3, powered: true });
  const e = sim.world.emblems[1];
  e.powerOn();
  e.pairing.close();
  e.playback = { ...e.playback, state: 'playing', filename: 'vyra-testcard.mp4' };
  e.brightness = 100;
  e.changed();
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'] });
  const page = await browser.newPage({ viewport: { width: 1180, height: 760 } });
  await page.goto(sim.urls.panel);
  await page.waitForTimeout(800);
  // CSS counts from 1 and the array from 0, so article 1 is paired with emblems[0] in the log
  // below.
  await page.click('article:nth-of-type(1) [data-action="range"]');
  await page.waitForTimeout(800);
  console.log('inRange A1F4', sim.world.emblems[0].inRange);
  await page.screenshot({ path: '/tmp/panel2.png' });
  await browser.close();
  await sim.close();
}
// An earlier throw skips both close calls; the explicit exit ends the process despite open
// handles.
main().catch((e) => { console.error(e); process.exit(1); });
