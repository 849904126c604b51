// The media proxy client over fetch (the phone's and the browser's), with caching switched off on request.
import type { HttpClient, HttpRequest, HttpResponse } from './port';

/**
 * The default looks up globalThis.fetch on each request, not when the client is created, so a
 * fetch replaced later is still used.
 */
export function createFetchHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      // A copy, so the cache headers added below never show up in the caller's request object.
      const headers: Record<string, string> = { ...req.headers };
      if (req.noCache) {
        headers['Cache-Control'] = 'no-cache, no-store';
        headers.Pragma = 'no-cache';
      }
      const response = await fetchImpl(req.url, {
        method: req.method,
        headers,
        signal: req.signal,
        cache: req.noCache ? 'no-store' : 'default',
      });
      const responseHeaders: Record<string, string> = {};
      // Callers must look headers up in lower case: "Content-Type" arrives as "content-type".
      response.headers.forEach((value, name) => {
        responseHeaders[name.toLowerCase()] = value;
      });
      return {
        status: response.status,
        headers: responseHeaders,
        text: async () => (req.method === 'HEAD' ? '' : response.text()),
      };
    },
  } satisfies HttpClient;
}
