// Serves the web demo's files ("/webfs/…", kept in Cache Storage by src/platform/fs/web.ts) to
// images and videos, with byte ranges for seeking.
const CACHE = 'vyra-webfs';

// A new worker activates at once instead of waiting until pages using the old one are closed.
self.addEventListener('install', () => self.skipWaiting());
// Takes control of pages that are already open, so their requests come here without a reload.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  // Returning without respondWith leaves the request to the browser's normal handling.
  if (url.origin !== self.location.origin || !url.pathname.startsWith('/webfs/')) return;
  if (event.request.method !== 'GET' && event.request.method !== 'HEAD') return;
  // The cache key is origin plus path, so a query string does not affect the lookup.
  event.respondWith(serve(url.origin + url.pathname, event.request.headers.get('range')));
});

async function serve(key, range) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(key);
  if (!hit || key.endsWith('/')) return new Response('Not found', { status: 404 });
  const type = hit.headers.get('Content-Type') || 'application/octet-stream';
  const blob = await hit.blob();
  const match = range && /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  // Several ranges, or "bytes=-" with neither number, get the whole file with status 200.
  if (!match || (!match[1] && !match[2])) {
    return new Response(blob, { headers: { 'Content-Type': type, 'Content-Length': String(blob.size), 'Accept-Ranges': 'bytes' } });
  }
  // Without a first number the range counts from the end: "bytes=-500" of 2000 bytes starts at
  // 1500.
  const start = match[1] ? Number(match[1]) : Math.max(0, blob.size - Number(match[2]));
  const end = match[1] && match[2] ? Math.min(Number(match[2]), blob.size - 1) : blob.size - 1;
  if (start >= blob.size || start > end) {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${blob.size}` } });
  }
  // The range's end is inclusive but slice's is exclusive: "bytes=0-99" needs slice(0, 100).
  return new Response(blob.slice(start, end + 1), {
    status: 206,
    headers: {
      'Content-Type': type,
      'Content-Length': String(end - start + 1),
      'Content-Range': `bytes ${start}-${end}/${blob.size}`,
      'Accept-Ranges': 'bytes',
    },
  });
}
