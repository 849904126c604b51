// Hostile or broken emblems, over Bluetooth: each row forges one reply on the virtual emblem and
// says what the driver sees and that what the phone has saved is left as it was.
import type { ForgedReply } from '../../sim/emblem/faults';
import { createStoreWorld, type StoreWorld } from '../../test/storeTestKit';
import { createLinkKit } from '../../test/linkTestKit';
import { settle, withSimClock } from '../../test/time';
import { KV_PAIRED_EMBLEMS } from '../link/constants';
import { MSG } from '../link/messages';
import { MEDIA_STORE_KEY } from '../stores/mediaSaved';
import { formatLogLine, setLogSink } from '../util/log';
import { REPLY_MESSAGES } from './replySchemas';

// Drives the store, the api calls and the pairing client with replies of the wrong shape, depth or
// size. Most groups start from a world filled and saved from ordinary replies, then swap one reply
// through the emblem's fault hook and compare the outcome with the state before. Unreadable
// replies fail as a whole, while lists with some readable entries keep those and log the others.
// The log is captured afresh for each test, since several checks count its lines or bound their
// length.
withSimClock();

let lines: string[] = [];
let restoreLog: () => void = () => undefined;
beforeEach(() => {
  lines = [];
  // The returned function is kept for afterEach; without that call this test's sink would stay in
  // place for later tests.
  restoreLog = setLogSink((_level, line) => lines.push(formatLogLine(line)));
});
afterEach(() => restoreLog());

const good = { id: 'good', name: 'Хорошая', filename: 'good.mp4', thumbnail: 'good.jpg', size: 10 };
const scenario = { id: '1700000000000', name: 'Утро', animationIds: ['good'], interval: 0, isActive: true, mode: 'single', singleMode: 'loop' };
/**
 * Raw text, not a parsed body: deep(3) is '[[[]]]'. It is built by repeating characters, so even
 * 100000 levels need no recursion here.
 */
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

/** Forges the reply to one path (or op) of the emblem, over Bluetooth only. */
function forge(w: StoreWorld, path: string, reply: ForgedReply): void {
  // Undefined leaves the emblem's own reply in place, so requests to other paths, and those over
  // another transport, go on as usual.
  w.emblem.faults.set({ replyWith: (r) => (r.transport === 'ble' && (r.path === path || r.op === path) ? reply : undefined) });
}

/** What the phone has saved: the lists, the registry and the secrets. */
function saved(w: StoreWorld) {
  // Taken before and after a forged reply and compared by value. The credentials are spread into a
  // new array, as the live map would change along with the store and always equal itself.
  return {
    media: w.adapters.kv.data.get(MEDIA_STORE_KEY),
    registry: w.adapters.kv.data.get(KV_PAIRED_EMBLEMS),
    secrets: [...w.adapters.credentials.data.entries()],
  };
}

async function seededWorld() {
  const w = await createStoreWorld();
  await settle(w.store.getState().refreshFromBadge());
  // Pending saves must land before a test takes its snapshot; otherwise a late write of honest
  // data would look like damage done by the forged reply.
  await settle(w.store.flushSaves());
  return w;
}

describe('media list replies', () => {
  // The last column separates two outcomes: null means the reply is unreadable as a whole and the
  // old list stays, while [] means it was read as a list but no entry survived. In the mixed row
  // only 'good' and '__proto__' remain: the latter is an odd but valid id string. An object whose
  // toString is 1 is there because turning it into text throws.
  it.each([
    ['an object instead of a list', { status: 200, body: { items: [good] } }, null],
    ['a list of numbers only', { status: 200, body: [1, 2, 3] }, []],
    ['one good entry among unreadable ones', {
      status: 200,
      body: [
        { ...good, name: { ru: 'x' } },
        { ...good, id: 'tostring', toString: 1, name: { toString: 1 } },
        { ...good, id: 'neg', size: -5 },
        { ...good, id: 'ctl', filename: 'a\u0000b.mp4' },
        { ...good, id: 'nofile', filename: undefined },
        null,
        'text',
        good,
        { ...good, id: '__proto__', filename: '__proto__.mp4', extra: { deep: true } },
      ],
    }, ['good', '__proto__']],
    ['a reply too deep to read', deep(5000), null],
    ['a huge reply', JSON.stringify({ status: 200, body: [{ ...good, name: 'x'.repeat(1_200_000) }] }), null],
  ])('%s: the list shows what can be read, the rest is logged', async (_name, reply, shownIds) => {
    const w = await seededWorld();
    const before = saved(w);
    // Compared by id, in order, so a reply that fails must neither drop nor reorder what the
    // screen already shows.
    const itemsBefore = w.store.getState().items.map((item) => item.id);
    forge(w, '/media/list', reply);
    w.emblem.faults.set({ chunkSize: 512 });
    await settle(w.store.getState().refreshFromBadge());
    await settle(w.store.flushSaves());
    const ids = w.store.getState().items.map((item) => item.id);
    if (shownIds === null) {
      // A reply that cannot be read changes nothing.
      expect(ids).toEqual(itemsBefore);
      expect(saved(w)).toEqual(before);
    } else {
      expect(ids).toEqual(shownIds);
      expect(lines.filter((line) => line.includes('запись пропущена')).length).toBeGreaterThan(0);
    }
    // Holds for the huge rows too: a reply of over 1,200,000 characters may be quoted in the log
    // only in shortened form.
    expect(lines.every((line) => line.length < 600)).toBe(true);
  });

  // The last row has 700,000 Cyrillic letters of two bytes each in UTF-8, so about 1.4 MB though
  // under a million characters. Its expected message is built from just 300 letters, which works
  // only because the quoted text is cut before that point.
  it.each([
    ['not a list', { status: 200, body: 'oops' }, REPLY_MESSAGES.mediaList],
    ['deeply nested', deep(100000), MSG.notJson(deep(100000))],
    ['over a megabyte', `{"status":200,"body":"${'я'.repeat(700_000)}"}`, MSG.notJson(`{"status":200,"body":"${'я'.repeat(300)}`)],
  ])('getMediaList of a reply %s fails with the channel’s or the api’s words', async (_name, reply, message) => {
    const w = await seededWorld();
    forge(w, '/media/list', reply);
    w.emblem.faults.set({ chunkSize: 512 });
    // The rejection is turned into a value so that its text can be checked. Should the call
    // succeed, the list would land here instead and fail the instanceof check.
    const error = await settle(w.graph.api.getMediaList().catch((e: Error) => e));
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    expect((error as Error).message.length).toBeLessThanOrEqual(260);
  });
});

describe('scenario replies', () => {
  // Four of the six entries are unreadable, including an object with key 0 that resembles a list
  // but is not one. The two readable ones keep their order, and each skipped entry gives exactly
  // one log line.
  it('keeps the scenarios that can be read; a name or playlist of the wrong type is skipped and logged', async () => {
    const w = await seededWorld();
    forge(w, '/scenarios', {
      status: 200,
      body: [
        { ...scenario, id: 'bad-name', name: { text: 'x' } },
        { ...scenario, id: 'bad-ids-number', animationIds: 5 },
        { ...scenario, id: 'bad-ids-object', animationIds: { 0: 'good' } },
        { ...scenario, id: 'bad-mode', mode: 'random' },
        scenario,
        { ...scenario, id: '1700000000001', isActive: false, custom: 'kept' },
      ],
    });
    const scenarios = w.graph.scenarioStore;
    await settle(scenarios.getState().loadScenarios());
    expect(scenarios.getState().scenarios.map((s) => s.id)).toEqual(['1700000000000', '1700000000001']);
    // Members the app does not know are written back unchanged.
    expect(scenarios.getState().scenarios[1]).toMatchObject({ custom: 'kept' });
    expect(lines.filter((line) => line.startsWith('[api] /scenarios[')).length).toBe(4);
  });
});

describe('other replies', () => {
  // The error row shows the cut: the opening {"error":" takes 10 characters and 190 x's follow, so
  // 200 are quoted before the '…'. A status of '200' as text is not accepted as 200; the reply is
  // refused as a whole, with the channel's message.
  it.each([
    ['brightness as a list', '/brightness', { status: 200, body: [80, 'day'] }, REPLY_MESSAGES.brightness, 'getBrightness'],
    ['brightness as a number', '/brightness', { status: 200, body: 80 }, REPLY_MESSAGES.brightness, 'getBrightness'],
    ['system info with a numeric version', '/system/info', { status: 200, body: { firmware_version: 103 } }, REPLY_MESSAGES.systemInfo, 'getSystemInfo'],
    ['settings as a list', '/settings', { status: 200, body: [1] }, REPLY_MESSAGES.settings, 'getSettings'],
    ['an error with a huge body', '/settings', { status: 500, body: { error: 'x'.repeat(600_000) } }, `HTTP 500: {"error":"${'x'.repeat(190)}…`, 'getSettings'],
    ['a status that is not a number', '/settings', { status: '200' as unknown as number, body: {} }, MSG.notJson('{"status":"200","body":{}}'), 'getSettings'],
  ] as [string, string, ForgedReply, string, 'getBrightness' | 'getSystemInfo' | 'getSettings'][])(
    '%s: the driver reads a short message',
    async (_name, path, reply, message, call) => {
      const w = await seededWorld();
      const before = saved(w);
      forge(w, path, reply);
      w.emblem.faults.set({ chunkSize: 512 });
      // The cast gives the three calls one promise type, so a single catch fits whichever method
      // the row names.
      const error = await settle((w.graph.api[call]() as Promise<unknown>).catch((e: Error) => e));
      expect((error as Error).message).toBe(message);
      expect(saved(w)).toEqual(before);
    },
  );

  it('reads a health reply of the wrong shape as a player that did not start, quoted short', async () => {
    const w = await seededWorld();
    forge(w, '/playback/health', { status: 200, body: { healthy: 'yes', error: 'е'.repeat(5000) } });
    // No catch here, on purpose: this call must resolve even for a malformed reply. The text 'yes'
    // is truthy, yet only a real true may count as healthy. The limit of 201 leaves room for 200
    // characters and the '…'.
    const health = await settle(w.graph.api.checkPlaybackHealth());
    expect(health.healthy).toBe(false);
    expect(health.error.length).toBeLessThanOrEqual(201);
  });
});

describe('pairing replies', () => {
  async function pairingWorld() {
    const kit = createLinkKit();
    await settle(kit.client.connectForPairing());
    // The emblem must be showing a code before pairWithCode can be tried; the expectation below
    // makes a failed setup stop here, not later as a puzzling pairing error.
    await settle(kit.client.checkPairingStatus());
    expect(kit.emblem.pairingCode).not.toBeNull();
    return kit;
  }

  // Names such as '__proto__' and 'constructor' are legal strings, but as keys of a plain object
  // they reach inherited members instead of a new entry. The last two rows keep a valid device_id,
  // so the suffix alone must cause the refusal.
  it.each([
    ['device_id "__proto__"', { device_id: '__proto__', device_id_suffix: 'A1B2' }],
    ['device_id "constructor"', { device_id: 'constructor', device_id_suffix: 'A1B2' }],
    ['a device_id the credential store cannot key', { device_id: 'a/b c', device_id_suffix: 'A1B2' }],
    ['a numeric device_id', { device_id: 42, device_id_suffix: 'A1B2' }],
    ['a suffix that is a path', { device_id: 'vyra-1', device_id_suffix: '../x' }],
    ['a suffix with a control character', { device_id: 'vyra-1', device_id_suffix: 'A\nB' }],
  ])('an identity with %s is refused and nothing, no secret either, is saved', async (_name, body) => {
    const t = await pairingWorld();
    // PAIR itself keeps its ordinary reply, so the refusal stems from the identity and not from a
    // bad secret.
    t.emblem.faults.set({ replyWith: (r) => (r.path === '/system/info' ? { status: 200, body } : undefined) });
    const error = await settle(t.client.pairWithCode(t.emblem.pairingCode!).catch((e: Error) => e));
    expect((error as Error).message).toBe(MSG.identityUnknown);
    // Undefined, not an empty list: the registry must not be written at all.
    expect(t.adapters.kv.data.get(KV_PAIRED_EMBLEMS)).toBeUndefined();
    expect([...t.adapters.credentials.data.keys()]).toEqual([]);
    expect(await t.client.listPairedEmblems()).toEqual([]);
  });

  // A 200 status is not enough: without a usable secret the reply counts as refused, and the
  // message still names 200. The long status is cut like other quoted text: its opening quote mark
  // and 19 x's make 20 characters before the '…'.
  it.each([
    ['a secret that is not hex', { status: 200, body: { secret: 'zz'.repeat(32) } }, MSG.pairRefused(200)],
    ['a secret that is a number', { status: 200, body: { secret: 1234 } }, MSG.pairRefused(200)],
    ['a status that is a long text', { status: 'x'.repeat(5000) as unknown as number, body: {} }, `Не удалось привязать телефон (HTTP "${'x'.repeat(19)}…)`],
  ])('a PAIR reply with %s is refused with the pairing message', async (_name, reply, message) => {
    const t = await pairingWorld();
    // Matched by op, unlike the identity rows above, which match a path.
    t.emblem.faults.set({ replyWith: (r) => (r.op === 'PAIR' ? reply : undefined) });
    const error = await settle(t.client.pairWithCode(t.emblem.pairingCode!).catch((e: Error) => e));
    expect((error as Error).message).toBe(message);
    expect([...t.adapters.credentials.data.keys()]).toEqual([]);
  });
});
