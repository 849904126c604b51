// `npm run demo`: the app in the browser against the virtual emblem, all on localhost.
//   npm run demo               build the web app, start the simulator and serve the app
//   npm run demo -- --no-build reuse the last build in dist/
import { existsSync } from 'fs';
import { createServer } from 'net';
import path from 'path';

import { DEFAULT_PORTS, startSimServer, type SimServer } from '../sim/net/server';
import { buildWeb, REPO_ROOT, webBuildEnv } from './buildWeb';
import { startStaticServer, type StaticServer } from './staticServer';

const HOST = '127.0.0.1';
const APP_PORT = 7400;
const DIST = path.join(REPO_ROOT, 'dist');

/** Fails before the long build when another demo (or anything else) holds one of the ports. */
async function assertPortFree(port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () => reject(new Error(`Port ${port} on ${HOST} is in use: is another demo running?`)));
    probe.listen(port, HOST, () => probe.close(() => resolve()));
  });
}

async function main() {
  const skipBuild = process.argv.includes('--no-build');
  let sim: SimServer | null = null;
  let app: StaticServer | null = null;
  let stopping = false;

  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([app?.close(), sim?.close()]);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  for (const port of [DEFAULT_PORTS.control, DEFAULT_PORTS.proxy, DEFAULT_PORTS.emblemBase, APP_PORT]) {
    await assertPortFree(port);
  }

  if (skipBuild && existsSync(path.join(DIST, 'index.html'))) {
    console.log('Using the previous web build in dist/.');
  } else {
    console.log('Building the web app into dist/ …');
    await buildWeb(
      DIST,
      webBuildEnv({ ble: `ws://${HOST}:${DEFAULT_PORTS.control}/ble`, proxy: `http://${HOST}:${DEFAULT_PORTS.proxy}` }),
    );
  }
  if (stopping) return;

  sim = await startSimServer({ host: HOST, powered: true });
  app = await startStaticServer({ root: DIST, port: APP_PORT, host: HOST });
  const [suffix] = Object.keys(sim.urls.emblems);

  console.log(`
VYRA demo is running (Ctrl-C stops it).

  App            ${app.url}
  Emblem panel   ${sim.urls.panel}
  Media proxy    ${sim.urls.proxy}

Emblem VYRA-${suffix} is powered on with its pairing window open for 60 s. Open the app, add the
emblem and type the six-digit code that its screen shows on the panel page ("Код сопряжения").
When the window has closed, press "Перезапуск питания" on the panel (the ignition off and on) for a
fresh code. The panel also switches the ignition, the emblem's range, and the phone's Bluetooth,
internet and VPN.
`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
