/*
 * Drives a virtual emblem over a simulated Bluetooth link and checks pairing, strict request
 * parsing, injected faults and restarts. Tests that need a link start from one of two helpers: one
 * opens the link, the other builds on it by trading the emblem's current code for a secret.
 * Requests go out either as ordinary sends or as raw frames, the latter where the exact bytes or
 * the unparsed reply text matter. Replies depend on scheduled delays, so promises are awaited
 * through settle, while advance moves time by a stated amount.
 */
import { createTestWorld } from '../../test/sim';
import { advance, settle, withSimClock } from '../../test/time';
import { envelope, frames, TestLink } from '../test/bleClient';

withSimClock();

async function connected(options?: Parameters<typeof createTestWorld>[0]) {
  const t = createTestWorld(options);
  const central = t.adapters.createBleCentral({ restoreStateIdentifier: 'vyra-ble-restore', restoreStateFunction: () => {} });
  const link = await settle(TestLink.open(central, t.emblem.peripheralId));
  return { ...t, central, link };
}

/**
 * Needs the pairing window still open, because the code is read from the emblem at the moment PAIR
 * is sent. PAIR itself goes unsigned, as no secret exists yet.
 */
async function paired(options?: Parameters<typeof createTestWorld>[0]) {
  const t = await connected(options);
  const reply = await settle(t.link.send('PAIR', undefined, { code: t.emblem.pairingCode }));
  return { ...t, secret: reply.body.secret as string };
}

describe('pairing', () => {
  it('issues a secret for the shown code once, and signed requests then pass', async () => {
    const { emblem, link, secret } = await paired();
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(emblem.pairingCode).toBeNull();
    // The exact match also proves that expires_in is absent, since linkOp adds it only while the
    // window is open.
    expect((await settle(link.send('CHECK_PAIRING'))).body).toEqual({ paired: false, pairing_open: false });
    expect((await settle(link.send('CHECK_PAIRING', undefined, undefined, secret))).body).toMatchObject({ paired: true });
    const info = await settle(link.send('GET', '/system/info', undefined, secret));
    expect(info.body).toMatchObject({ device_id: emblem.deviceId, device_id_suffix: 'A1B2', firmware_version: '1.0.3' });
    expect((await settle(link.send('REVOKE', undefined, undefined, secret))).status).toBe(200);
    // REVOKE removed the secret from the emblem's set, so verifyAuth finds no key that reproduces
    // the signature and the request is refused with 401.
    expect((await settle(link.send('GET', '/system/info', undefined, secret))).body).toEqual({ error: 'bad signature' });
    // The same dead signature still gets an answer here: CHECK_PAIRING is open to unsigned
    // callers, so linkOp runs with a null secret and reports paired as false. The recorded
    // authResult below keeps the real verdict.
    expect((await settle(link.send('CHECK_PAIRING', undefined, undefined, secret))).body).toMatchObject({ paired: false });
    expect(emblem.lastRequest('CHECK_PAIRING')!.authResult).toBe('bad_signature');
  });

  it('shows a fresh code after a power cycle and closes the window after 60 s or 20 wrong codes', async () => {
    const { emblem } = createTestWorld();
    const first = emblem.pairingCode;
    expect(first).toMatch(/^\d{6}$/);
    expect(emblem.screen.text).toBe(`Код: ${first}`);
    await advance(60000);
    expect(emblem.pairingCode).toBeNull();
    // With the default bootMs of 0 the boot step runs synchronously inside powerOn, so a new code
    // is there without advancing the clock.
    emblem.powerCycle();
    expect(emblem.pairingCode).toMatch(/^\d{6}$/);
    // The guess is picked against the current code on each pass, so it can never pair by chance;
    // the 20 passes equal the default maxWrongCodes.
    for (let i = 0; i < 20; i++) emblem.pairing.tryCode(emblem.pairingCode === '999999' ? '000000' : '999999');
    expect(emblem.pairingCode).toBeNull();
  });

  it('answers a wrong code with the documented error', async () => {
    const { emblem, link } = await connected();
    const wrong = emblem.pairingCode === '123456' ? '654321' : '123456';
    expect(await settle(link.send('PAIR', undefined, { code: wrong }))).toEqual({ status: 403, body: { error: 'invalid or expired code' } });
  });
});

describe('strict checks', () => {
  // A function rather than a constant, so the timestamp is taken when a case builds its frames,
  // not when the table is set up.
  const now = () => Math.floor(Date.now() / 1000);
  // Each row holds a name, a builder that gets the paired secret and returns raw writes, and the
  // expected status and error. The envelope rows need no signature, because parseEnvelope rejects
  // them with 400 before verifyAuth runs. The 301 s row is signed with the real secret, so it
  // fails on age alone, one second past the default limit of 300. The oversized write is 20 + 170
  // + 2 = 192 bytes.
  it.each([
    ['unsigned GET /system/info', (s: string) => frames(envelope('GET', '/system/info')), 401, 'unauthorized'],
    ['signature with another key', () => frames(envelope('GET', '/media/list', undefined, 'ab'.repeat(32))), 401, 'bad signature'],
    ['ts 301 s behind', (s: string) => frames(envelope('GET', '/media/list', undefined, s, now() - 301)), 401, 'stale timestamp'],
    ['0x00 frame alone', () => [Buffer.from([0, ...Buffer.from('{"op":"GET"}')])], 400, /^bad frame/],
    ['short non-final frame', () => [Buffer.from([1, 0x7b, 0x7d]), Buffer.from([0, 0x7d])], 400, /^bad frame/],
    ['unframed write over 180 bytes', () => [Buffer.concat([Buffer.from('{"op":"GET","body":"'), Buffer.alloc(170, 97), Buffer.from('"}')])], 400, /^bad frame/],
    ['spaced JSON', () => [Buffer.from('{"op": "GET", "path": "/ping"}')], 400, 'envelope is not compact JSON'],
    ['keys out of order', () => [Buffer.from('{"path":"/ping","op":"GET"}')], 400, 'envelope keys out of order'],
    ['empty path', () => [Buffer.from('{"op":"GET","path":""}')], 400, /path must be/],
  ])('%s', async (_name, build, status, error) => {
    const { link, secret } = await paired();
    const reply = JSON.parse(await settle(link.sendRaw(build(secret))));
    expect(reply.status).toBe(status);
    // Plain strings must match in full; patterns serve the rows whose message carries a variable
    // reason.
    expect(reply.body.error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });

  it('accepts 299 s of clock difference, framed envelopes of 181 and 361 bytes, and a reply in tiny chunks', async () => {
    // One payload byte per notification makes the client reassemble each reply from the largest
    // possible number of chunks.
    const { emblem, link, secret } = await paired({ emblem: { chunkSize: 1 } });
    expect((await settle(link.send('GET', '/ping', undefined, secret, now() + 299))).status).toBe(200);
    for (const size of [181, 360, 361]) {
      // Measures the signed envelope with an empty pad; each x then adds one byte, so the final
      // envelope is exactly size bytes long.
      const base = envelope('POST', '/settings', { pad: '' }, secret).length;
      const reply = await settle(link.send('POST', '/settings', { pad: 'x'.repeat(size - base) }, secret));
      expect(reply.status).toBe(200);
      // Each frame is one leading byte plus at most 180 envelope bytes. So 181 splits into frames
      // of 181 and 2, 360 into 181 and 181, and 361 into 181, 181 and 2.
      expect(emblem.lastRequest('POST', '/settings')!.frames!.map((f) => f.length)).toEqual(
        size <= 180 ? [size] : size <= 360 ? [181, size - 180 + 1] : [181, 181, size - 360 + 1],
      );
    }
    expect(emblem.settings).toMatchObject({ shutdown_delay_hours: 14, escort_delay_sec: 0 });
  });
});

describe('faults', () => {
  it('drops the link mid-request and reports it on the device', async () => {
    const { emblem, link, secret } = await paired();
    const disconnected = jest.fn();
    link.device.onDisconnected(disconnected);
    emblem.failNext('disconnect');
    // Not awaited, because no reply will come: onRequest records the request, schedules the drop
    // and returns.
    void link.send('GET', '/ping', undefined, secret);
    // Comfortably covers the default 5 ms write acknowledgement plus the 10 ms before the drop.
    await advance(200);
    expect(disconnected).toHaveBeenCalledWith(expect.objectContaining({ errorCode: 201 }), expect.anything());
    expect(link.errors[0].message).toMatch(/was disconnected/);
    expect(await link.device.isConnected()).toBe(false);
  });

  it('fails a write, or never acknowledges it', async () => {
    const { emblem, link } = await paired();
    // One-shot, unlike the fault set below, which stays on. The failing write never reaches the
    // assembler, so no partial request is left behind for the next one.
    emblem.failNext('write');
    await expect(settle(link.send('GET', '/ping'))).rejects.toThrow(/write failed/);
    emblem.faults.set({ neverAckWrite: true });
    let settled = false;
    // The finally handler would flip the flag on success or failure alike, so a false value after
    // 30 s means the promise is still pending. The empty catch keeps a late rejection from
    // surfacing as unhandled.
    link.send('GET', '/ping').finally(() => (settled = true)).catch(() => {});
    await advance(30000);
    expect(settled).toBe(false);
  });

  it('replies with text that is not JSON', async () => {
    const { emblem, link } = await paired();
    emblem.faults.set({ nonJsonReply: 'oops' });
    // Uses sendRaw because it hands back the reply text unparsed. The request is still processed
    // as usual; only its JSON reply is replaced by the configured string.
    expect(await settle(link.sendRaw(frames(envelope('GET', '/ping'))))).toBe('oops');
  });
});

describe('restarts', () => {
  it('reboots off the air and comes back', async () => {
    const { emblem, link, secret, central } = await paired();
    await settle(link.send('POST', '/system/reboot', undefined, secret));
    await advance(300);
    expect(await link.device.isConnected()).toBe(false);
    // The 4 s timeout is shorter than the default 6 s reboot, so the attempt expires while the
    // emblem is unreachable.
    await expect(settle(central.connectToDevice(emblem.peripheralId, { timeout: 4000 }))).rejects.toThrow('Operation timed out');
    await advance(6000);
    // A restart drops the emblem's links, so a new one has to be opened; the old link object
    // cannot be reused.
    const again = await settle(TestLink.open(central, emblem.peripheralId));
    expect((await settle(again.send('GET', '/ping'))).status).toBe(200);
  });
});
