// The loopback world of the native tests: the sim's emblem HTTP server, a relay in front of it
// that can cut a reply midway (a connection that breaks), and a control endpoint for the tests.
import { createServer as createHttpServer, type Server } from 'http';
import { createConnection, createServer, type AddressInfo, type Socket } from 'net';

import type { FaultSwitches } from '../../sim/emblem/faults';
import { startSimServer, type SimServer } from '../../sim/net/server';

export interface NativeTestWorld {
  emblemPort: number;
  relayPort: number;
  controlUrl: string;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so parallel runs don't collide. The real number is
 * known only once listening has begun, hence the read inside the callback.
 */
function listen(server: Server | ReturnType<typeof createServer>): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/**
 * Destroys the open sockets first, because `close` calls back only when every connection has
 * ended, and an idle keep-alive client would hold it up.
 */
function closeServer(server: Server | ReturnType<typeof createServer>, sockets: Set<Socket>): Promise<void> {
  for (const socket of sockets) socket.destroy();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Call this before clients connect: sockets accepted earlier are missing from the set. Closed
 * sockets drop out, so the set holds just the open ones.
 */
function track(server: Server | ReturnType<typeof createServer>): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return sockets;
}

/** Forwards to `port`; an armed cut ends the next connection after that many bytes of reply. */
function startRelay(port: number) {
  let cutAfter: number | null = null;
  const server = createServer((client) => {
    // The cut is claimed at connect time and cleared at once, so it hits one connection and a
    // retry passes whole.
    const limit = cutAfter;
    cutAfter = null;
    const upstream = createConnection(port, '127.0.0.1');
    let passed = 0;
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      // The count covers raw reply bytes, HTTP headers included. With a limit of 1000, 600 passed
      // and a 700-byte chunk, 400 bytes go out before the break. A reply of exactly 1000 bytes is
      // broken too.
      if (limit !== null && passed + chunk.length >= limit) {
        // Destroying waits for the write callback; doing it at once could drop bytes still queued
        // for the client.
        client.write(chunk.subarray(0, Math.max(0, limit - passed)), () => {
          client.destroy();
          upstream.destroy();
        });
        passed = limit;
        upstream.pause();
        return;
      }
      passed += chunk.length;
      // A false return means the client's buffer is full, so reading stops until it drains and
      // large replies don't pile up in memory.
      if (!client.write(chunk)) {
        upstream.pause();
        client.once('drain', () => upstream.resume());
      }
    });
    upstream.on('end', () => client.end());
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
    client.on('close', () => upstream.destroy());
  });
  return {
    server,
    arm(bytes: number) {
      cutAfter = bytes;
    },
    disarm() {
      cutAfter = null;
    },
  };
}

async function readJson(req: NodeJS.ReadableStream): Promise<unknown> {
  const chunks: Buffer[] = [];
  // Chunks are joined before decoding, since a multi-byte character may be split between two of
  // them.
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text ? JSON.parse(text) : {};
}

export async function startNativeTestWorld(): Promise<NativeTestWorld> {
  const sim: SimServer = await startSimServer({ controlPort: 0, proxyPort: 0, emblemBasePort: 0, powered: true });
  const emblem = sim.world.emblems[0];
  const emblemPort = Number(new URL(sim.urls.emblems[emblem.suffix]).port);
  const relay = startRelay(emblemPort);
  const relaySockets = track(relay.server);
  const relayPort = await listen(relay.server);

  const control = createHttpServer((req, res) => {
    void (async () => {
      const body = req.method === 'POST' ? await readJson(req) : null;
      let reply: unknown = {};
      switch (req.url) {
        case '/faults':
          emblem.faults.set(body as FaultSwitches);
          break;
        case '/cut':
          relay.arm((body as { after: number }).after);
          break;
        case '/last-form':
          // Null keeps the reply valid JSON when no upload has been seen; undefined would give an
          // empty body.
          reply = emblem.lastRequest('POST', '/media/upload')?.form ?? null;
          break;
        case '/reset':
          emblem.faults.clear();
          relay.disarm();
          break;
        default:
          res.writeHead(404).end();
          return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
    })().catch((error: unknown) => res.writeHead(500).end(String(error)));
  });
  const controlSockets = track(control);
  const controlPort = await listen(control);

  return {
    emblemPort,
    relayPort,
    controlUrl: `http://127.0.0.1:${controlPort}`,
    // The relay closes before the sim: destroying its clients also destroys their upstream
    // connections to the emblem.
    async close() {
      await closeServer(control, controlSockets);
      await closeServer(relay.server, relaySockets);
      await sim.close();
    },
  };
}
