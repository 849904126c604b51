/*
 * Fixes how a raw emblem reply becomes a value or an error. Wi-Fi text is parsed after the status
 * check, a Bluetooth body is passed on already parsed, and both fail with the same message form.
 * The last group checks the code that is added from a failure's wording.
 */
import { BadgeHttpError, hasFailureCode, judgeBleReply, judgeWifiReply, PLAYER_FAILURE, tagPlayerFailure } from './replies';

describe('reply rules', () => {
  it.each([
    [{ status: 204, body: '' }, {}],
    [{ status: 200 }, {}],
    [{ status: 200, body: 'plain text' }, 'plain text'],
    [{ status: 200, body: '{"id":"x"}' }, { id: 'x' }],
    [{ status: 201, body: '[1]' }, [1]],
  ])('Wi-Fi %j gives %j', (reply, value) => {
    expect(judgeWifiReply(reply)).toEqual(value);
  });

  // A reply without a numeric status counts as status 0, which lies outside 200 to 299.
  it.each([
    [{ status: 404, body: '{"error":"x"}' }, 'HTTP 404: {"error":"x"}'],
    [{ status: 500 }, 'HTTP 500'],
    [{ body: 'oops' }, 'HTTP 0: oops'],
    [{ status: 302, body: '' }, 'HTTP 302'],
  ])('Wi-Fi %j fails with %j', (reply, message) => {
    expect(() => judgeWifiReply(reply)).toThrow(BadgeHttpError);
    expect(() => judgeWifiReply(reply)).toThrow(message);
  });

  // An undefined or empty body drops the colon; a string body is not quoted, as only objects go
  // through JSON.stringify.
  it.each([
    [404, { error: 'not found' }, 'HTTP 404: {"error":"not found"}'],
    [409, ['a'], 'HTTP 409: ["a"]'],
    [500, undefined, 'HTTP 500'],
    [500, '', 'HTTP 500'],
    [401, 'unauthorized', 'HTTP 401: unauthorized'],
  ])('Bluetooth %d with %j fails with %j', (status, body, message) => {
    expect(() => judgeBleReply(status, body)).toThrow(message);
  });

  it('passes a 2xx Bluetooth body as it came', () => {
    const body = { status: 'ok' };
    // toBe demands the very same object, not an equal copy.
    expect(judgeBleReply(200, body)).toBe(body);
    expect(judgeBleReply(299, 'text')).toBe('text');
  });
});

describe('failure kinds', () => {
  it.each([
    ['an HTTP error naming the player', new BadgeHttpError(500, '{"error":"Плеер не отвечает"}'), true],
    ['an HTTP error of an emblem without the request', new BadgeHttpError(404, '{"error":"not found"}'), false],
    ['a reply time-out', new Error('Таймаут ответа по Bluetooth'), false],
  ])('%s: player failure %s', (_name, error, player) => {
    expect(hasFailureCode(tagPlayerFailure(error), PLAYER_FAILURE)).toBe(player);
  });
});
