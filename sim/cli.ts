// `npm run sim`: one virtual world on localhost for the browser demo (see sim/README.md).
import { parseArgs } from 'util';

import { DEFAULT_PORTS, EMBLEM_SUFFIXES, startSimServer, type SimServerOptions } from './net/server';

/**
 * The emblem limit and the default ports are filled in from the server's constants, so the help
 * text follows them when they change.
 */
const USAGE = `Usage: npm run sim -- [options]

  --emblems N        number of emblems (1-${EMBLEM_SUFFIXES.length}, default 1)       env SIM_EMBLEMS
  --chunk-size N     Bluetooth reply bytes per notification (default 180)     env SIM_CHUNK_SIZE
  --powered[=all]    ignition on at start for the first (or every) emblem,
                     which opens its pairing window                           env SIM_POWERED=1|all
  --pairing-window S seconds the pairing window stays open (default 60)       env SIM_PAIRING_WINDOW
  --host H           address to listen on (default 127.0.0.1)                 env SIM_HOST
  --port N           control API, panel and Bluetooth WebSocket (default ${DEFAULT_PORTS.control}) env SIM_PORT
  --proxy-port N     media proxy (default ${DEFAULT_PORTS.proxy})                           env SIM_PROXY_PORT
  --emblem-port N    first emblem HTTP port (default ${DEFAULT_PORTS.emblemBase})                 env SIM_EMBLEM_PORT
  --content DIR      folder the media proxy serves (default sim/content)      env SIM_CONTENT
  -h, --help         this text
`;

/**
 * Parses a non-negative whole number. Unset or empty text gives undefined, which leaves the choice
 * to the server; "80.5" or "-1" ends the process with exit code 2. Upper limits are not checked
 * here.
 */
function int(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`${name} must be a whole number, got ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return n;
}

/**
 * Merges command line and environment. A value given on the command line wins over its variable,
 * and parseArgs throws on an unknown option, which main's catch handler reports.
 */
function readOptions(): SimServerOptions {
  const { values } = parseArgs({
    options: {
      emblems: { type: 'string' },
      'chunk-size': { type: 'string' },
      'pairing-window': { type: 'string' },
      powered: { type: 'boolean' },
      'powered-all': { type: 'boolean' },
      host: { type: 'string' },
      port: { type: 'string' },
      'proxy-port': { type: 'string' },
      'emblem-port': { type: 'string' },
      content: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    // "--powered=all" reads as the flag with a value; normalise it first.
    args: process.argv.slice(2).map((a) => (a === '--powered=all' ? '--powered-all' : a)),
  });
  // Handled before the numbers are parsed, so the help appears even when another value is invalid.
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const env = process.env;
  const poweredEnv = env.SIM_POWERED;
  // "all" from either source wins, so a plain --powered with SIM_POWERED=all still powers every
  // emblem. Otherwise the flag, "1" or "true" gives true, and anything else false.
  const powered = values['powered-all'] || poweredEnv === 'all' ? 'all' : values.powered || poweredEnv === '1' || poweredEnv === 'true';
  // Given in seconds and passed on in milliseconds: 90 becomes 90000. Without a value no timings
  // are passed at all, so zero remains a setting of its own.
  const pairingWindow = int('--pairing-window', values['pairing-window'] ?? env.SIM_PAIRING_WINDOW);
  return {
    host: values.host ?? env.SIM_HOST,
    timings: pairingWindow === undefined ? undefined : { pairingWindowMs: pairingWindow * 1000 },
    emblems: int('--emblems', values.emblems ?? env.SIM_EMBLEMS),
    chunkSize: int('--chunk-size', values['chunk-size'] ?? env.SIM_CHUNK_SIZE),
    powered,
    controlPort: int('--port', values.port ?? env.SIM_PORT),
    proxyPort: int('--proxy-port', values['proxy-port'] ?? env.SIM_PROXY_PORT),
    emblemBasePort: int('--emblem-port', values['emblem-port'] ?? env.SIM_EMBLEM_PORT),
    contentDir: values.content ?? env.SIM_CONTENT,
  };
}

/**
 * Starts the server, prints its addresses, then follows the emblem screens until a signal arrives.
 * The addresses come from the running server, not from the options, so they hold when defaults
 * were used.
 */
async function main(): Promise<void> {
  const sim = await startSimServer(readOptions());
  const { urls, world } = sim;
  const lines = [
    'VYRA virtual emblem world',
    `  panel (emblem screens, switches)  ${urls.panel}`,
    `  control API                       ${urls.control}/api/state`,
    `  Bluetooth link (WebSocket)        ${urls.ble}`,
    `  emblem Wi-Fi (192.168.4.1:8080)   ${urls.wifi}`,
    `  media proxy                       ${urls.proxy}`,
    ...world.emblems.map((e) => `  ${`${e.name} HTTP (its access point)`.padEnd(34)}${urls.emblems[e.suffix]}`),
    '',
    'Pairing code: shown on the emblem screen in the panel, printed below when the pairing',
    `window opens, and in ${urls.control}/api/state (emblems[].screen.pairingCode).`,
    'Ignition off and on again (panel button or POST /api/emblems/{suffix}/power-cycle) opens it.',
    '',
  ];
  console.log(lines.join('\n'));

  // What each emblem's screen says, as it changes.
  for (const e of world.emblems) {
    // Every line starts with the emblem's name and so is never empty, which means the first call
    // to show() prints.
    let last = '';
    // A change event need not alter the text, so a line equal to the previous one is skipped. An
    // empty screen is printed as "выключена" (switched off).
    const show = () => {
      const text = `${e.name}: ${e.screen.text || 'выключена'}`;
      if (text !== last) console.log(`[sim] ${text}`);
      last = text;
    };
    e.changes.add(show);
    // Prints the starting state, which no change event would report.
    show();
  }

  // Set on the first signal, so pressing Ctrl+C again during the shutdown does not close the
  // server twice.
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`[sim] ${signal}: stopping`);
    // The process exits only once closing has finished: code 0 on success, 1 if it fails.
    sim.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('[sim] stop failed:', error);
        process.exit(1);
      },
    );
  };
  // Registering a handler turns off Node's default exit on the signal, so stop() has to end the
  // process itself.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Catches failures of both option parsing and server start. Only the message is printed for an
// Error, without the stack.
main().catch((error: unknown) => {
  console.error('[sim] could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
