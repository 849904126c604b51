/*
 * Checks the fetch-based client against canned replies. `setup` wraps one Response in a fake
 * fetch, so a test can inspect both the arguments sent and the reply handed back.
 */
import { createFetchHttp } from './fetchHttp';

describe('fetch http client', () => {
  const setup = (response: Response) => {
    const fetchImpl = jest.fn(async () => response);
    return { fetchImpl, http: createFetchHttp(fetchImpl as unknown as typeof fetch) };
  };

  it('bypasses every cache when asked and gives headers in lower case', async () => {
    const { fetchImpl, http } = setup(new Response('{"version":"1.1.0"}', { status: 200, headers: { 'X-Thing': 'a' } }));
    const response = await http.request({ url: 'http://proxy/firmware/version.json', method: 'GET', headers: { 'X-App-Secret': 's' }, noCache: true });
    // `noCache` has to show up twice: as fetch's own cache mode and as request headers for caches
    // along the way, with the caller's header kept.
    expect(fetchImpl).toHaveBeenCalledWith(
      'http://proxy/firmware/version.json',
      expect.objectContaining({
        method: 'GET',
        cache: 'no-store',
        headers: { 'X-App-Secret': 's', 'Cache-Control': 'no-cache, no-store', Pragma: 'no-cache' },
      }),
    );
    expect(response.status).toBe(200);
    expect(response.headers['x-thing']).toBe('a');
    expect(await response.text()).toBe('{"version":"1.1.0"}');
  });

  it('reports error statuses as replies and gives HEAD an empty body', async () => {
    // A 403 must resolve like any reply, and text() must give "" where the Response has no body at
    // all.
    const { http } = setup(new Response(null, { status: 403 }));
    const response = await http.request({ url: 'http://proxy/x', method: 'HEAD' });
    expect(response.status).toBe(403);
    expect(await response.text()).toBe('');
  });
});
