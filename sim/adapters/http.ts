// HTTP client for the media proxy over the sim world: the media base URL reaches the in-process
// proxy; without internet (or for any other host) requests fail like fetch's network error.
import { readAll, SimNetworkError, type SimFetcher, type SimHttpStreamResponse } from '../http';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http/port';

/**
 * One request as the caller made it: the headers lack the Cache-Control that noCache adds, which
 * shows only as the flag.
 */
export interface RecordedHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  noCache: boolean;
}

/**
 * The returned `requests` array is the live log, so a test can hold on to it and see later
 * requests appear.
 */
export function createSimHttpClient(fetcher: SimFetcher): HttpClient & { requests: RecordedHttpRequest[] } {
  const requests: RecordedHttpRequest[] = [];
  return {
    requests,
    async request(req: HttpRequest): Promise<HttpResponse> {
      // Recorded before the abort check, so a request cancelled in advance is logged although it
      // never reaches the fetcher. The headers are copied, so later changes by the caller do not
      // alter the log.
      requests.push({ url: req.url, method: req.method, headers: { ...(req.headers ?? {}) }, noCache: !!req.noCache });
      const abortError = () => Object.assign(new Error('Aborted'), { name: 'AbortError' });
      if (req.signal?.aborted) throw abortError();
      const headers = { ...(req.headers ?? {}) };
      if (req.noCache) headers['Cache-Control'] = 'no-cache';
      const exchange = fetcher({ url: req.url, method: req.method, headers }).catch((e) => {
        // Simulated network errors take the form fetch gives them, a TypeError; anything else
        // passes unchanged.
        if (e instanceof SimNetworkError) throw new TypeError('Network request failed');
        throw e;
      });
      // Settles with whichever comes first, the response or the abort. An abort only rejects the
      // caller's promise: the exchange itself runs on, and its late result is ignored.
      const res = await new Promise<SimHttpStreamResponse>((resolve, reject) => {
        const onAbort = () => reject(abortError());
        req.signal?.addEventListener('abort', onAbort, { once: true });
        exchange.then(resolve, reject).finally(() => req.signal?.removeEventListener('abort', onAbort));
      });
      let text: Promise<string> | null = null;
      return {
        status: res.status,
        headers: { ...res.headers },
        // The body stream can be read only once, so the first call's promise is kept and repeated
        // calls share it. For HEAD the text is empty and the stream is left alone.
        text: () => (text ??= req.method === 'HEAD' ? Promise.resolve('') : readAll(res.body).then((b) => b.toString('utf8'))),
      };
    },
  };
}
