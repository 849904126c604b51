/*
 * Exercises the registry of paired emblems against test stores whose reads and writes can be made
 * to fail, checking what is stored, what is returned and which app hooks are called. Most tests go
 * through the link client; removal and failed writes use a registry built directly over the same
 * stores. Each test seeds storage before its first call, because the registry caches what it has
 * read and would not notice a later change. Raw storage is inspected beside the returned values,
 * since the cache alone could hide a write that went wrong.
 */
import { settle, withSimClock } from '../../test/time';
import { KV_ACTIVE_DEVICE_ID, KV_PAIRED_EMBLEMS } from './constants';
import { createRegistry } from './registry';
import { captureLog, createLinkKit, lastAuth, seedPaired, type LinkKit } from '../../test/linkTestKit';

withSimClock({ quiet: true });

/**
 * Parses the stored text directly, past the registry's cache. The result is keyed by device id; if
 * nothing was stored, the parse throws and the test fails.
 */
const storedJson = (kit: LinkKit) => JSON.parse(kit.adapters.kv.data.get(KV_PAIRED_EMBLEMS)!);

/** Two paired emblems, A1B2 active. */
function twoEmblems() {
  const kit = createLinkKit();
  const other = kit.world.addEmblem({ suffix: 'C3D4' });
  seedPaired(kit, other, { active: false });
  seedPaired(kit, kit.emblem);
  // The registry on its own, over the same storage (removal is a step of forgetting, not an operation of the link).
  const registry = createRegistry({ kv: kit.adapters.kv, credentials: kit.adapters.credentials, hooks: () => kit.hooks.hooks });
  // This registry and the one behind `kit.client` keep separate caches, so a test should make its
  // changes through one of them. Both report to the same `kit.hooks`.
  return { ...kit, other, registry };
}

describe('reading storage', () => {
  // The first two cases spoil the stored text and the third makes the read itself fail; all three
  // end in the same `catch` of `loadPairedEmblems`.
  it.each([
    ['corrupt JSON', (kit: LinkKit) => kit.adapters.kv.data.set(KV_PAIRED_EMBLEMS, '{oops')],
    ['JSON that is not an object', (kit: LinkKit) => kit.adapters.kv.data.set(KV_PAIRED_EMBLEMS, '[1,2]')],
    ['a failing read', (kit: LinkKit) => (kit.adapters.kv.failReads = true)],
  ])('%s gives an empty registry and a log line, and the next use reads again', async (_name, breakIt) => {
    const kit = createLinkKit();
    seedPaired(kit, kit.emblem);
    const good = kit.adapters.kv.data.get(KV_PAIRED_EMBLEMS)!;
    breakIt(kit);
    const log = captureLog();
    expect(await kit.client.hasPairing()).toBe(false);
    log.restore();
    // The whole list is compared, so a second log line would fail the test as well.
    expect(log.lines).toEqual([
      expect.stringMatching(/^\[ble\] loadPairedEmblems: не удалось прочитать\/разобрать vyra_paired_emblems_v1: .+/),
    ]);

    // A failed load does not mark the cache as loaded. If it did, the empty map would count as the
    // truth and the restored record would stay invisible.
    kit.adapters.kv.failReads = false;
    kit.adapters.kv.data.set(KV_PAIRED_EMBLEMS, good);
    expect(await kit.client.listPairedEmblems()).toEqual([expect.objectContaining({ suffix: 'A1B2', label: 'VYRA-A1B2' })]);
  });

  it('skips records it cannot use and keeps the others', async () => {
    const kit = createLinkKit();
    seedPaired(kit, kit.emblem);
    const json = storedJson(kit);
    // One entry is an object without a suffix, the other is not an object at all; neither may cost
    // the good record its place.
    json.broken = { deviceId: 'broken', nickname: 'без суффикса' };
    json.alsoBroken = 'text';
    kit.adapters.kv.data.set(KV_PAIRED_EMBLEMS, JSON.stringify(json));
    expect((await kit.client.listPairedEmblems()).map((e) => e.suffix)).toEqual(['A1B2']);
  });

  it('a failing read of the active id gives no active emblem', async () => {
    const kit = createLinkKit();
    seedPaired(kit, kit.emblem);
    // The id is seeded and present, so null can only come from the failed read.
    kit.adapters.kv.failReads = true;
    expect(await kit.client.getActiveDeviceId()).toBeNull();
  });
});

describe('secrets', () => {
  it('a secret left in the old JSON still signs, and the next save moves it to the credential store', async () => {
    const kit = createLinkKit();
    // The secret sits only in the key-value JSON, so loading finds none in the credential store
    // and falls back to this one.
    const secret = seedPaired(kit, kit.emblem, { secret: 'legacy' });
    // Until the credential store takes it, the JSON keeps it (connecting saves the registry too).
    kit.adapters.credentials.failWrites = true;
    expect((await settle(kit.client.request('GET', '/system/info'))).status).toBe(200);
    expect(kit.emblem.lastRequest()!.authResult).toBe('valid');
    await kit.client.renameEmblem(kit.emblem.deviceId, 'Первая');
    // The credential write failed, so the secret is still listed as legacy and the serializer
    // keeps it, while the new nickname is saved beside it.
    expect(storedJson(kit)[kit.emblem.deviceId]).toMatchObject({ nickname: 'Первая', secretHex: secret });

    kit.adapters.credentials.failWrites = false;
    // Any save retries the move, because the secret was not noted as stored. This time it succeeds
    // and the legacy entry is dropped before the JSON is built.
    await kit.client.renameEmblem(kit.emblem.deviceId, 'Вторая');
    expect(storedJson(kit)[kit.emblem.deviceId]).not.toHaveProperty('secretHex');
    // Searches the raw text, so the secret may not survive under another field either.
    expect(kit.adapters.kv.data.get(KV_PAIRED_EMBLEMS)).not.toContain(secret);
    expect(kit.adapters.credentials.data.get(kit.emblem.deviceId)).toBe(secret);
  });

  it('a record without a secret anywhere is addressed unsigned and refused, without crashing', async () => {
    const kit = createLinkKit();
    seedPaired(kit, kit.emblem, { secret: 'none' });
    const reply = await settle(kit.client.request('GET', '/system/info'));
    expect(reply).toEqual({ status: 401, body: { error: 'unauthorized' } });
    expect(lastAuth(kit.emblem)).toBe('unsigned');
    // Renaming forces a save, which must skip a record without a secret instead of writing an
    // empty credential.
    await kit.client.renameEmblem(kit.emblem.deviceId, 'x');
    expect(kit.adapters.credentials.data.has(kit.emblem.deviceId)).toBe(false);
  });
});

describe('labels', () => {
  // Trimming only decides whether a nickname counts as blank; a usable one is shown as stored,
  // spaces included. Renaming, tested below, trims before it stores.
  it.each([
    [null, 'VYRA-A1B2'],
    ['   ', 'VYRA-A1B2'],
    [' Моя ', ' Моя '],
  ])('nickname %j is labelled %j', async (nickname, label) => {
    const kit = createLinkKit();
    seedPaired(kit, kit.emblem, { nickname });
    expect((await kit.client.listPairedEmblems())[0].label).toBe(label);
  });

  it.each([
    ['  Дача  ', 'Дача', 'Дача'],
    ['   ', null, 'VYRA-A1B2'],
  ])('renaming to %j stores %j and tells the label %j for the active emblem only', async (name, nickname, label) => {
    const kit = twoEmblems();
    await kit.client.renameEmblem(kit.emblem.deviceId, name);
    await kit.client.renameEmblem(kit.other.deviceId, name);
    // An id without a record must neither save anything nor reach the hooks.
    await kit.client.renameEmblem('unknown-id', name);
    expect(storedJson(kit)[kit.emblem.deviceId].nickname).toBe(nickname);
    expect(storedJson(kit)[kit.other.deviceId].nickname).toBe(nickname);
    // Three renames leave one call: the second emblem is not active and the third does not exist.
    expect(kit.hooks.calls).toEqual([['setActiveEmblemLabel', label]]);
  });
});

describe('active emblem', () => {
  // `linkDown` follows a change of the active id and `notice` follows `silent`, so the rows vary
  // them separately.
  it.each([
    { name: 'another emblem, not silent', target: 'other', silent: false, linkDown: true, notice: true },
    { name: 'the same emblem again, not silent', target: 'same', silent: false, linkDown: false, notice: true },
    { name: 'another emblem, silent', target: 'other', silent: true, linkDown: true, notice: false },
  ])('$name', async ({ target, silent, linkDown, notice }) => {
    const kit = twoEmblems();
    const emblem = target === 'same' ? kit.emblem : kit.other;
    // Moves the clock past the seeding, so the `lastActiveAt` checked below can only come from
    // this call.
    jest.setSystemTime(Date.now() + 5000);
    await kit.client.setActiveDevice(emblem.deviceId, { silent });
    const label = `VYRA-${emblem.suffix}`;
    // The order counts too: the old link is reported down before the label and context of the new
    // emblem appear.
    expect(kit.hooks.calls).toEqual([
      ...(linkDown ? [['setBleConnected', false]] : []),
      ['setActiveEmblemLabel', label],
      ['switchDeviceContext', emblem.deviceId],
      ...(notice ? [['setAutoSwitchNotice', { label }]] : []),
    ]);
    expect(kit.adapters.kv.data.get(KV_ACTIVE_DEVICE_ID)).toBe(emblem.deviceId);
    expect(storedJson(kit)[emblem.deviceId].lastActiveAt).toBe(Date.now());
    expect(await kit.client.getActiveDeviceSuffix()).toBe(emblem.suffix);
  });

  it('an id without a record is stored alone: null suffix, label untouched', async () => {
    const kit = twoEmblems();
    await kit.client.setActiveDevice('vyra-gone', { silent: true });
    // Only the label hook is checked, because the active id does change here and
    // `setBleConnected(false)` is still called.
    expect(kit.hooks.of('setActiveEmblemLabel')).toEqual([]);
    expect(await kit.client.getActiveDeviceId()).toBe('vyra-gone');
    expect(await kit.client.getActiveDeviceSuffix()).toBeNull();
  });

  // The last column is the suffix active afterwards: null when the active emblem itself is
  // removed, A1B2 when the other one is.
  it.each([
    ['the active emblem', 'emblem', null],
    ['another emblem', 'other', 'A1B2'],
  ])('removing %s', async (_name, which, activeSuffix) => {
    const kit = twoEmblems();
    const gone = which === 'emblem' ? kit.emblem : kit.other;
    await kit.registry.removePairedEmblem(gone.deviceId);
    expect(Object.keys(storedJson(kit))).toEqual([(which === 'emblem' ? kit.other : kit.emblem).deviceId]);
    expect(kit.adapters.credentials.data.has(gone.deviceId)).toBe(false);
    expect(await kit.registry.getActiveDeviceSuffix()).toBe(activeSuffix);
    expect(kit.adapters.kv.data.has(KV_ACTIVE_DEVICE_ID)).toBe(activeSuffix !== null);
    // Clearing the label is tied to losing the active emblem; removing another must leave the
    // label alone.
    expect(kit.hooks.of('setActiveEmblemLabel')).toEqual(activeSuffix === null ? [null] : []);
  });

  it('failed writes never surface and the in-memory state keeps the change', async () => {
    const kit = twoEmblems();
    await kit.registry.listPairedEmblems();
    kit.adapters.kv.failWrites = true;
    kit.adapters.credentials.failWrites = true;
    // Each change reaches the cache before its write is tried, and the write error is caught and
    // logged, so none of these calls rejects.
    await kit.registry.setActiveDevice(kit.other.deviceId, { silent: true });
    await kit.registry.renameEmblem(kit.other.deviceId, 'Новое');
    await kit.registry.removePairedEmblem(kit.emblem.deviceId);
    expect(await kit.registry.getActiveDeviceSuffix()).toBe('C3D4');
    // Storage still holds both emblems under their old names; the single renamed one comes from
    // memory.
    expect((await kit.registry.listPairedEmblems()).map((e) => e.label)).toEqual(['Новое']);
  });
});
