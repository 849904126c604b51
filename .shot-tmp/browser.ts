/*
 * Runs the bundled web platform code in headless Chromium against a locally started simulator and
 * prints the outcome as JSON. main starts the simulator, serves the bundle inlined in one page
 * from a free loopback port, then hands the simulator's URLs to runCheck in that page. A rejection
 * is logged and ends the process with code 1.
 */
import { createServer } from 'http';
import { readFileSync } from 'fs';
import { chromium } from 'playwright-core';
import { startSimServer } from '../sim/net/server';

async function main() {
  const sim = await startSimServer({ controlPort: 0, proxyPort: 0, emblemBasePort: 0, powered: true });
  sim.world.bridge.joinMs = 0;
  const page0 = `<html><body><script>${readFileSync(__dirname + '/bundle.js', 'utf8')}</script></body></html>`;
  const app = createServer((req, res) => { res.writeHead(200, { 'content-type': 'text/html' }); res.end(page0); });
  await new Promise<void>((r) => app.listen(0, '127.0.0.1', () => r()));
  const appUrl = `http://127.0.0.1:${(app.address() as any).port}/`;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  const page = await browser.newPage();
  page.on('console', (m) => console.log('console:', m.text()));
  await page.goto(appUrl);
  const result = await page.evaluate((u) => (window as any).runCheck(u), sim.urls as any);
  console.log(JSON.stringify(result));
  await browser.close();
  app.close();
  await sim.close();
}
main().catch((e) => { console.error(e); process.exit(1); });
