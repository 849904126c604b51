// The scenario store against the virtual emblem over Bluetooth.
import { fakeMediaItem, fakeScenario } from '../../test/factories';
import { settle } from '../../test/time';
import { formatLogLine, setLogSink, type LogLevel } from '../util/log';
import { buildScenarioActivation, type NewScenario, type Scenario } from './scenarioStore';
import { createStoreWorld, type StoreWorld } from '../../test/storeTestKit';

/**
 * Pairs of level and formatted text in the order they were logged; beforeEach starts a new list,
 * so a test sees just its own lines.
 */
let logged: [LogLevel, string][];
let restoreLog: () => void;
beforeEach(() => {
  // Jest fakes Date along with the timers, so ids made from Date.now() come from a clock the test
  // controls. nextTick and setImmediate stay real, so work queued through them can go on while the
  // timers stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  logged = [];
  restoreLog = setLogSink((level, line) => logged.push([level, formatLogLine(line)]));
});
afterEach(() => {
  // The sink and the clock belong to the whole test process, so both are put back before the next
  // test installs its own.
  restoreLog();
  jest.useRealTimers();
});

const warnings = () => logged.filter(([level]) => level === 'warn').map(([, line]) => line);

/** The scenario records the emblem received with POST /scenarios, in order. */
const writes = (w: StoreWorld) =>
  w.emblem.received.filter((r) => r.op === 'POST' && r.path === '/scenarios').map((r) => r.body as Scenario);

/**
 * Drops the id, because addScenario makes its own. isActive: false stands before the overrides, so
 * a test can still ask for an active one.
 */
const newScenario = (overrides: Partial<NewScenario> = {}): NewScenario => {
  const { id: _id, ...rest } = fakeScenario({ isActive: false, ...overrides });
  return rest;
};

/**
 * Gives the emblem copies of the scenarios, so what happens to its records can't alter the objects
 * a test later compares with. The store is then filled through a real load; faults belong after
 * this call, or they would hit that load.
 */
async function withScenarios(scenarios: Scenario[]) {
  const w = await createStoreWorld();
  w.emblem.scenarios = scenarios.map((s) => ({ ...s }));
  const store = w.graph.scenarioStore;
  await settle(store.getState().loadScenarios());
  return { w, store };
}

describe('buildScenarioActivation', () => {
  const flame = fakeMediaItem({ id: 'flame', filename: 'flame.mp4', thumbnailAt: 1.5 });
  const wave = fakeMediaItem({ id: 'wave', filename: 'sub/wave.mp4', thumbnailAt: 0 });

  // In the single row 'missing' has no item, so the resolved list is [wave, flame] and wave
  // supplies both filename and thumbnailAt. In the multiple row the repeated 'flame' stays, giving
  // three files from four ids. An empty result gives null before the mode is looked at.
  it.each([
    [
      'single: the first item that resolves',
      { mode: 'single', singleMode: 'freeze', animationIds: ['missing', 'wave', 'flame'] },
      { mode: 'single', filename: 'sub/wave.mp4', singleMode: 'freeze', thumbnailAt: 0 },
    ],
    [
      'multiple: files in scenario order, unresolved ids left out',
      { mode: 'multiple', singleMode: 'loop', animationIds: ['flame', 'missing', 'wave', 'flame'] },
      { mode: 'multiple', items: [{ filename: 'flame.mp4' }, { filename: 'sub/wave.mp4' }, { filename: 'flame.mp4' }] },
    ],
    ['nothing resolves', { mode: 'multiple', singleMode: 'loop', animationIds: ['missing'] }, null],
    ['no ids', { mode: 'single', singleMode: 'loop', animationIds: [] }, null],
  ] as const)('%s', (_case, scenario, expected) => {
    // The table is declared as const, which makes its arrays readonly; the spread gives the
    // mutable string[] that Scenario asks for.
    expect(buildScenarioActivation({ ...scenario, animationIds: [...scenario.animationIds] }, [flame, wave])).toEqual(expected);
  });

  it('is accepted by the emblem', async () => {
    const w = await createStoreWorld();
    const preset = fakeMediaItem({ id: 'preset-flame', filename: 'flame.mp4', thumbnailAt: 1 });
    // The id and the filename differ on purpose: the emblem knows files, so the activation must
    // carry 'flame.mp4' and not 'preset-flame'.
    const activation = buildScenarioActivation(fakeScenario({ animationIds: ['preset-flame'], singleMode: 'freeze' }), [preset]);
    await settle(w.graph.api.activateScenario(activation!));
    expect(w.emblem.playback).toMatchObject({ filename: 'flame.mp4', singleMode: 'freeze' });
  });
});

describe('loading', () => {
  it("replaces the list with the emblem's", async () => {
    // color is no member of Scenario, hence the cast. The comparison below shows that a load keeps
    // members the app doesn't know.
    const stored = [fakeScenario({ isActive: true, color: 'red' } as Partial<Scenario>), fakeScenario()];
    const { store } = await withScenarios(stored);
    expect(store.getState().scenarios).toEqual(stored);
  });

  const kept = fakeScenario();
  it.each([
    ['a reply that is not an array gives an empty list', { not: 'a list' }, []],
    ['elements that are not objects are left out', [null, 5, 'x', kept], [kept]],
  ])('%s', async (_case, body, expected) => {
    // Starts with one scenario that had no local change, so the second load has to drop it; an
    // empty result couldn't come from a list that was empty anyway.
    const { w, store } = await withScenarios([fakeScenario()]);
    // The emblem's reply, written out.
    w.emblem.faults.set({ nonJsonReply: JSON.stringify({ status: 200, body }) });
    await settle(store.getState().loadScenarios());
    expect(store.getState().scenarios).toEqual(expected);
  });

  it('a reply that was on its way during local changes keeps those changes', async () => {
    const [kept, edited, removed] = [fakeScenario({ isActive: true }), fakeScenario(), fakeScenario()];
    const { w, store } = await withScenarios([kept, edited, removed]);
    w.emblem.faults.set({ replyDelayMs: 2000 });
    // Not awaited: loadScenarios notes changeCount 0 before its first await. The add and the
    // update then count as 1 and 2, both above 0, so the merge prefers the local records.
    const load = store.getState().loadScenarios();
    const added = store.getState().addScenario(newScenario({ name: 'Новый' }));
    const update = store.getState().updateScenario(edited.id, { name: 'Правка' });
    // The deletion is counted after the emblem confirms it. If that comes before the load merges,
    // the merge skips the record; if later, the delete's own filter takes it out.
    const deletion = store.getState().deleteScenario(removed.id);
    await settle(Promise.all([load, added, update, deletion]));
    const id = await added;
    expect(store.getState().scenarios.map((s) => [s.id, s.name])).toEqual([
      [kept.id, kept.name],
      [edited.id, 'Правка'],
      [id, 'Новый'],
    ]);
    // Works only if the new scenario survived the load: with its id gone from the local list,
    // every record would be written inactive and the result would be empty.
    await settle(store.getState().activateScenario(id));
    expect(w.emblem.scenarios.filter((s) => s.isActive).map((s) => s.id)).toEqual([id]);
  });

  it('a failed load keeps the previous list and warns', async () => {
    const stored = [fakeScenario()];
    const { w, store } = await withScenarios(stored);
    // The predicate limits the fault to the scenario path, and setting it after the first load
    // leaves a list to keep.
    w.emblem.faults.set({ nonJsonReply: (r) => r.path === '/scenarios' });
    await expect(settle(store.getState().loadScenarios())).resolves.toBeUndefined();
    expect(store.getState().scenarios).toEqual(stored);
    expect(warnings()).toEqual([expect.stringMatching(/^\[scenarioStore\] Failed to load from badge: .+/)]);
  });
});

describe('changes', () => {
  it('a new scenario is written with its members in order, then activation writes all: 1 + n writes', async () => {
    const first = fakeScenario({ isActive: true });
    const second = fakeScenario();
    const { w, store } = await withScenarios([first, second]);
    // Fixes the clock before addScenario, whose id is the current time in milliseconds as text.
    jest.setSystemTime(new Date('2026-12-22T22:00:00.000Z'));

    const id = await settle(store.getState().addScenario(newScenario({ name: 'Ночь', animationIds: ['preset-wave'] })));
    await settle(store.getState().activateScenario(id));

    expect(id).toBe(String(Date.parse('2026-12-22T22:00:00.000Z')));
    const received = writes(w);
    // Compares an ordered list, so it fails if addScenario builds the record with its members in
    // another order; id comes last.
    expect(Object.keys(received[0])).toEqual(['name', 'animationIds', 'interval', 'isActive', 'mode', 'singleMode', 'id']);
    // One write for the add, then three for the activation in list order. The new scenario was
    // appended last, so the formerly active one is switched off before the new one is switched on.
    expect(received.map((s) => [s.id, s.isActive])).toEqual([
      [id, false],
      [first.id, false],
      [second.id, false],
      [id, true],
    ]);
    expect(w.emblem.scenarios.map((s) => [s.id, s.isActive])).toEqual([
      [first.id, false],
      [second.id, false],
      [id, true],
    ]);
  });

  it('two scenarios made within one millisecond get different ids', async () => {
    const { store } = await withScenarios([]);
    // Both calls run up to their first await before either write finishes. The second finds the
    // first id in the list and counts up: if the clock says 1000, the ids are 1000 and 1001.
    const [a, b] = await settle(Promise.all([store.getState().addScenario(newScenario()), store.getState().addScenario(newScenario())]));
    expect(a).not.toBe(b);
  });

  it('a failed save keeps the new scenario locally and warns', async () => {
    const { w, store } = await withScenarios([]);
    w.emblem.failNext('json');
    const id = await settle(store.getState().addScenario(newScenario()));
    expect(store.getState().scenarios.map((s) => s.id)).toEqual([id]);
    expect(warnings()).toEqual([expect.stringMatching(/^\[scenarioStore\] Failed to save to badge: /)]);
  });

  it('activating an unknown id writes every scenario, all inactive; a failed write is warned and the rest go on', async () => {
    const stored = [fakeScenario({ isActive: true }), fakeScenario(), fakeScenario()];
    const { w, store } = await withScenarios(stored);
    w.emblem.failNext('json');
    await settle(store.getState().activateScenario('no-such-id'));
    // The failed write is among the received ones too, so three scenarios still give three
    // records.
    expect(writes(w).map((s) => [s.id, s.isActive])).toEqual(stored.map((s) => [s.id, false]));
    expect(store.getState().scenarios.every((s) => !s.isActive)).toBe(true);
    expect(warnings()).toEqual([expect.stringMatching(/^\[scenarioStore\] Failed to sync active state: /)]);
  });

  it('an update merges the given members over the whole record and writes it; an unknown id sends nothing', async () => {
    const stored = fakeScenario({ color: 'red' } as Partial<Scenario>);
    const { w, store } = await withScenarios([stored]);
    await settle(store.getState().updateScenario('no-such-id', { name: 'X' }));
    // updateScenario returns before any write when the id isn't in the local list.
    expect(writes(w)).toEqual([]);

    await settle(store.getState().updateScenario(stored.id, { name: 'День', mode: 'multiple', animationIds: ['a', 'b'] }));
    // The unknown member color has to survive the update as well, since the whole record is sent
    // and not just the changes.
    const merged = { ...stored, name: 'День', mode: 'multiple', animationIds: ['a', 'b'] };
    expect(writes(w)).toEqual([merged]);
    expect(store.getState().scenarios).toEqual([merged]);
  });

  it('a failed update keeps the merged scenario locally and warns', async () => {
    const stored = fakeScenario();
    const { w, store } = await withScenarios([stored]);
    w.emblem.failNext('json');
    await settle(store.getState().updateScenario(stored.id, { name: 'Новое' }));
    // The change is not rolled back: the list is set before the write starts, and the error is
    // caught there.
    expect(store.getState().scenarios[0].name).toBe('Новое');
    expect(warnings()).toEqual([expect.stringMatching(/^\[scenarioStore\] Failed to update on badge: /)]);
  });

  // Deleting runs the other way round from adding and updating: the emblem is asked first, and a
  // refusal reaches the caller instead of being logged.
  it('a delete removes the scenario only once the emblem has confirmed it', async () => {
    const [keep, drop] = [fakeScenario(), fakeScenario()];
    const { w, store } = await withScenarios([keep, drop]);
    w.emblem.scenarios = [{ ...keep }]; // someone else deleted it on the emblem already

    await expect(settle(store.getState().deleteScenario(drop.id))).rejects.toThrow(/^HTTP 404/);
    // The 404 leaves the scenario in the local list, although the emblem no longer has it.
    expect(store.getState().scenarios).toEqual([keep, drop]);

    await settle(store.getState().deleteScenario(keep.id));
    expect(store.getState().scenarios).toEqual([drop]);
    expect(w.emblem.scenarios).toEqual([]);
  });
});
