// The new-scenario screen's logic against the virtual emblem over Bluetooth.
import { fakeScenario } from '../../test/factories';
import { createScenarioWorld, logOfEachTest, requestLines, type ScenarioWorld } from '../../test/scenarioWorld';
import { settle, withSimClock } from '../../test/time';
import type { MediaItem } from '../stores/mediaTypes';
import type { Scenario } from '../stores/scenarioStore';
import { canSave, createNewScenarioController } from './newScenarioController';
import { readNewScenarioParams, type RawParams } from './newScenarioParams';

withSimClock();

/**
 * Read by the failure tests, where the log line is the visible trace of a caught error.
 */
const logged = logOfEachTest();

/**
 * The id used wherever a test needs a known scenario; some tests open it without storing it, to
 * act as one deleted meanwhile.
 */
const EXISTING = '1700000000001';

/**
 * Builds the new-scenario controller over a fresh world, with the link up unless told otherwise.
 * The returned helpers read the current state on each call, so they stay correct after later
 * actions.
 */
async function screenOver(scenarios: Scenario[] = [], { link = true } = {}) {
  const w = await createScenarioWorld(scenarios);
  w.graph.mediaStore.getState().setBleConnected(link);
  // Counts the returns to the previous screen: 1 after a finished save, 0 if the screen stayed
  // open.
  let left = 0;
  const controller = createNewScenarioController({
    api: w.graph.api,
    mediaStore: w.graph.mediaStore,
    scenarioStore: w.graph.scenarioStore,
    leave: () => left++,
  });
  // The cast hides a missing entry, so the id must be one the media list holds.
  const item = (id: string) => w.graph.mediaStore.getState().items.find((entry) => entry.id === id) as MediaItem;
  return {
    w,
    controller,
    item,
    // A function, because a plain number would be fixed at 0 when the object is built.
    left: () => left,
    view: () => controller.state.get(),
    selected: () => controller.state.get().selection.map((entry) => entry.id),
    // Takes the same path as a real visit: raw parameters are parsed first, then fill the form.
    open: (raw: RawParams) => controller.prefill(readNewScenarioParams(raw)),
  };
}

/**
 * Scenario writes in order of arrival; the same scenario can appear more than once.
 */
const writes = (w: ScenarioWorld) => w.emblem.received.filter((r) => r.op === 'POST' && r.path === '/scenarios').map((r) => r.body as Scenario);
const activations = (w: ScenarioWorld) => w.emblem.received.filter((r) => r.path === '/playback/activate').map((r) => r.body);

describe('parameters and prefill', () => {
  // Each row gives raw parameters and the form they lead to. A usable scenario id wins over an
  // animation id, and without either the mode and name are ignored and the defaults stay. A list
  // counts by its first entry, so ['freeze', 'loop'] gives 'freeze', and the texts "undefined" and
  // "null" count as absent.
  it.each([
    ['nothing', {}, { name: '', mode: 'multiple', singleMode: 'loop', selection: [] }],
    [
      '"Одиночная анимация"',
      { animId: 'a-wave', mode: 'single', singleMode: 'loop', name: 'Волна' },
      { name: 'Волна', mode: 'single', singleMode: 'loop', selection: ['a-wave'] },
    ],
    [
      '"Создать сценарий"',
      { animId: 'a-wave', mode: 'multiple', name: '' },
      { name: '', mode: 'multiple', singleMode: 'loop', selection: ['a-wave'] },
    ],
    [
      'a still frame asked for, parameters given as lists',
      { animId: ['a-stars', 'a-wave'], mode: ['single'], singleMode: ['freeze', 'loop'], name: ['Звёзды'] },
      { name: 'Звёзды', mode: 'single', singleMode: 'freeze', selection: ['a-stars'] },
    ],
    [
      'an animation that is not on the emblem',
      { animId: 'cloud-only', mode: 'single', singleMode: 'loop', name: 'Облако' },
      { name: 'Облако', mode: 'single', singleMode: 'loop', selection: [] },
    ],
    [
      '"undefined" and "null" texts',
      { scenarioId: 'undefined', animId: 'null', mode: 'single', name: 'x' },
      { name: '', mode: 'multiple', singleMode: 'loop', selection: [] },
    ],
    [
      'mode and name without an animation',
      { mode: 'single', singleMode: 'freeze', name: 'x' },
      { name: '', mode: 'multiple', singleMode: 'loop', selection: [] },
    ],
    [
      'editing: the scenario, only its on-emblem animations in order; animId ignored',
      { scenarioId: EXISTING, animId: 'a-flame', mode: 'single' },
      { name: 'Вечер', mode: 'multiple', singleMode: 'freeze', selection: ['a-stars', 'a-flame'] },
    ],
    [
      'editing a scenario deleted meanwhile',
      { scenarioId: '1799999999999' },
      { name: '', mode: 'multiple', singleMode: 'loop', selection: [] },
    ],
  ])('%s', async (_case, raw, expected) => {
    // Stored for every row, though only the editing row opens it. The id 'gone' is in the middle,
    // so the expected selection also shows that the order survives its removal.
    const existing = fakeScenario({ id: EXISTING, name: 'Вечер', mode: 'multiple', singleMode: 'freeze', animationIds: ['a-stars', 'gone', 'a-flame'] });
    const s = await screenOver([existing]);
    s.open(raw as RawParams);
    // The selection holds whole media items, so it is compared by id. The remaining fields are
    // compared exactly, so an unexpected one fails the test.
    const { selection: _selection, saving: _saving, ...rest } = s.view();
    expect({ ...rest, selection: s.selected() }).toEqual(expected);
  });

  // The second opening has the same parameters as the first, so the form must be filled again even
  // when nothing in them changed.
  it('starts each visit from its parameters, never from what was left on screen', async () => {
    const s = await screenOver();
    s.open({ animId: 'a-wave', mode: 'single', name: 'Волна' });
    s.controller.setName('Изменено');
    s.controller.choose(s.item('a-flame'));
    s.open({ animId: 'a-wave', mode: 'single', name: 'Волна' });
    expect(s.view()).toMatchObject({ name: 'Волна', mode: 'single' });
    expect(s.selected()).toEqual(['a-wave']);
  });

  // The item stays in the media list and only its status changes, so being listed is not enough to
  // be selected.
  it('only offers animations that are on the emblem', async () => {
    const s = await screenOver();
    const { items } = s.w.graph.mediaStore.getState();
    s.w.graph.mediaStore.setState({ items: items.map((item) => (item.id === 'a-wave' ? { ...item, status: 'cached_pending_sync' } : item)) });
    s.open({ animId: 'a-wave', mode: 'single', name: 'Волна' });
    expect(s.selected()).toEqual([]);
  });
});

describe('choosing', () => {
  // Covers the selection rules in one run. Choosing a selected animation again removes it in both
  // modes, and the others keep their order.
  it('appends and removes in multiple mode, replaces and clears in single mode; a mode press empties', async () => {
    const s = await screenOver();
    s.open({});
    for (const id of ['a-stars', 'a-flame', 'a-wave']) s.controller.choose(s.item(id));
    expect(s.selected()).toEqual(['a-stars', 'a-flame', 'a-wave']);
    s.controller.choose(s.item('a-flame'));
    expect(s.selected()).toEqual(['a-stars', 'a-wave']);

    // The mode is already 'multiple', yet pressing it still empties the selection.
    s.controller.setMode('multiple');
    expect(s.selected()).toEqual([]);

    s.controller.setMode('single');
    s.controller.choose(s.item('a-stars'));
    s.controller.choose(s.item('a-wave'));
    expect(s.selected()).toEqual(['a-wave']);
    // Switching between loop and still frame is no mode press, so the chosen animation stays.
    s.controller.setSingleMode('freeze');
    expect(s.selected()).toEqual(['a-wave']);
    s.controller.choose(s.item('a-wave'));
    expect(s.selected()).toEqual([]);
  });

  // A save needs both a name and a selection. The name is judged without its outer spaces, so
  // three spaces count as empty.
  it.each([
    ['', ['a-flame'], false],
    ['   ', ['a-flame'], false],
    [' x ', [], false],
    [' x ', ['a-flame'], true],
  ])('name %p with %j selected: save possible %p', async (name, ids, possible) => {
    const s = await screenOver();
    s.open({});
    s.controller.setName(name);
    ids.forEach((id) => s.controller.choose(s.item(id)));
    expect(canSave(s.view())).toBe(possible);
  });
});

describe('saving', () => {
  // Another scenario is active beforehand, to show that saving takes the mark from it.
  it('creates a playlist: one write, every scenario written once more, then the playlist started', async () => {
    const other = fakeScenario({ id: EXISTING, isActive: true });
    const s = await screenOver([other]);
    s.open({});
    s.controller.setName('  Вечерний драйв ');
    for (const id of ['a-neon', 'a-flame', 'a-stars']) s.controller.choose(s.item(id));
    await settle(s.controller.handleSave());

    expect(s.left()).toBe(1);
    expect(s.view().saving).toBe(false);
    // Index 1, because the new scenario is added after the existing one.
    const created = s.w.graph.scenarioStore.getState().scenarios[1];
    expect(created).toEqual({
      name: 'Вечерний драйв',
      animationIds: ['a-neon', 'a-flame', 'a-stars'],
      interval: 0,
      isActive: true,
      mode: 'multiple',
      singleMode: 'loop',
      id: expect.stringMatching(/^\d{13}$/),
    });
    // `toEqual` ignores the order of keys, so the order in the written body is checked separately.
    expect(Object.keys(writes(s.w)[0])).toEqual(['name', 'animationIds', 'interval', 'isActive', 'mode', 'singleMode', 'id']);
    // The new scenario is first written as inactive. Activating it then writes the whole list,
    // with the mark on the new one alone, which makes three writes for two scenarios.
    expect(writes(s.w).map((w) => [w.id, w.isActive])).toEqual([
      [created.id, false],
      [EXISTING, false],
      [created.id, true],
    ]);
    // The items follow the order of choosing, not that of the media list, and playback begins with
    // the first.
    expect(activations(s.w)).toEqual([{ scenario: { mode: 'multiple', items: [{ filename: 'sub/neon.mp4' }, { filename: 'flame.mp4' }, { filename: 'stars.mp4' }] } }]);
    expect(s.w.emblem.screen.playing).toBe('sub/neon.mp4');
  });

  // The mode press empties the prefilled selection, so the result holds only 'a-wave'. The
  // scenario keeps its id and name, and saving also makes it active.
  it('edits to a single looping animation, writing only the on-emblem ids', async () => {
    const existing = fakeScenario({ id: EXISTING, name: 'Вечер', mode: 'multiple', animationIds: ['a-stars', 'gone'] });
    const s = await screenOver([existing]);
    s.open({ scenarioId: EXISTING });
    s.controller.setMode('single');
    s.controller.choose(s.item('a-wave'));
    await settle(s.controller.handleSave());
    expect(s.w.emblem.scenarios).toEqual([
      { ...existing, animationIds: ['a-wave'], mode: 'single', singleMode: 'loop', isActive: true },
    ]);
    expect(activations(s.w)).toEqual([{ scenario: { mode: 'single', filename: 'wave.mp4', singleMode: 'loop', thumbnailAt: 0.5 } }]);
  });

  // The form keeps the id it was opened with, so the save is still an edit and creates no new
  // scenario. No stored scenario matches that id, so the other one loses its mark, while playback
  // starts from the selection on screen.
  it('editing a scenario deleted meanwhile writes nothing for it, every other as inactive, and still starts the selection', async () => {
    const other = fakeScenario({ id: '1700000000005', isActive: true });
    const s = await screenOver([other]);
    s.open({ scenarioId: EXISTING });
    s.controller.setName('Новое');
    s.controller.choose(s.item('a-flame'));
    await settle(s.controller.handleSave());
    expect(writes(s.w).map((w) => [w.id, w.isActive])).toEqual([['1700000000005', false]]);
    expect(activations(s.w)).toHaveLength(1);
    expect(s.left()).toBe(1);
  });

  // The scenario is in the phone's store before the link matters, so the user can leave the
  // screen.
  it('with the link down still saves locally and returns, but starts nothing', async () => {
    const s = await screenOver([], { link: false });
    s.open({ animId: 'a-flame', mode: 'single', name: 'Пламя' });
    await settle(s.controller.handleSave());
    expect(activations(s.w)).toEqual([]);
    expect(s.left()).toBe(1);
    expect(s.w.graph.scenarioStore.getState().scenarios).toHaveLength(1);
  });

  // Every request breaks here. The store logs its failed write and the save goes on to the
  // playback start, whose failure is logged too, so the screen is left as after a normal save.
  it('survives the link dropping mid-save: logged, back to management, never stuck saving', async () => {
    const s = await screenOver();
    s.open({ animId: 'a-flame', mode: 'single', name: 'Пламя' });
    s.w.emblem.faults.set({ disconnectMidRequest: true });
    const saving = s.controller.handleSave();
    // Checked without waiting: the mark must be set within the call itself, or a quick second
    // press would get through.
    expect(s.view().saving).toBe(true);
    await s.controller.handleSave(); // a second press while saving does nothing
    await settle(saving);
    expect(s.view().saving).toBe(false);
    expect(s.left()).toBe(1);
    expect(logged().some((line) => line.startsWith('[scenarioStore] Failed to save to badge:'))).toBe(true);
    expect(logged().some((line) => line.startsWith('[scenario] activate error:'))).toBe(true);
    // Exactly one start was sent, so the second press had no effect.
    expect(requestLines(s.w).filter((line) => line === 'POST /playback/activate')).toHaveLength(1);
  });

  // A failure of the store's own action, unlike a link error, is not treated as a finished save:
  // the form stays open so the user can try again.
  it('stays open and clears the mark when anything else fails', async () => {
    const s = await screenOver();
    s.open({ animId: 'a-flame', mode: 'single', name: 'Пламя' });
    // Merged into the store's state, so only this action is replaced and the rest works as before.
    s.w.graph.scenarioStore.setState({
      activateScenario: () => Promise.reject(new Error('boom')),
    });
    await settle(s.controller.handleSave());
    expect(s.view().saving).toBe(false);
    expect(s.left()).toBe(0);
  });
});
