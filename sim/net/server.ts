// One virtual world on loopback: the control server (control API, panel, Wi-Fi forwarder and the
// Bluetooth WebSocket at /ble), the media proxy over the demo content, and one HTTP server per
// emblem. Used by `npm run sim`, the demo script and the browser tests.
import { copyFileSync, existsSync, readFileSync } from 'fs';
import type { IncomingMessage } from 'http';
import type { Socket } from 'net';
import { join } from 'path';
import { WebSocketServer } from 'ws';

import { DEV_APP_SECRET } from '../../src/config';
import type { EmblemTimings, VirtualEmblem } from '../emblem/emblem';
import { createWorld, type World } from '../world';
import { serveRadioSocket } from './bleSocket';
import { ControlServer } from './control';
import { serveWith, TrackedServer } from './httpGlue';

export const DEFAULT_PORTS = { control: 7300, proxy: 7301, emblemBase: 7310 } as const;
export const CONTENT_DIR = join(__dirname, '..', 'content');
export const PANEL_DIR = join(__dirname, '..', 'panel');

/** Suffixes of the emblems, in order. */
export const EMBLEM_SUFFIXES = ['A1F4', 'B7C2', 'C3D9', 'D5E8', 'E2A6', 'F9B1', 'G4C7', 'H8D3'];

/** Demo animations put on every emblem at start (from the demo content). */
const DEMO_ON_EMBLEM = ['vyra-testcard', 'vyra-pulse'];

export interface SimServerOptions {
  host?: string;
  /** Control API, panel and WebSocket; 0 picks a free port. */
  controlPort?: number;
  /** Media proxy; 0 picks a free port. */
  proxyPort?: number;
  /** First emblem HTTP port (the next emblems take the following ones); 0: free ports. */
  emblemBasePort?: number;
  emblems?: number;
  /** Reply payload bytes per Bluetooth notification chunk. */
  chunkSize?: number;
  /**
   * Ignition at start: false keeps every emblem off (switch it on in the panel), true powers the
   * first one on (its pairing window opens), 'all' every emblem.
   */
  powered?: boolean | 'all';
  /** Folder served by the media proxy (default: the committed demo content). */
  contentDir?: string;
  appSecret?: string;
  /** Put two demo animations on each emblem (default true when the content has them). */
  demoMedia?: boolean;
  /** Where the world keeps its files (default: a fresh temporary folder). */
  root?: string;
  /** Emblem timings to change (e.g. a longer `pairingWindowMs` for a demo). */
  timings?: Partial<EmblemTimings>;
}

export interface SimUrls {
  control: string;
  panel: string;
  ble: string;
  /** The web bridge's forwarder for http://192.168.4.1:8080 ("{wifi}/ping" and so on). */
  wifi: string;
  proxy: string;
  /** Suffix → the emblem's own HTTP server. */
  emblems: Record<string, string>;
}

export interface SimServer {
  urls: SimUrls;
  world: World;
  close(): Promise<void>;
}

type DemoEntry = { id: string; name: string; filename: string; thumbnail: string; thumbnailAt?: number; duration?: number };

/** The demo catalogue of a content folder; empty when it has none that reads. */
function demoEntries(contentDir: string): DemoEntry[] {
  try {
    return JSON.parse(readFileSync(join(contentDir, 'index.json'), 'utf8'));
  } catch {
    return [];
  }
}

/** Puts demo animations (by catalogue id) on an emblem, as if they had been uploaded. */
export async function putDemoMedia(
  emblem: VirtualEmblem,
  contentDir: string,
  entries: DemoEntry[] = demoEntries(contentDir),
  ids: readonly string[] = DEMO_ON_EMBLEM,
): Promise<void> {
  for (const id of ids) {
    const entry = entries.find((x) => x.id === id);
    if (!entry) continue;
    const video = join(emblem.storage.incomingDir, `seed-${entry.filename}`);
    const thumb = join(emblem.storage.incomingDir, `seed-${entry.thumbnail}`);
    copyFileSync(join(contentDir, entry.filename), video);
    copyFileSync(join(contentDir, entry.thumbnail), thumb);
    await emblem.storage.put(
      {
        id: entry.id,
        name: entry.name,
        filename: entry.filename,
        thumbnail: entry.thumbnail,
        thumbnailAt: entry.thumbnailAt,
        duration: entry.duration,
        size: 0,
        isOwn: false,
      },
      video,
      thumb,
    );
  }
}

export async function startSimServer(options: SimServerOptions = {}): Promise<SimServer> {
  const host = options.host ?? '127.0.0.1';
  const contentDir = options.contentDir ?? CONTENT_DIR;
  const count = Math.max(1, Math.min(EMBLEM_SUFFIXES.length, options.emblems ?? 1));
  const controlPort = options.controlPort ?? DEFAULT_PORTS.control;
  const proxyPort = options.proxyPort ?? DEFAULT_PORTS.proxy;
  const emblemBase = options.emblemBasePort ?? DEFAULT_PORTS.emblemBase;

  const servers: TrackedServer[] = [];
  let control: ControlServer | null = null;
  let wss: WebSocketServer | null = null;
  let world: World | null = null;

  const radioSessions = new Set<() => void>();

  const close = async () => {
    control?.close();
    // End every Bluetooth session first: its connections drop now, not when the socket's close arrives.
    for (const end of [...radioSessions]) end();
    radioSessions.clear();
    if (wss) {
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss!.close(() => resolve()));
    }
    await Promise.all(servers.map((s) => s.close()));
    world?.dispose();
  };

  try {
    // The proxy's URL is only known once it listens; the world's adapters are not used here.
    const proxyServer = new TrackedServer((req, res) => {
      if (!world!.phone.internet) {
        // No internet on the phone: the cloud is unreachable.
        res.destroy();
        return;
      }
      void serveWith((r) => world!.proxy.handleHttpStream(r), req, res);
    });
    servers.push(proxyServer);
    const proxyBound = await proxyServer.listen(proxyPort, host);
    const proxyUrl = `http://${host}:${proxyBound}`;

    world = createWorld({
      proxyContent: 'none',
      appSecret: options.appSecret ?? DEV_APP_SECRET,
      mediaBaseUrl: proxyUrl,
      root: options.root,
    });
    if (existsSync(contentDir)) world.proxy.loadContent(contentDir);
    const demoMedia = options.demoMedia ?? existsSync(join(contentDir, 'index.json'));
    const entries = demoMedia ? demoEntries(contentDir) : [];
    for (let i = 0; i < count; i++) {
      const powered = options.powered === 'all' || (options.powered === true && i === 0);
      const emblem = world.addEmblem({
        suffix: EMBLEM_SUFFIXES[i],
        powered,
        chunkSize: options.chunkSize,
        timings: options.timings,
        seedMedia: demoMedia ? [] : undefined,
      });
      if (demoMedia) await putDemoMedia(emblem, contentDir, entries);
    }

    const emblemUrls = new Map<string, string>();
    for (const [i, emblem] of world.emblems.entries()) {
      const server = new TrackedServer((req, res) => {
        void serveWith((r) => emblem.handleHttpStream(r), req, res);
      });
      servers.push(server);
      const bound = await server.listen(emblemBase === 0 ? 0 : emblemBase + i, host);
      emblemUrls.set(emblem.suffix, `http://${host}:${bound}`);
    }

    const urls: SimUrls = {
      control: '',
      panel: '',
      ble: '',
      wifi: '',
      proxy: proxyUrl,
      emblems: Object.fromEntries(emblemUrls),
    };
    control = new ControlServer({ world, emblemUrls, urls, panelDir: PANEL_DIR });
    const controlServer = new TrackedServer(control.handle);
    servers.push(controlServer);
    wss = new WebSocketServer({ noServer: true });
    const radio = world.radio;
    wss.on('connection', (socket) => {
      const end = serveRadioSocket(socket, radio);
      radioSessions.add(end);
      socket.once('close', () => radioSessions.delete(end));
    });
    controlServer.server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
      if ((req.url ?? '').split('?')[0] !== '/ble') {
        socket.destroy();
        return;
      }
      wss!.handleUpgrade(req, socket, head, (ws) => wss!.emit('connection', ws, req));
    });
    const controlBound = await controlServer.listen(controlPort, host);
    urls.control = `http://${host}:${controlBound}`;
    urls.panel = `${urls.control}/panel/`;
    urls.ble = `ws://${host}:${controlBound}/ble`;
    urls.wifi = `${urls.control}/wifi`;

    return { urls, world, close };
  } catch (error) {
    await close();
    throw error;
  }
}
