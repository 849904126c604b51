// `npm run test:e2e`: builds the web app once, starts the simulator and a static server in this
// process (free loopback ports, so a running demo is not disturbed), and drives the system's
// Chromium through the checks. Screenshots land in e2e/artifacts/.
import { mkdtemp, rm } from 'fs/promises';
import { tmpdir } from 'os';
import path from 'path';
import { chromium, type Browser } from 'playwright-core';

import { buildWeb, webBuildEnv } from '../scripts/buildWeb';
import { startStaticServer, type StaticServer } from '../scripts/staticServer';
import { startSimServer, type SimServer } from '../sim/net/server';
import { findChromium } from './browser';
import { a11yCases } from './a11y.e2e';
import { animationsCases } from './animations.e2e';
import { animationsTabsCases } from './animationsTabs.e2e';
import { ARTIFACTS_DIR, runCases } from './harness';
import { extrasCases } from './extras.e2e';
import { firmwareCases } from './firmware.e2e';
import { linkCases } from './link.e2e';
import { scenarioCases } from './scenarios.e2e';
import { permissionCases } from './permissions.e2e';
import { shellCases } from './shell.e2e';

const HOST = '127.0.0.1';

async function main(): Promise<number> {
  const executablePath = findChromium();
  let sim: SimServer | null = null;
  let app: StaticServer | null = null;
  let browser: Browser | null = null;
  const buildDir = await mkdtemp(path.join(tmpdir(), 'vyra-e2e-web-'));
  try {
    sim = await startSimServer({ host: HOST, controlPort: 0, proxyPort: 0, emblemBasePort: 0, powered: true, emblems: 2 });
    console.log('Building the web app …');
    await buildWeb(buildDir, webBuildEnv({ ble: sim.urls.ble, proxy: sim.urls.proxy }), { quiet: true });
    app = await startStaticServer({ root: buildDir, port: 0, host: HOST });
    browser = await chromium.launch({
      executablePath,
      headless: true,
      // Chromium refuses its sandbox when run as root (containers, CI).
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    console.log(`Chromium ${browser.version()} against ${app.url}\n`);
    const all = [...shellCases, ...permissionCases, ...scenarioCases, ...linkCases, ...animationsCases, ...animationsTabsCases, ...firmwareCases, ...a11yCases, ...extrasCases];
    // E2E_ONLY=text runs only the cases whose name holds the text, or one of its "|"-separated parts.
    const only = process.env.E2E_ONLY?.split('|');
    const results = await runCases(browser, app.url, sim, only ? all.filter((c) => only.some((part) => c.name.includes(part))) : all);
    const failed = results.filter((result) => result.error);
    console.log(`\n${results.length - failed.length} passed, ${failed.length} failed; screenshots in ${path.relative(process.cwd(), ARTIFACTS_DIR)}/`);
    return failed.length === 0 ? 0 : 1;
  } finally {
    await browser?.close().catch(() => undefined);
    await Promise.allSettled([app?.close(), sim?.close()]);
    await rm(buildDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
