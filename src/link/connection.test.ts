/*
 * Runs the whole link client against a simulated radio, phone and store, and checks how it finds,
 * keeps, switches and loses an emblem. A case builds its own kit, seeds the pairings it needs,
 * starts a call through `timed`, and lets `settle` or `advance` move the simulated clock until the
 * call ends. Results are then read from several sides: the client's reply and status, what the
 * emblem received, the stored pairings, and the recorded hook calls. Durations are often compared
 * exactly, so a changed time-out or pause in the link code shows up here as a failed number.
 */
import { createRadioBleCentralFactory } from '../platform/ble/radioCentral';
import { ANDROID_PERMISSIONS as P } from '../platform/permissions/port';
import { advance, advanceUntil, settle, withSimClock } from '../../test/time';
import { BadgeBleClient } from './BadgeBleClient';
import { EMBLEM_SERVICE_UUID, KV_ACTIVE_DEVICE_ID, KV_PAIRED_EMBLEMS } from './constants';
import {
  captureLog,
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
 * Reads the stored pairings as an object keyed by device id. It needs the key to be present, so a
 * case that expects no pairings checks `has` instead.
 */
const storedJson = (kit: LinkKit) => JSON.parse(kit.adapters.kv.data.get(KV_PAIRED_EMBLEMS)!);

describe('finding the emblem', () => {
  // The first request runs with only a foreign name and a nameless device in range, so its failure
  // proves that both are passed over. The second differs only in the emblem having come into
  // range.
  it('with nothing paired takes the first emblem seen, ignores other names, and talks unsigned', async () => {
    const kit = createLinkKit({ emblem: { inRange: false } });
    kit.world.addPeripheral({ name: 'Thermo-7' });
    kit.world.addPeripheral({ name: null });
    await expect(settle(kit.client.request('GET', '/ping'))).rejects.toThrow(MSG.notFound);

    kit.world.moveIntoRange('A1B2');
    expect(await settle(kit.client.request('GET', '/ping'))).toEqual({ status: 200, body: { status: 'ok' } });
    expect(linkedEmblems(kit)).toEqual(['A1B2']);
    expect(kit.emblem.lastRequest()).toMatchObject({ signed: false, authResult: 'unsigned' });
    // Talking to an emblem does not pair it: nothing may be written to the store by a mere
    // connection.
    expect(kit.adapters.kv.data.has(KV_PAIRED_EMBLEMS)).toBe(false);
  });

  // Both emblems are paired, but the active one is out of range, so the scan can only offer C3D4.
  it('falls back to another paired emblem in range, makes it active and says so', async () => {
    const kit = createLinkKit();
    const other = kit.world.addEmblem({ suffix: 'C3D4' });
    seedPaired(kit, other, { active: false });
    seedPaired(kit, kit.emblem);
    kit.world.moveOutOfRange('A1B2');

    expect((await settle(kit.client.request('GET', '/system/info'))).status).toBe(200);
    expect(other.lastRequest()!.authResult).toBe('valid');
    expect(kit.adapters.kv.data.get(KV_ACTIVE_DEVICE_ID)).toBe(other.deviceId);
    // The whole list is compared, so the order counts too: the new label and device context are
    // set before the notice that announces the switch, and the reconnecting flag is lowered last.
    expect(kit.hooks.calls).toEqual([
      ['setBleReconnecting', true],
      ['setBleConnected', false],
      ['setActiveEmblemLabel', 'VYRA-C3D4'],
      ['switchDeviceContext', other.deviceId],
      ['setAutoSwitchNotice', { label: 'VYRA-C3D4' }],
      ['setBleReconnecting', false],
    ]);
  });

  // The columns are the expected suffix, then `lastActiveAt` for A1B2 and for C3D4. In the first
  // row 2000 beats 1000, so A1B2 wins; the second row swaps the times, which rules out a choice by
  // seeding or discovery order.
  it.each([
    ['A1B2', 2000, 1000],
    ['C3D4', 1000, 2000],
  ])('with none active, the later lastActiveAt wins (%s)', async (winner, aAt, cAt) => {
    const kit = createLinkKit();
    const other = kit.world.addEmblem({ suffix: 'C3D4' });
    seedPaired(kit, kit.emblem, { active: false, lastActiveAt: aAt });
    seedPaired(kit, other, { active: false, lastActiveAt: cAt });
    const t = timed(kit.client.request('GET', '/ping'));
    await settle(t.done);
    expect(t.out.ms).toBeGreaterThanOrEqual(5300); // no filter: the whole window
    expect(linkedEmblems(kit)).toEqual([winner]);
    expect(kit.hooks.of('setAutoSwitchNotice')).toEqual([{ label: `VYRA-${winner}` }]);
  });

  // With nothing paired, the held emblem C3D4 will do. Once A1B2 is paired and active, the held
  // link must not win merely because it is already there, even though C3D4 is paired too.
  it.each([
    { name: 'is reused when nothing is paired', paired: false, used: 'C3D4' },
    { name: 'is passed over for the active emblem', paired: true, used: 'A1B2' },
  ])('an emblem the system already holds $name', async ({ paired, used }) => {
    const kit = createLinkKit();
    const held = kit.world.addEmblem({ suffix: 'C3D4' });
    if (paired) {
      seedPaired(kit, held, { active: false });
      seedPaired(kit, kit.emblem);
    }
    // Connects on the radio itself, behind the client's back, so that the system holds a link the
    // client did not open.
    await settle(kit.world.radio.connect(held.peripheralId));
    const t = timed(kit.client.request('GET', '/ping'));
    await settle(t.done);
    expect(t.out.value?.status).toBe(200);
    expect(kit.world.emblems.find((e) => e.suffix === used)!.lastRequest('GET', '/ping')).toBeDefined();
    expect(kit.client.linkStatus).toBe('connected');
    // The scan's pause alone takes 300 ms, so a shorter total shows that no scan was waited for.
    if (!paired) expect(t.out.ms).toBeLessThan(300); // no scan
  });

  describe('the direct reconnection and the scan, whichever has the emblem first', () => {
    it('a direct reconnection ends the connect at once and stops the scan', async () => {
      const kit = createLinkKit();
      // The remembered peripheral id is what makes a direct reconnection possible alongside the
      // scan.
      seedPaired(kit, kit.emblem, { lastPeripheralId: kit.emblem.peripheralId });
      const log = captureLog();
      const t = timed(kit.client.request('GET', '/ping'));
      await settle(t.done);
      log.restore();
      expect(t.out.value?.status).toBe(200);
      // Connection 30 ms, discovery 20 ms, the ping's write 5 ms and its reply 10 ms.
      expect(t.out.ms).toBe(65);
      // Log lines are matched word for word, so rewording a message in the link code breaks these
      // cases. This one says that the direct reconnection succeeded.
      expect(log.lines).toContain('[ble] прямой реконнект удался, суффикс A1B2');
      // The losing side must be cleaned up: a scan or a pending connection left behind would go on
      // using the radio after the request is done.
      expect(kit.world.radio.runningScanCount).toBe(0);
      expect(kit.world.radio.pendingConnectCount).toBe(0);
      expect(kit.hooks.of('setBleReconnecting')).toEqual([true, false]);
    });

    // The direct attempt loses in two ways: the remembered id belongs to no device, or the id is
    // right but connecting takes 1000 ms. "own" is a marker replaced inside the test, since the
    // kit and its peripheral id do not exist when the table is built.
    it.each([
      { name: 'a stale peripheral', seed: 'AA:BB:CC:DD:EE:FF', connectMs: 30 },
      { name: 'a slow direct connection to the same peripheral', seed: 'own', connectMs: 1000 },
    ])('with $name the scan that sees the emblem wins, and no second connection stays', async ({ seed, connectMs }) => {
      const kit = createLinkKit({ emblem: { timings: { connectMs } } });
      seedPaired(kit, kit.emblem, { lastPeripheralId: seed === 'own' ? kit.emblem.peripheralId : seed });
      const log = captureLog();
      const t = timed(kit.client.request('GET', '/ping'));
      await settle(t.done);
      // Runs past the 4 s limit of the direct attempt, so that a late result or a forgotten
      // connection would show in the counts below.
      await advance(5000);
      log.restore();
      expect(t.out.value?.status).toBe(200);
      // First advertisement 50 ms, the scan's 300 ms pause, then the connection: not the 4 s time-out.
      expect(t.out.ms).toBe(350 + connectMs + 35);
      // For the stale id the total is 350 + 30 + 35 = 415 ms, for the slow one 350 + 1000 + 35 =
      // 1385 ms. The last 35 ms are discovery, write and reply.
      expect(log.lines).toContain('[ble] скан нашёл эмблему раньше прямого реконнекта, суффикс A1B2');
      expect(kit.emblem.links.size).toBe(1);
      expect(kit.world.radio.pendingConnectCount).toBe(0);
      expect(kit.client.linkStatus).toBe('connected');
      // The store ends up with the id that worked, so a stale one is replaced and the next direct
      // attempt has the right target.
      expect(storedJson(kit)[kit.emblem.deviceId].lastPeripheralId).toBe(kit.emblem.peripheralId);
    });

    // The emblem is out of range, so both routes fail. The caller gets the scan's "not found"
    // after the full 5300 ms, while the direct attempt's own time-out appears only in the log.
    it('a failed direct reconnection is cancelled and the scan result used', async () => {
      const kit = createLinkKit({ emblem: { inRange: false } });
      seedPaired(kit, kit.emblem, { lastPeripheralId: kit.emblem.peripheralId });
      const log = captureLog();
      const t = timed(kit.client.request('GET', '/ping'));
      await settle(t.done);
      log.restore();
      expect(t.out.error?.message).toBe(MSG.notFound);
      expect(t.out.ms).toBe(5300);
      expect(log.lines).toContain('[ble] прямой реконнект не удался: Operation timed out');
      expect(log.lines).toContain('[ble] скан завершён: preferred= null candidates= []');
      expect(kit.world.radio.pendingConnectCount).toBe(0);
    });
  });

  // A scan error ends the request at once. The hanging connection takes 50 ms to the first
  // advertisement, 300 ms of pause and 4000 ms of connection time-out, 4350 ms in all.
  it.each([
    { name: 'a scan error', arm: (kit: LinkKit) => kit.world.scanError('Cannot start scanning operation'), message: 'Cannot start scanning operation', ms: 0 },
    { name: 'a connection that hangs', arm: (kit: LinkKit) => kit.emblem.faults.set({ connectHangs: true }), message: 'Operation timed out', ms: 4350 },
  ])('$name fails the request with the client error', async ({ arm, message, ms }) => {
    const kit = createLinkKit();
    seedPaired(kit, kit.emblem);
    arm(kit);
    const t = timed(kit.client.request('GET', '/ping'));
    await settle(t.done);
    expect(t.out.error?.message).toBe(message);
    expect(t.out.ms).toBe(ms);
    // The reconnecting flag must be lowered after a failure as well, or the app would show a
    // search that has ended.
    expect(kit.hooks.of('setBleReconnecting')).toEqual([true, false]);
  });

  // Here the radio connection is already up when discovery hangs, so giving up must also close it:
  // no link may remain on the emblem and the status returns to idle.
  it('service discovery that never ends fails after 20 s and cancels the connection', async () => {
    const kit = createLinkKit();
    seedPaired(kit, kit.emblem);
    kit.emblem.faults.set({ discoverHangs: true });
    const t = timed(kit.client.request('GET', '/ping'));
    await settle(t.done);
    expect(t.out.error?.message).toBe('discoverAllServicesAndCharacteristics: таймаут');
    expect(t.out.ms).toBeGreaterThanOrEqual(20000);
    expect(kit.emblem.links.size).toBe(0);
    expect(kit.client.linkStatus).toBe('idle');
  });
});

describe('the adapter', () => {
  // "Unknown" is not a definite state, so the client waits the full 20 s for a better one. The
  // other two are definite and fail without any wait.
  it.each([
    ['Unknown', 20000],
    ['PoweredOff', 0],
    ['Unauthorized', 0],
  ] as const)('%s fails the connection after %i ms', async (state, ms) => {
    const kit = createLinkKit({ world: { phone: { bluetooth: state } } });
    const t = timed(kit.client.request('GET', '/ping'));
    await settle(t.done);
    expect(t.out.error?.message).toBe(`Bluetooth выключен на телефоне (state=${state === 'Unknown' ? 'Unknown' : state})`);
    expect(t.out.ms).toBe(ms);
    expect(await settle(kit.client.isBluetoothAvailable())).toBe(false);
  });

  // The first `true` is the state at the time of subscribing. "Resetting" is skipped, "PoweredOff"
  // adds `false`, and the last change comes after `stop`, which leaves exactly two entries.
  it('reports definite on/off states to a subscriber until it unsubscribes', async () => {
    const kit = createLinkKit();
    const seen: boolean[] = [];
    const stop = kit.client.onBluetoothStateChange((on) => seen.push(on));
    await settle(Promise.resolve());
    kit.world.phone.setBluetooth('Resetting');
    kit.world.phone.setBluetooth('PoweredOff');
    stop();
    kit.world.phone.setBluetooth('PoweredOn');
    expect(seen).toEqual([true, false]);
  });

  // The set of permissions grows with the API level: location at 30, the two Bluetooth ones at 31,
  // notifications as well at 33. The last row shows that a permission can be asked for without
  // being required: refusing notifications does not fail the request.
  it.each([
    { api: 30, deny: null, asked: [P.ACCESS_FINE_LOCATION], error: null },
    { api: 30, deny: P.ACCESS_FINE_LOCATION, asked: [P.ACCESS_FINE_LOCATION], error: MSG.locationPermission },
    { api: 31, deny: null, asked: [P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT], error: null },
    { api: 31, deny: P.BLUETOOTH_CONNECT, asked: [P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT], error: MSG.btPermissions },
    { api: 33, deny: P.POST_NOTIFICATIONS, asked: [P.BLUETOOTH_SCAN, P.BLUETOOTH_CONNECT, P.POST_NOTIFICATIONS], error: null },
  ])('API $api, refusing $deny: asks $asked', async ({ api, deny, asked, error }) => {
    const kit = createLinkKit({ world: { phone: { apiLevel: api } } });
    if (deny) kit.world.phone.deny(deny);
    const first = timed(kit.client.request('GET', '/ping'));
    await settle(first.done);
    expect(first.out.error?.message ?? null).toBe(error);
    await settle(kit.client.request('GET', '/ping').catch(() => undefined));
    // Granted once, never asked again; refused, asked on every attempt.
    expect(kit.world.phone.permissionRequests).toEqual(error ? [asked, asked] : [asked]);
  });
});

describe('one attempt at a time', () => {
  // The calls start back to back with no await between them, so the second finds the first still
  // running. Equal outcomes and a single raise and lowering of the flag show that they shared it,
  // in success and in failure.
  it.each([
    ['success', true],
    ['failure', false],
  ])('two connect calls share one attempt (%s)', async (_name, inRange) => {
    const kit = createLinkKit({ emblem: { inRange } });
    seedPaired(kit, kit.emblem);
    const a = timed(kit.client.connect());
    const b = timed(kit.client.connect());
    await settle(Promise.all([a.done, b.done]));
    expect(a.out).toEqual(b.out);
    expect(inRange ? a.out.value : a.out.error).toBeDefined();
    expect(kit.hooks.of('setBleReconnecting')).toEqual([true, false]);
  });
});

describe('the link over time', () => {
  it('a disconnection report drops the link; the next request connects again', async () => {
    const kit = createLinkKit();
    seedPaired(kit, kit.emblem);
    await settle(kit.client.request('GET', '/ping'));
    expect(kit.client.linkStatus).toBe('connected');
    kit.emblem.powerCycle();
    // The status changes with the disconnection report itself, before any further request touches
    // the link.
    expect(kit.client.linkStatus).toBe('idle');
    expect((await settle(kit.client.request('GET', '/system/info'))).status).toBe(200);
    expect(lastAuth(kit.emblem)).toBe('valid');
  });

  it('a connection restored by the platform is used, subscribed and signed', async () => {
    const kit = createLinkKit();
    seedPaired(kit, kit.emblem);
    // The link exists on the radio before the second client is built, and `restoredPeripherals`
    // hands it over. That client shares the kit's store and credentials, so it knows the pairing
    // and can sign.
    await settle(kit.world.radio.connect(kit.emblem.peripheralId));
    const client = new BadgeBleClient({
      createBleCentral: createRadioBleCentralFactory(kit.world.radio, {
        restoredPeripherals: () => kit.world.radio.connectedPeripherals([EMBLEM_SERVICE_UUID]),
      }),
      kv: kit.adapters.kv,
      credentials: kit.adapters.credentials,
      permissions: kit.adapters.permissions,
      hooks: () => kit.hooks.hooks,
    });
    await settle(Promise.resolve());
    expect(client.linkStatus).toBe('connected');
    expect((await settle(client.request('GET', '/system/info'))).status).toBe(200);
    expect(kit.emblem.lastRequest()!.authResult).toBe('valid');
    // A connection attempt would have raised the reconnecting flag; an empty list shows that the
    // restored link was taken as it was.
    expect(kit.hooks.of('setBleReconnecting')).toEqual([]);
  });

  // All three replies carry status 200, so only `body.status` being "ok" makes the link count as
  // up. A null body must be handled as down and not throw.
  it.each([
    { name: 'an "ok" ping', body: '{"status":"ok"}', up: true },
    { name: 'a ping answered otherwise', body: '{"status":"busy"}', up: false },
    { name: 'a ping answered without a body', body: 'null', up: false },
  ])('reconnectNow after $name: link up $up, refresh only when up', async ({ body, up }) => {
    const kit = createLinkKit();
    seedPaired(kit, kit.emblem);
    await withInjectedReply(kit, kit.emblem, '/ping', `{"status":200,"body":${body}}`, async () => {
      kit.client.reconnectNow();
    });
    expect(kit.hooks.of('setBleConnected')).toEqual([up]);
    expect(kit.hooks.of('refreshFromBadge')).toHaveLength(up ? 1 : 0);
    expect(kit.hooks.of('loadScenarios')).toHaveLength(up ? 1 : 0);
  });

  it('reconnectNow that cannot connect reports the link down', async () => {
    const kit = createLinkKit({ emblem: { inRange: false } });
    seedPaired(kit, kit.emblem);
    kit.client.reconnectNow();
    // `reconnectNow` gives no promise, so the clock is moved until the hook reports an outcome.
    await advanceUntil(() => kit.hooks.of('setBleConnected').length > 0);
    expect(kit.hooks.of('setBleConnected')).toEqual([false]);
  });

  it('switching the active emblem lets the old one go and pings the new one, even while the old link lingers', async () => {
    const kit = createLinkKit();
    const other = kit.world.addEmblem({ suffix: 'C3D4' });
    seedPaired(kit, other, { active: false });
    seedPaired(kit, kit.emblem);
    await settle(kit.client.request('GET', '/ping'));
    // Drops the calls made by the first connection, so that the lists below hold only what the
    // switch caused.
    kit.hooks.clear();
    // Makes the cancellation of the old link take a second, so the new emblem has to be reached
    // while the old one still appears connected.
    kit.tap.lag.cancelMs = 1000;

    await settle(kit.client.switchActiveEmblem(other.deviceId));
    // Two reports are expected: false when the old link is let go, true when the new emblem
    // answers its ping.
    await advanceUntil(() => kit.hooks.of('setBleConnected').length === 2);
    expect(other.lastRequest('GET', '/ping')?.authResult).toBe('valid');
    // The single ping is the one sent before the switch; a second would mean that the old link was
    // used again.
    expect(kit.emblem.received.filter((r) => r.path === '/ping')).toHaveLength(1);
    expect(kit.hooks.of('setBleConnected')).toEqual([false, true]);
    // The notice belongs to a fallback the client chose by itself, not to a switch that was asked
    // for.
    expect(kit.hooks.of('setAutoSwitchNotice')).toEqual([]);
    await advance(1000);
    expect(kit.emblem.links.size).toBe(0);
  });
});

describe('presence', () => {
  // A1B2 is in range in every row but never asked for, so it must not appear in the result. A scan
  // error gives an empty set and not a rejection, and without one the check lasts its full 3300
  // ms, even with nothing asked.
  it.each([
    { name: 'nothing asked', ask: [], scanError: false, seen: [] },
    { name: 'one of two in range', ask: ['C3D4', 'E5F6'], scanError: false, seen: ['C3D4'] },
    { name: 'a scan error', ask: ['C3D4'], scanError: true, seen: [] },
  ])('$name', async ({ ask, scanError, seen }) => {
    const kit = createLinkKit();
    kit.world.addEmblem({ suffix: 'C3D4' });
    if (scanError) kit.world.scanError();
    const t = timed(kit.client.checkPresence(ask));
    await settle(t.done);
    expect([...t.out.value!]).toEqual(seen);
    if (!scanError) expect(t.out.ms).toBe(3300);
  });
});
