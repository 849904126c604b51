/*
 * These tests run a link client against simulated emblems and follow a pairing from the search for
 * a new emblem to its removal. A kit holds the world, the phone's stores, the client and the
 * recorded hook calls. Tests act through the client, then compare its answer with what the stores
 * hold and what the emblem received. Time is simulated, so promises are awaited through settle,
 * which lets time-outs and scans run to their end, and durations are exact. Where an emblem would
 * not give a certain reply by itself, the reply is injected for one operation or path.
 */
import { advanceUntil, settle, withSimClock } from '../../test/time';
import { KV_ACTIVE_DEVICE_ID, KV_PAIRED_EMBLEMS } from './constants';
import {
  createLinkKit,
  lastAuth,
  linkedEmblems,
  seedPaired,
  timed,
  withInjectedReply,
  type LinkKit,
} from '../../test/linkTestKit';
import { MSG } from './messages';

withSimClock({ quiet: true });

/**
 * Reads the stored records directly, not through the client; with nothing stored the result is an
 * empty object.
 */
const storedJson = (kit: LinkKit) => JSON.parse(kit.adapters.kv.data.get(KV_PAIRED_EMBLEMS) ?? '{}');

/**
 * Starts from a kit with no seeded pairing, so the client is connected to an emblem it has no
 * secret for.
 */
async function connectedForPairing() {
  const kit = createLinkKit();
  await settle(kit.client.connectForPairing());
  return kit;
}

describe('pairing a new emblem', () => {
  it('connects, reads the status, pairs, records, activates silently and refreshes', async () => {
    const kit = createLinkKit();
    const { emblem, client } = kit;
    await settle(client.connectForPairing());
    expect(client.pairingStatus).toBe('connectedUnregistered');

    const status = await settle(client.checkPairingStatus());
    expect(status).toEqual({ paired: false, pairingOpen: true, expiresIn: expect.any(Number) });

    // Taken before pairing so that lastActiveAt can be bounded from both sides, since its exact
    // value depends on how long the exchange takes.
    const pairedFrom = Date.now();
    await settle(client.pairWithCode(emblem.pairingCode!));
    // The refresh may still be running when pairWithCode settles, so the clock is moved on until
    // its hook has fired; the request and hook lists below are complete only then.
    await advanceUntil(() => kit.hooks.of('setBleConnected').length > 0);
    const { lastActiveAt } = storedJson(kit)[emblem.deviceId];
    expect(lastActiveAt).toBeGreaterThan(pairedFrom);
    expect(lastActiveAt).toBeLessThanOrEqual(Date.now());
    const [secret] = [...emblem.secrets];
    expect(storedJson(kit)).toEqual({
      [emblem.deviceId]: {
        deviceId: emblem.deviceId,
        suffix: 'A1B2',
        nickname: null,
        lastActiveAt,
        lastPeripheralId: emblem.peripheralId,
      },
    });
    expect(kit.adapters.credentials.data.get(emblem.deviceId)).toBe(secret);
    expect(kit.adapters.kv.data.get(KV_ACTIVE_DEVICE_ID)).toBe(emblem.deviceId);
    // The order shows when the secret takes effect: both pairing operations go out unsigned, and
    // the identity request right after PAIR is already signed with the new secret.
    expect(emblem.received.map((r) => [r.op, r.path ?? '', r.authResult])).toEqual([
      ['CHECK_PAIRING', '', 'unsigned'],
      ['PAIR', '', 'unsigned'],
      ['GET', '/system/info', 'valid'],
      ['GET', '/ping', 'valid'],
    ]);
    // The whole list is compared, so order matters: the label and device context change before the
    // app hears of the connection and reloads its data.
    expect(kit.hooks.calls).toEqual([
      ['setActiveEmblemLabel', 'VYRA-A1B2'],
      ['switchDeviceContext', emblem.deviceId],
      ['setBleConnected', true],
      ['refreshFromBadge', undefined],
      ['loadScenarios', undefined],
    ]);
    expect(client.pairingStatus).toBe('refreshed');
  });

  it('skips emblems already paired, and fails when only those are in range', async () => {
    const kit = createLinkKit();
    seedPaired(kit, kit.emblem);
    const t = timed(kit.client.connectForPairing());
    await settle(t.done);
    expect(t.out.error?.message).toBe(MSG.newNotFound);
    // The full search runs although a paired emblem is in range: 300 ms more than the five seconds
    // named in the message.
    expect(t.out.ms).toBe(5300);

    const fresh = kit.world.addEmblem({ suffix: 'C3D4' });
    await settle(kit.client.connectForPairing());
    // A1B2 is still in range, so this link proves the search passed over it and did not simply
    // take the first emblem found.
    expect(linkedEmblems(kit)).toEqual(['C3D4']);
    expect(fresh.links.size).toBe(1);
  });

  it('waits for a connection attempt in progress and ignores its failure', async () => {
    const kit = createLinkKit();
    seedPaired(kit, kit.emblem);
    kit.world.moveOutOfRange('A1B2');
    kit.world.addEmblem({ suffix: 'C3D4' });
    const request = timed(kit.client.request('GET', '/ping'));
    await settle(Promise.resolve()); // the request's attempt is under way
    expect(kit.client.linkStatus).toBe('connecting');
    const pairing = timed(kit.client.connectForPairing());
    await settle(Promise.all([request.done, pairing.done]));
    expect(request.out.error?.message).toBe(MSG.notFound);
    expect(pairing.out.error).toBeUndefined();
    // Both calls start together, so ending over 300 ms after the request means pairing did its own
    // search once the failed attempt was over.
    expect(pairing.out.ms).toBeGreaterThan(request.out.ms! + 300);
    expect(linkedEmblems(kit)).toEqual(['C3D4']);
  });

  it('a wrong code leaves the phone connected without a secret, ready for another code', async () => {
    const kit = await connectedForPairing();
    await expect(settle(kit.client.pairWithCode('000000'))).rejects.toThrow(MSG.wrongCode);
    expect(kit.client.pairingStatus).toBe('connectedUnregistered');
    // A further request is needed here because lastAuth looks at the latest one; unsigned means
    // the refused code left no secret behind.
    await settle(kit.client.checkPairingStatus());
    expect(linkedEmblems(kit)).toEqual(['A1B2']);
    expect(lastAuth(kit.emblem)).toBe('unsigned');
    await settle(kit.client.pairWithCode(kit.emblem.pairingCode!));
    expect(await kit.client.hasPairing()).toBe(true);
  });

  // Success needs a secret, not just status 200: an empty body with 200 is refused as HTTP 200. A
  // null reply has no status, hence "undefined" in its text. In the cut-off row, 'ab' repeated 32
  // times gives 64 hex digits, which the message shows as a single "…".
  it.each([
    ['200 without a secret', '{"status":200,"body":{}}', MSG.pairRefused(200)],
    ['the wrong-code error with status 200', '{"status":200,"body":{"error":"invalid or expired code"}}', MSG.wrongCode],
    ['500', '{"status":500,"body":{"error":"internal"}}', 'Не удалось привязать телефон (HTTP 500)'],
    ['null', 'null', 'Не удалось привязать телефон (HTTP undefined)'],
    ['a cut-off secret', `{"status":200,"body":{"secret":"${'ab'.repeat(32)}`, 'BLE-ответ не разобрался как JSON: {"status":200,"body":{"secret":"…'],
  ])('a PAIR reply of %s is refused and records nothing', async (_name, reply, message) => {
    const kit = await connectedForPairing();
    const out = await withInjectedReply(kit, kit.emblem, 'PAIR', reply, () => kit.client.pairWithCode('123456'));
    expect(out.error?.message).toBe(message);
    expect(await kit.client.hasPairing()).toBe(false);
    await settle(kit.client.checkPairingStatus());
    expect(lastAuth(kit.emblem)).toBe('unsigned');
  });

  // Only exact types count. The text "true" and the number 1 both read as false, and "30" is
  // dropped, not converted to a number.
  it.each([
    ['strings and numbers-as-text', '{"status":200,"body":{"paired":"true","pairing_open":1,"expires_in":"30"}}', { paired: false, pairingOpen: false }],
    ['exact values', '{"status":200,"body":{"paired":true,"pairing_open":false,"expires_in":12}}', { paired: true, pairingOpen: false, expiresIn: 12 }],
    ['no body', '{"status":500}', { paired: false, pairingOpen: false }],
    ['not an object', '[]', { paired: false, pairingOpen: false }],
  ])('a CHECK_PAIRING reply with %s', async (_name, reply, expected) => {
    const kit = await connectedForPairing();
    const out = await withInjectedReply(kit, kit.emblem, 'CHECK_PAIRING', reply, () => kit.client.checkPairingStatus());
    // Strict equality also rejects an expiresIn key holding undefined, so the key must be absent
    // when the reply gives no usable number.
    expect(out.value).toStrictEqual(expected);
  });

  it('paired but without an identity: the secret stays current and nothing is recorded', async () => {
    const kit = await connectedForPairing();
    const code = kit.emblem.pairingCode!;
    // The numeric device_id is not accepted as an identity. PAIR itself has succeeded by then, so
    // the emblem already knows the secret while the phone has no id to file it under.
    const out = await withInjectedReply(kit, kit.emblem, '/system/info', '{"status":200,"body":{"device_id":7}}', () =>
      kit.client.pairWithCode(code),
    );
    expect(out.error?.message).toBe(MSG.identityUnknown);
    expect(await kit.client.hasPairing()).toBe(false);
    expect(kit.client.pairingStatus).toBe('secretReceived');
    await settle(kit.client.checkPairingStatus());
    // A valid signature shows the unrecorded secret is still used on this connection, even though
    // hasPairing reports false.
    expect(lastAuth(kit.emblem)).toBe('valid');
  });

  it('pairing an emblem already known keeps its nickname and place, and replaces its secret', async () => {
    const kit = createLinkKit();
    const other = kit.world.addEmblem({ suffix: 'C3D4' });
    // The old time of 1000 and the returned secret are kept as the values that pairing again must
    // replace; the nickname must survive.
    const oldSecret = seedPaired(kit, kit.emblem, { nickname: 'Моя', lastActiveAt: 1000 });
    seedPaired(kit, other, { active: false });
    kit.emblem.secrets.clear(); // the emblem forgot this phone
    kit.emblem.powerCycle();

    expect(await settle(kit.client.checkPairingStatus())).toMatchObject({ paired: false, pairingOpen: true });
    await settle(kit.client.pairWithCode(kit.emblem.pairingCode!));
    const list = await kit.client.listPairedEmblems();
    // A1B2 stays first with its nickname, while C3D4, which has none, gets a label built from its
    // suffix.
    expect(list.map((e) => [e.suffix, e.label])).toEqual([
      ['A1B2', 'Моя'],
      ['C3D4', 'VYRA-C3D4'],
    ]);
    expect(list[0].lastActiveAt).toBeGreaterThan(1000);
    const newSecret = kit.adapters.credentials.data.get(kit.emblem.deviceId);
    expect(newSecret).not.toBe(oldSecret);
    expect(kit.emblem.secrets.has(newSecret!)).toBe(true);
  });

  // The second row seeds a record without a secret, so the request cannot be signed and the emblem
  // answers 401.
  it.each([
    ['signed', 'stored' as const, null],
    ['unsigned', 'none' as const, 'Не удалось открыть окно сопряжения (HTTP 401)'],
  ])('startPairing %s', async (_name, secret, error) => {
    const kit = createLinkKit();
    seedPaired(kit, kit.emblem, { secret });
    const t = timed(kit.client.startPairing());
    await settle(t.done);
    if (error) expect(t.out.error?.message).toBe(error);
    else expect(t.out.value).toEqual({ pairing_open: true, expires_in: 60 });
  });
});

describe('forgetting', () => {
  it('an emblem out of range: about 4 s direct and 4.3 s of scan, not revoked, record gone', async () => {
    const kit = createLinkKit();
    seedPaired(kit, kit.emblem, { lastPeripheralId: kit.emblem.peripheralId });
    kit.world.moveOutOfRange('A1B2');
    const t = timed(kit.client.forgetEmblem(kit.emblem.deviceId));
    await settle(t.done);
    expect(t.out.value).toEqual({ revoked: false });
    // 4000 ms for the direct attempt at the remembered peripheral plus 4300 ms of scanning gives
    // 8300.
    expect(t.out.ms).toBe(8300);
    expect(await kit.client.hasPairing()).toBe(false);
    // The phone's side is cleared even though the emblem could not be told: secret, active id and
    // label all go.
    expect(kit.adapters.credentials.data.size).toBe(0);
    expect(await kit.client.getActiveDeviceId()).toBeNull();
    expect(kit.hooks.of('setActiveEmblemLabel')).toEqual([null]);
  });

  it('an emblem in range is revoked with a signed REVOKE and the link let go', async () => {
    const kit = createLinkKit();
    const secret = seedPaired(kit, kit.emblem);
    await settle(kit.client.request('GET', '/ping'));
    expect(await settle(kit.client.forgetEmblem(kit.emblem.deviceId))).toEqual({ revoked: true });
    expect(kit.emblem.lastRequest('REVOKE')?.authResult).toBe('valid');
    expect(kit.emblem.secrets.has(secret)).toBe(false);
    expect(kit.client.linkStatus).toBe('idle');
    // The status turns idle first; this extra turn lets the simulated link close before it is
    // counted.
    await settle(Promise.resolve());
    expect(kit.emblem.links.size).toBe(0);
  });

  it('an unknown id: not revoked at once, even behind a waiting request; the connection left alone', async () => {
    const kit = createLinkKit();
    seedPaired(kit, kit.emblem);
    await settle(kit.client.request('GET', '/ping'));
    kit.emblem.faults.set({ replyDelayMs: 5000 });
    const waiting = timed(kit.client.request('GET', '/system/info'));
    const forget = timed(kit.client.forgetEmblem('vyra-nobody'));
    await settle(forget.done);
    // Zero milliseconds shows the call did not queue behind the request, whose reply is still five
    // seconds away.
    expect(forget.out).toEqual({ ms: 0, value: { revoked: false } });
    await settle(waiting.done);
    expect(waiting.out.value?.status).toBe(200);
    expect(kit.client.linkStatus).toBe('connected');
    expect(kit.emblem.links.size).toBe(1);
  });

  it('waits for requests queued before it; requests queued after run after the revoke step', async () => {
    const kit = createLinkKit();
    const other = kit.world.addEmblem({ suffix: 'C3D4' });
    seedPaired(kit, other, { active: false });
    seedPaired(kit, kit.emblem);
    await settle(kit.client.request('GET', '/ping'));
    // The next reply is lost, so the first request holds the queue until it times out.
    kit.emblem.faults.failNext('reply');

    const before = timed(kit.client.request('GET', '/system/info'));
    const forget = timed(kit.client.forgetEmblem(other.deviceId));
    const after = timed(kit.client.request('GET', '/settings'));
    await settle(Promise.all([before.done, forget.done, after.done]));

    expect(before.out.error?.message).toBe(MSG.replyTimeout);
    expect(forget.out.value).toEqual({ revoked: true });
    expect(after.out.value?.status).toBe(200);
    const revokeAt = other.lastRequest('REVOKE')!.at;
    // The revoke goes out at least 12 seconds after the unanswered request, so forgetting waited
    // for the time-out and did not overtake it.
    expect(revokeAt - kit.emblem.lastRequest('GET', '/system/info')!.at).toBeGreaterThanOrEqual(12000);
    // The settings request was made before the revoke was sent but still comes after it, and
    // reaches A1B2 although the revoke went to C3D4.
    expect(kit.emblem.lastRequest('GET', '/settings')!.at).toBeGreaterThan(revokeAt);
    expect((await kit.client.listPairedEmblems()).map((e) => e.suffix)).toEqual(['A1B2']);
  });
});
