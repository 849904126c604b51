/**
 * @jest-environment node
 */
import { mkdir, mkdtemp, rm, writeFile } from 'fs/promises';
import { get as httpGet } from 'http';
import { tmpdir } from 'os';
import path from 'path';

import { startStaticServer, type StaticServer } from './staticServer';

describe('static server of the web build', () => {
  let dir: string;
  let server: StaticServer;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'vyra-static-'));
    await mkdir(path.join(dir, '_expo'));
    await writeFile(path.join(dir, 'index.html'), '<html>app</html>');
    await writeFile(path.join(dir, '_expo', 'entry.js'), 'run()');
    // Lies beside the build folder, one level up, exactly where the escaping paths below would
    // lead.
    await writeFile(path.join(tmpdir(), 'vyra-static-secret.txt'), 'secret');
    // Port 0 lets the system pick a free port; server.url carries the real one.
    server = await startStaticServer({ root: dir, port: 0 });
  });

  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
    await rm(path.join(tmpdir(), 'vyra-static-secret.txt'), { force: true });
  });

  // Plain node:http: the test environment replaces fetch.
  const get = (pathname: string) =>
    new Promise<{ status: number; type: string; text: () => Promise<string> }>((resolve, reject) => {
      httpGet(server.url + pathname, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // Chunks are joined before decoding, so a character split between two of them stays
          // whole.
          const body = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), text: async () => body });
        });
      }).on('error', reject);
    });

  // Misses divide in two: paths that look like app routes get the index page with 200, while those
  // under an asset prefix or with an extension get 404.
  it.each([
    ['/', 200, '<html>app</html>', 'text/html'],
    ['/connect', 200, '<html>app</html>', 'text/html'],
    ['/animations/on-device', 200, '<html>app</html>', 'text/html'],
    ['/_expo/entry.js', 200, 'run()', 'text/javascript'],
    ['/_expo/missing.js', 404, 'Not found', 'text/plain'],
    ['/webfs/documents/media-A1/a.mp4', 404, 'Not found', 'text/plain'],
  ])('GET %s → %i', async (pathname, status, body, type) => {
    const response = await get(pathname);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(body);
    expect(response.type).toContain(type);
  });

  // The URL parser does not see "..%2f" as a parent step; it becomes "../" only when the server
  // decodes the path, so the server's own folder check must stop it. "%2e%2e" is already collapsed
  // by URL parsing.
  it.each(['/..%2fvyra-static-secret.txt', '/%2e%2e/vyra-static-secret.txt', '/_expo/..%2f..%2fvyra-static-secret.txt'])(
    'keeps %s inside the build folder',
    async (pathname) => {
      const response = await get(pathname);
      // Only the body matters here: whichever status is sent, the neighbouring file's text must
      // not appear.
      expect(await response.text()).not.toContain('secret');
    },
  );
});
