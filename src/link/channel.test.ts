/*
 * Drives the request channel against a virtual emblem on a simulated clock, mostly through the
 * whole client. Requests go out as signed JSON envelopes cut into flagged frames, and replies come
 * back as flagged chunks that are joined and parsed. The emblem records what it received, which
 * lets the tests check frames and signatures from the far side, while injected faults and
 * notifications cover failures and broken replies. Because time is simulated, timeouts can be
 * checked to the millisecond.
 */
import { hmacHex, signingString } from '../../sim/emblem/auth';
import type { VirtualEmblem } from '../../sim/emblem/emblem';
import { advanceUntil, settle, withSimClock } from '../../test/time';
import { IDLE_REPLY_CAP_BYTES } from './constants';
import { createChannel } from './channel';
import { concatBytes, splitRequestFrames } from './framing';
import { createLinkSession } from './session';
import { createLinkKit, seedPaired, timed, type LinkKit } from '../../test/linkTestKit';
import { MSG } from './messages';

// The fixed date makes the timestamps in signatures predictable; the tests compare them with
// Date.now().
withSimClock({ quiet: true, systemTime: new Date('2026-12-22T12:00:00Z') });

/** A paired, active emblem with the link already up. */
async function connectedKit() {
  // The ping brings the link up, and its record is then wiped, so the first entry a test sees in
  // received is its own request.
  const kit = createLinkKit();
  const secret = seedPaired(kit, kit.emblem);
  await settle(kit.client.request('GET', '/ping'));
  kit.emblem.received.length = 0;
  return { ...kit, secret };
}

describe('failures', () => {
  // The text is 210 characters long: 6 for the tag, 190 filler and 14 for the tail. A cut at 200
  // therefore falls inside the tail, right after "TAIL".
  const LONG_TEXT = '<html>' + 'x'.repeat(190) + 'TAIL-NOT-SHOWN';
  // The rows also fix which failures cost the link: a failed write, a missing acknowledgement or a
  // missing reply drops it, while an unparsable reply or a subscription error keeps it. The ms
  // pair is the allowed range, exact for the two timeouts.
  it.each([
    { name: 'a write fails', arm: (e: VirtualEmblem) => e.faults.failNext('write'), message: 'GATT write failed (status 133)', ms: [0, 100], link: 'dropped' },
    { name: 'a write is never acknowledged', arm: (e: VirtualEmblem) => e.faults.failNext('ackWrite'), message: MSG.writeTimeout, ms: [8000, 8000], link: 'dropped' },
    { name: 'no reply comes', arm: (e: VirtualEmblem) => e.faults.failNext('reply'), message: MSG.replyTimeout, ms: [12000, 12000], link: 'dropped' },
    { name: 'the reply is not JSON', arm: (e: VirtualEmblem) => e.faults.set({ nonJsonReply: LONG_TEXT }), message: MSG.notJson(LONG_TEXT), ms: [0, 100], link: 'kept' },
    { name: 'the subscription reports an error', arm: (e: VirtualEmblem) => e.faults.failNext('subscription'), message: 'Characteristic notification failed', ms: [0, 100], link: 'kept' },
  ])('$name: fails with its message, link $link, next request works', async ({ arm, message, ms, link }) => {
    const kit = await connectedKit();
    arm(kit.emblem);
    const t = timed(kit.client.request('GET', '/system/info'));
    await settle(t.done);
    expect(t.out.error?.message).toContain(message);
    expect(t.out.ms).toBeGreaterThanOrEqual(ms[0]);
    expect(t.out.ms).toBeLessThanOrEqual(ms[1]);
    await settle(Promise.resolve());
    // Both ends are checked, since the client could call itself idle while the emblem still holds
    // a link.
    expect(kit.emblem.links.size).toBe(link === 'kept' ? 1 : 0);
    expect(kit.client.linkStatus).toBe(link === 'kept' ? 'connected' : 'idle');

    // The non-JSON reply is set as a lasting fault, unlike the failNext ones, so it must be
    // cleared before the next request can succeed.
    kit.emblem.faults.clear();
    const next = await settle(kit.client.request('GET', '/ping'));
    expect(next).toEqual({ status: 200, body: { status: 'ok' } });
  });

  it('the not-JSON message carries the first 200 characters only', () => {
    expect(MSG.notJson(LONG_TEXT)).toBe(`BLE-ответ не разобрался как JSON: ${LONG_TEXT.slice(0, 200)}`);
  });

  it('no connection: the request fails with the connection message and nothing is written', async () => {
    const kit = createLinkKit();
    seedPaired(kit, kit.emblem);
    kit.world.moveOutOfRange('A1B2');
    await expect(settle(kit.client.request('GET', '/ping'))).rejects.toThrow(MSG.notFound);
    expect(kit.emblem.received).toEqual([]);
  });
});

describe('framing', () => {
  /** Body filler that makes the signed envelope exactly n bytes. */
  function bodyFor(n: number): { p: string } {
    // Measures the envelope with an empty filler, using a ten-digit timestamp and a 64-character
    // signature as the real one has. That gives 139 characters, so 180 bytes need 41 letters; the
    // filler is ASCII, so characters equal bytes.
    const base = JSON.stringify({
      op: 'POST',
      path: '/x',
      body: { p: '' },
      auth: { ts: Math.floor(Date.now() / 1000), sig: '0'.repeat(64) },
    }).length;
    return { p: 'a'.repeat(n - base) };
  }

  // Up to 180 bytes the envelope goes out bare, its first byte being the opening brace 0x7b. Above
  // that, each frame carries one flag byte and up to 180 bytes of data, with 0x01 for more to come
  // and 0x00 for the last. So 361 bytes split into 180, 180 and 1, giving frames of 181, 181 and
  // 2.
  it.each([
    [180, [[180, 0x7b]]],
    [181, [[181, 0x01], [2, 0x00]]],
    [360, [[181, 0x01], [181, 0x00]]],
    [361, [[181, 0x01], [181, 0x01], [2, 0x00]]],
  ])('an envelope of %i bytes goes out as %j (frame length, first byte)', async (size, expected) => {
    const kit = await connectedKit();
    const body = bodyFor(size);
    await settle(kit.client.request('POST', '/x', body));
    const [got] = kit.emblem.received;
    expect(got.frames!.map((f) => [f.length, f[0]])).toEqual(expected);
    expect(got.body).toEqual(body);
    // A valid signature and an equal body show that the emblem could rebuild the envelope from its
    // frames.
    expect(got.authResult).toBe('valid');
  });

  it('splitRequestFrames of nothing is one bare last-frame flag; concatBytes joins in order', () => {
    // Even empty input yields a frame, so a receiver waiting for the last-frame flag still gets
    // one.
    expect(splitRequestFrames(new Uint8Array(0))).toEqual([Uint8Array.of(0)]);
    expect(concatBytes([Uint8Array.of(1, 2), new Uint8Array(0), Uint8Array.of(3)])).toEqual(Uint8Array.of(1, 2, 3));
  });
});

describe('signing', () => {
  it.each([
    { secret: 'stored' as const, authResult: 'valid', status: 200 },
    { secret: 'wrong' as const, authResult: 'bad_signature', status: 401 },
    { secret: 'none' as const, authResult: 'unsigned', status: 401 },
  ])('a record whose secret is $secret: emblem sees $authResult', async ({ secret, authResult, status }) => {
    const kit = createLinkKit();
    seedPaired(kit, kit.emblem, { secret });
    const reply = await settle(kit.client.request('GET', '/system/info'));
    // A 401 is an ordinary reply: the request resolves with it and does not reject.
    expect(reply.status).toBe(status);
    expect(kit.emblem.lastRequest('GET', '/system/info')!.authResult).toBe(authResult);
  });

  it('PAIR is never signed; a request without path signs "op||ts"; absent body and empty path leave no key', async () => {
    const kit = await connectedKit();
    await settle(kit.client.request('PAIR', undefined, { code: '000000' }));
    // The empty path is treated as absent, yet its place in the signed string stays, hence the two
    // bars in the expected signature.
    await settle(kit.client.request('CHECK_PAIRING', ''));
    await settle(kit.client.setWifiAp(false));
    // Null is a real body and must be sent as a key; only an undefined one is left out.
    await settle(kit.client.request('POST', '/system/settings', null));
    const [pair, check, wifi, post] = kit.emblem.received;

    expect(pair).toMatchObject({ op: 'PAIR', signed: false, body: { code: '000000' } });
    expect(check).toMatchObject({ op: 'CHECK_PAIRING', path: undefined, hasBody: false, authResult: 'valid' });
    expect(check.auth!.sig).toBe(hmacHex(kit.secret, `CHECK_PAIRING||${check.auth!.ts}`));
    expect(signingString('CHECK_PAIRING', undefined, 1)).toBe('CHECK_PAIRING||1');
    expect(check.frames![0].toString()).not.toMatch(/"path"|"body"/);
    expect(wifi).toMatchObject({ op: 'WIFI_AP', body: { enable: false }, authResult: 'valid' });
    expect(post).toMatchObject({ hasBody: true, body: null });
    expect(post.auth!.ts).toBe(Math.floor(Date.now() / 1000));
  });
});

describe('queue', () => {
  it('runs requests in call order, one at a time, and a failure does not stop the next', async () => {
    const kit = await connectedKit();
    kit.emblem.faults.failNext('reply');
    const first = timed(kit.client.request('GET', '/ping'));
    const second = timed(kit.client.request('GET', '/system/info'));
    const third = timed(kit.client.request('GET', '/settings'));
    // The done promises settle for failed requests too, so the expected timeout of the first does
    // not end the wait early.
    await settle(Promise.all([first.done, second.done, third.done]));

    expect(first.out.error?.message).toBe(MSG.replyTimeout);
    expect(second.out.value?.status).toBe(200);
    expect(third.out.value).toBeDefined();
    expect(kit.emblem.received.map((r) => r.path)).toEqual(['/ping', '/system/info', '/settings']);
    const [a, b] = kit.emblem.received;
    // The second request reaches the emblem only after the first has used up its 12 seconds, which
    // proves they do not overlap. That timeout also drops the link, so the queue has to survive a
    // reconnect.
    expect(b.at - a.at).toBeGreaterThanOrEqual(12000);
  });
});

describe('replies', () => {
  // The last row shows that the end of a reply is not tied to the flag being exactly 0x00.
  it.each([
    ['one byte per chunk', { chunkSize: 1 }],
    ['7-byte chunks', { chunkSize: 7 }],
    ['a last chunk flagged 0x02', { lastChunkFlag: 0x02 }],
  ])('%s: the reply is joined whole', async (_name, faults) => {
    const kit = await connectedKit();
    // The intact reply is fetched first and serves as the expected value for the same request
    // under the fault.
    const expected = await settle(kit.client.request('GET', '/system/info'));
    kit.emblem.faults.set(faults);
    expect(await settle(kit.client.request('GET', '/system/info'))).toEqual(expected);
  });

  /** Arms the slot with a request the emblem leaves unanswered; the test delivers the reply. */
  async function waiting(kit: LinkKit) {
    kit.emblem.faults.failNext('reply');
    const t = timed(kit.client.request('GET', '/ping'));
    // The reply must not be injected before the request has reached the emblem, or no one would be
    // waiting for it. The test then has to deliver it before the 12-second reply timeout.
    await advanceUntil(() => kit.emblem.received.length > 0);
    return t;
  }

  it('ignores empty notifications, missing values and garbage between chunks', async () => {
    const kit = await connectedKit();
    const t = await waiting(kit);
    kit.tap.inject('');
    kit.tap.inject(null);
    // Neither chunk is valid JSON alone, so the result is right only if the noise between them
    // neither ends nor alters the partial reply.
    kit.tap.injectChunk(0x01, '{"status":200,');
    kit.tap.inject('!!!'); // decodes to nothing
    kit.tap.injectChunk(0x00, '"body":"ü"}');
    await settle(t.done);
    expect(t.out.value).toEqual({ status: 200, body: 'ü' });
  });

  // In the first row 0xe2 0x82 starts a three-byte character that never completes, and the JSON
  // before it still parses. In the last, 0xf0 announces four bytes, so the three closing braces
  // (0x7d) after it are consumed as its continuation and the object stays open.
  it.each([
    ['a multi-byte sequence cut off at the end is skipped', Uint8Array.of(...Buffer.from('{"status":7}'), 0xe2, 0x82), { value: { status: 7 } }],
    ['an empty reply is not JSON', new Uint8Array(0), { message: MSG.notJson('') }],
    ['a stray lead byte swallows the closing brace', Uint8Array.of(...Buffer.from('{"a":1'), 0xf0, 0x7d, 0x7d, 0x7d), { message: 'BLE-ответ не разобрался как JSON: {"a":1' }],
  ])('broken UTF-8: %s', async (_name, payload, expected) => {
    const kit = await connectedKit();
    const t = await waiting(kit);
    kit.tap.injectChunk(0x00, payload);
    await settle(t.done);
    if ('value' in expected) expect(t.out.value).toEqual(expected.value);
    else expect(t.out.error?.message).toContain(expected.message);
  });

  it('drops a partial reply nobody waits for once it passes 1 MiB, and the next request is unaffected', async () => {
    const kit = await connectedKit();
    const piece = new Uint8Array(64 * 1024).fill(0x41);
    // The channel on its own shows what it holds; the live client gets the same notifications.
    const channel = createChannel({
      session: createLinkSession({ manager: kit.tap.create({ restoreStateIdentifier: 'x', restoreStateFunction: () => {} }), hooks: () => kit.hooks.hooks }),
      // This channel is only fed chunks and sends nothing, so a call to connect would be a
      // mistake.
      connect: () => Promise.reject(new Error('not used')),
    });
    let highest = 0;
    // Forty pieces of 64 KiB make 2.5 MiB, well past the cap of 1 MiB. The peak is tracked because
    // the buffer shrinks when it is dropped, so its final size would prove little.
    for (let i = 0; i < 40; i++) {
      channel.replies.onChunk(Uint8Array.of(0x01, ...piece));
      highest = Math.max(highest, channel.bufferedBytes);
      kit.tap.injectChunk(0x01, piece);
    }
    expect(highest).toBeLessThanOrEqual(IDLE_REPLY_CAP_BYTES);
    // The peak must also come within one piece of the cap, above 960 KiB; otherwise a channel that
    // buffered nothing would pass.
    expect(highest).toBeGreaterThan(IDLE_REPLY_CAP_BYTES - piece.length);
    kit.tap.injectChunk(0x00, '{"status":999}'); // ends the stray reply; nobody gets it
    // If arming the next request did not clear this remainder, the ping's reply would be appended
    // to it and fail to parse.
    kit.tap.injectChunk(0x01, '{"stray":'); // left over when the next request arms
    expect(await settle(kit.client.request('GET', '/ping'))).toEqual({ status: 200, body: { status: 'ok' } });
  });
});
