// Serves the exported web app from a folder on localhost, with the single-page fallback to
// index.html for app routes ("/connect", "/animations/on-device"…).
import { createReadStream } from 'fs';
import { stat } from 'fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';
import path from 'path';

/**
 * Looked up by lower-cased extension; one that is not listed is sent as application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  root: string;
  /**
   * May be 0: the system then picks a free port, and the returned url reports it.
   */
  port: number;
  host?: string;
}

/**
 * Gives the size of a regular file, or null for a folder or a failed stat. An empty file gives 0,
 * so callers must compare with null, not test for truthiness.
 */
async function fileAt(file: string): Promise<number | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

// Paths that are never app routes: a miss there is a real 404, not the app's index page.
function isAssetPath(pathname: string): boolean {
  // "/webfs" has no closing slash, so it also covers "/webfs-sw.js". A dot in the last segment is
  // enough to count as an asset: "/connect" is a route, "/connect.js" is not.
  return pathname.startsWith('/_expo/') || pathname.startsWith('/assets/') || pathname.startsWith('/webfs') || path.extname(pathname) !== '';
}

export async function startStaticServer({ root, port, host = '127.0.0.1' }: StaticServerOptions): Promise<StaticServer> {
  const base = path.resolve(root);
  const indexFile = path.join(base, 'index.html');

  async function handle(req: IncomingMessage, res: ServerResponse) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      // Decoding comes after URL parsing, so an encoded slash turns into a real one only here and
      // the result can still hold "../". A malformed escape such as "%zz" throws and ends in 400.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // The leading dot makes the path relative; path.resolve would take "/x" as absolute and drop
    // base.
    const file = path.resolve(base, '.' + pathname);
    // The separator matters: with base /a/dist, a plain prefix test would also accept /a/dist-old.
    if (file !== base && !file.startsWith(base + path.sep)) {
      res.writeHead(404).end();
      return;
    }
    let target = file;
    // A trailing slash skips the lookup, so "/" goes straight to the index page fallback.
    let size = pathname.endsWith('/') ? null : await fileAt(file);
    if (size === null) {
      // Has to precede the asset check, which would answer 404 because of the extension.
      if (pathname === '/favicon.ico') {
        res.writeHead(204).end();
        return;
      }
      if (isAssetPath(pathname)) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      target = indexFile;
      size = await fileAt(indexFile);
      if (size === null) {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('index.html is missing');
        return;
      }
    }
    const type = CONTENT_TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream';
    // The app's own pages and the worker must never come stale from the browser cache.
    const cache = target === indexFile || pathname.endsWith('-sw.js') ? 'no-cache' : 'public, max-age=300';
    res.writeHead(200, { 'content-type': type, 'content-length': String(size), 'cache-control': cache });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // The status and length have already been sent, so a read error can only be signalled by
    // cutting the connection.
    createReadStream(target).on('error', () => res.destroy()).pipe(res);
  }

  const server = createServer((req, res) => {
    // handle is async, so without this catch a failure would become an unhandled rejection and
    // leave the request unanswered.
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      // From here on the promise is settled, so the startup error handler is taken off.
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end; dropping them keeps a browser's keep-alive
        // socket or a running download from delaying shutdown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
