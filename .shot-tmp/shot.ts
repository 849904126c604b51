import { chromium } from 'playwright-core';
import { startSimServer } from '../sim/net/server';

async function main() {
  const sim = await startSimServer({ controlPort: 0, proxyPort: 0, emblemBasePort: 0, emblems: 2, powered: true });
  const e = sim.world.emblems[1];
  e.powerOn();
  e.pairing.close?.();
  e.playback = { ...e.playback, state: 'playing', filename: 'vyra-pulse.mp4' };
  e.brightness = 60;
  e.changed();
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'] });
  const page = await browser.newPage({ viewport: { width: 1000, height: 820 } });
  page.on('console', (m) => console.log('console:', m.text()));
  await page.goto(sim.urls.panel);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/panel.png' });
  await page.click('[data-phone="vpn"]');
  await page.waitForTimeout(500);
  console.log('vpn after click', sim.world.phone.vpn);
  await browser.close();
  await sim.close();
}
main().catch((e) => { console.error(e); process.exit(1); });
