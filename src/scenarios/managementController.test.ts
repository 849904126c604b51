// The management screen's logic against the virtual emblem over Bluetooth.
import { fakeScenario } from '../../test/factories';
import { createScenarioWorld, logOfEachTest, requestLines, type ScenarioWorld } from '../../test/scenarioWorld';
import { advance, flush, settle, withSimClock } from '../../test/time';
import type { Scenario } from '../stores/scenarioStore';
import {
  createManagementController,
  DELETE_FAILED_MESSAGE,
  DELETE_FAILED_TITLE,
  EDIT_OPEN_DELAY_MS,
} from './managementController';

// The tests check exact delays, such as nothing after 299 ms and the edit screen at 300, so they
// move time themselves.
withSimClock();

const logged = logOfEachTest();
/**
 * Stop functions of the controllers started in the current test.
 */
const stops: (() => void)[] = [];
// `splice(0)` empties the list while returning its content, so each controller is stopped once and
// its store subscription and edit timer do not reach the next test.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/**
 * Builds a controller over the world's real stores and API, and replaces only navigation and
 * alerts with recording arrays. It is started at once, so a test that raises the link afterwards
 * goes through the subscription, not through the read at start.
 */
function controllerOver(w: ScenarioWorld) {
  // An `undefined` entry means the screen was opened to create, an object means to edit.
  const opened: ({ scenarioId: string } | undefined)[] = [];
  const alerts: [string, string][] = [];
  const controller = createManagementController({
    api: w.graph.api,
    mediaStore: w.graph.mediaStore,
    scenarioStore: w.graph.scenarioStore,
    openNewScenario: (params) => opened.push(params),
    alert: (title, message) => alerts.push([title, message]),
  });
  stops.push(controller.start());
  return { controller, opened, alerts, view: () => controller.state.get() };
}

/**
 * Flips the flag the controller subscribes to. Only a change from down to up triggers a read.
 */
const setLink = (w: ScenarioWorld, up: boolean) => w.graph.mediaStore.getState().setBleConnected(up);
const scenarioIds = (w: ScenarioWorld) => w.graph.scenarioStore.getState().scenarios.map((s) => s.id);
/**
 * Asks the emblem, not the phone's store, so it proves that the writes arrived.
 */
const emblemActive = (w: ScenarioWorld) => w.emblem.scenarios.filter((s) => s.isActive).map((s) => s.id);
/**
 * Bodies of the playback starts, in order of arrival; an empty list means nothing was started.
 */
const activations = (w: ScenarioWorld) => w.emblem.received.filter((r) => r.path === '/playback/activate').map((r) => r.body);

describe('brightness', () => {
  // The controller starts with the link down, so the first second must pass without a request and
  // the initial values stay on screen.
  it('shows 65 and "day" until the emblem answers, then reads in order each time the link comes up', async () => {
    const w = await createScenarioWorld();
    w.emblem.brightness = 40;
    w.emblem.brightnessMode = 'night';
    const { view } = controllerOver(w);
    expect(view()).toMatchObject({ brightness: 65, mode: 'day' });
    await advance(1000);
    expect(requestLines(w)).toEqual([]);

    setLink(w, true);
    await advance(2000);
    // Only reads are compared, because their order is the point here; other requests made on
    // connecting are left out.
    expect(requestLines(w).filter((line) => line.startsWith('GET'))).toEqual(['GET /scenarios', 'GET /media/list', 'GET /brightness']);
    expect(view()).toMatchObject({ brightness: 40, mode: 'night' });

    // Going down reads nothing; coming up again reads once more.
    w.emblem.received.length = 0;
    // Going down must still be remembered by the controller, or the next rise would not count as a
    // change and nothing would be read.
    setLink(w, false);
    await advance(1000);
    expect(requestLines(w)).toEqual([]);
    setLink(w, true);
    await advance(2000);
    expect(requestLines(w).filter((line) => line.startsWith('GET'))).toEqual(['GET /scenarios', 'GET /media/list', 'GET /brightness']);
  });

  // Each row gives the emblem's reply and what is shown after it, starting from 65 and "day". The
  // two members are judged separately: with 'bright' and 'night' the value stays 65 while the mode
  // changes. Numbers are rounded and then clamped, so 42.6 gives 43 and 250 gives 100.
  it.each([
    ['a mode outside the three changes only the value', { brightness: 30, mode: 'dusk' }, { brightness: 30, mode: 'day' }],
    ['a value above 100 is shown as 100', { brightness: 250, mode: 'off' }, { brightness: 100, mode: 'off' }],
    ['a negative value is shown as 0', { brightness: -5, mode: 'night' }, { brightness: 0, mode: 'night' }],
    ['a fraction is rounded', { brightness: 42.6, mode: 'day' }, { brightness: 43, mode: 'day' }],
    ['a value that is no number is left out', { brightness: 'bright', mode: 'night' }, { brightness: 65, mode: 'night' }],
    ['a reply without members changes nothing', {}, { brightness: 65, mode: 'day' }],
  ])('%s', async (_case, reply, shown) => {
    const w = await createScenarioWorld();
    // A member missing from the row is assigned as undefined, which replaces the emblem's preset
    // value; otherwise the empty reply would still carry one.
    Object.assign(w.emblem, { brightness: (reply as { brightness?: unknown }).brightness, brightnessMode: (reply as { mode?: unknown }).mode });
    const { view } = controllerOver(w);
    setLink(w, true);
    await advance(2000);
    expect(view()).toMatchObject(shown);
  });

  it('sends modes without the value, and the slider value only when let go', async () => {
    const w = await createScenarioWorld();
    const { controller, view } = controllerOver(w);
    setLink(w, true);
    await advance(2000);
    // Forgets the reads made on connecting, so the log compared below holds only what the gestures
    // sent.
    w.emblem.received.length = 0;

    // The display takes 20 from the mode table at once, without waiting for the emblem.
    controller.pressMode('night');
    expect(view()).toMatchObject({ mode: 'night', brightness: 20 });
    controller.pressMode('off');
    expect(view()).toMatchObject({ mode: 'off', brightness: 0 });
    // Sliding rounds 33.4 to 33 and 57.6 to 58 on screen but leaves the highlighted mode alone.
    controller.slide(33.4);
    controller.slide(57.6);
    expect(view()).toMatchObject({ mode: 'off', brightness: 58 });
    await advance(1000);
    // The emblem still has its own 80: neither a mode press nor a slide sends a value.
    expect(w.emblem).toMatchObject({ brightnessMode: 'off', brightness: 80 });

    // Letting go clears the highlight on the phone only. The emblem keeps 'off' as its mode, since
    // the request carries just the value 71.
    controller.release(71.2);
    expect(view()).toMatchObject({ mode: null, brightness: 71 });
    await advance(1000);
    expect(w.emblem).toMatchObject({ brightnessMode: 'off', brightness: 71 });
    // The whole log is compared, so a request sent by either slide would fail here.
    expect(w.emblem.received.map((r) => [r.path, r.body])).toEqual([
      ['/brightness/mode', { mode: 'night' }],
      ['/brightness/mode', { mode: 'off' }],
      ['/brightness', { brightness: 71 }],
    ]);

    // A mode press after the slider restores a highlight and replaces 71 with the mode's own 100.
    controller.pressMode('day');
    expect(view()).toMatchObject({ mode: 'day', brightness: 100 });
  });

  // Both gestures update the state before the link is checked, so the screen responds while
  // nothing is sent or queued.
  it('with the link down changes only the display', async () => {
    const w = await createScenarioWorld();
    const { controller, view } = controllerOver(w);
    controller.pressMode('night');
    controller.release(12);
    await advance(2000);
    expect(view()).toMatchObject({ mode: null, brightness: 12 });
    expect(requestLines(w)).toEqual([]);
  });
});

describe('scenario actions', () => {
  // A function, so each test gets fresh objects. The three differ where activation branches: an
  // active playlist, a single still frame, and a playlist whose animations are not in the media
  // list.
  const three = () => [
    fakeScenario({ id: '1700000000001', animationIds: ['a-flame', 'a-wave'], mode: 'multiple', isActive: true }),
    fakeScenario({ id: '1700000000002', animationIds: ['a-stars'], mode: 'single', singleMode: 'freeze' }),
    fakeScenario({ id: '1700000000003', animationIds: ['gone-1', 'gone-2'], mode: 'multiple' }),
  ];

  // Connects, lets the reads finish and clears the log, so later assertions count only the
  // requests of the action under test.
  async function up(scenarios: Scenario[] = three()) {
    const w = await createScenarioWorld(scenarios);
    const kit = controllerOver(w);
    setLink(w, true);
    await advance(2000);
    w.emblem.received.length = 0;
    return { w, ...kit };
  }

  // Three scenarios give three writes, because the active mark moves from one to another and the
  // whole list is sent. The playback request comes last, as the controller awaits the store first.
  it('activates: every scenario written in order, the sheet closed, then the playback started', async () => {
    const { w, controller, view } = await up();
    controller.openSheet(w.graph.scenarioStore.getState().scenarios[1]);
    await settle(controller.handleActivate('1700000000002'));
    expect(view().sheetOpen).toBe(false);
    expect(emblemActive(w)).toEqual(['1700000000002']);
    expect(requestLines(w)).toEqual(['POST /scenarios', 'POST /scenarios', 'POST /scenarios', 'POST /playback/activate']);
    expect(activations(w)).toEqual([{ scenario: { mode: 'single', filename: 'stars.mp4', singleMode: 'freeze', thumbnailAt: 2 } }]);
    expect(w.emblem.screen.playing).toBe('stars.mp4');
  });

  // The mark is set before the media list is consulted. With no animation found there is nothing
  // to build a playback request from, so the action ends there.
  it('activates a scenario whose animations are all gone without starting anything', async () => {
    const { w, controller } = await up();
    await settle(controller.handleActivate('1700000000003'));
    expect(emblemActive(w)).toEqual(['1700000000003']);
    expect(activations(w)).toEqual([]);
  });

  // The store is changed before the link is checked, so the choice is kept on the phone even
  // though playback cannot start.
  it('with the link down marks the scenario but starts nothing', async () => {
    const { w, controller } = await up();
    setLink(w, false);
    await settle(controller.handleActivate('1700000000002'));
    expect(w.graph.scenarioStore.getState().scenarios.map((s) => s.isActive)).toEqual([false, true, false]);
    expect(activations(w)).toEqual([]);
  });

  // The sheet closes before the playback request goes out, so a refusal cannot hold it open. The
  // error is caught and logged, and the busy mark is cleared.
  it('logs a refused activation and closes the sheet all the same', async () => {
    const { w, controller, view } = await up([fakeScenario({ id: '1700000000009', animationIds: ['a-flame'] })]);
    controller.openSheet(w.graph.scenarioStore.getState().scenarios[0]);
    // The phone still lists the file; the emblem no longer has it and answers 404.
    await settle(w.emblem.storage.remove('a-flame'));
    await settle(controller.handleActivate('1700000000009'));
    expect(view()).toMatchObject({ sheetOpen: false, sheetBusy: false });
    expect(logged().some((line) => line.startsWith('[management] activate error:'))).toBe(true);
  });

  // The successor is the first entry with another id in the list taken before the deletion. Two
  // scenarios remain, hence two writes between the deletion and the playback start.
  it('deleting the active scenario activates the first other one', async () => {
    const { w, controller, view } = await up();
    const [active] = w.graph.scenarioStore.getState().scenarios;
    controller.openSheet(active);
    await settle(controller.handleDeleteScenario(active));
    expect(view().sheetOpen).toBe(false);
    expect(scenarioIds(w)).toEqual(['1700000000002', '1700000000003']);
    expect(emblemActive(w)).toEqual(['1700000000002']);
    expect(requestLines(w)).toEqual([
      'DELETE /scenarios/1700000000001',
      'POST /scenarios',
      'POST /scenarios',
      'POST /playback/activate',
    ]);
  });

  // The active mark does not move, so neither the other scenarios nor the playback need a request.
  it('deleting an inactive scenario sends only the deletion', async () => {
    const { w, controller } = await up();
    await settle(controller.handleDeleteScenario(w.graph.scenarioStore.getState().scenarios[2]));
    expect(requestLines(w)).toEqual(['DELETE /scenarios/1700000000003']);
    expect(emblemActive(w)).toEqual(['1700000000001']);
  });

  // With no successor the controller sends a stop.
  it('deleting the last, active scenario stops the playback', async () => {
    const { w, controller } = await up([fakeScenario({ id: '1700000000001', isActive: true, animationIds: ['a-flame'] })]);
    await settle(controller.handleDeleteScenario(w.graph.scenarioStore.getState().scenarios[0]));
    // The stop is not awaited by the action, so time must move on before the log is read.
    await advance(500);
    expect(requestLines(w)).toEqual(['DELETE /scenarios/1700000000001', 'POST /playback/stop']);
    expect(scenarioIds(w)).toEqual([]);
  });

  // Two ways for the deletion to fail: an emblem that no longer knows the id, and a link that
  // breaks on DELETE alone. Both must end in the same state.
  it.each([
    ['the emblem refuses', (w: ScenarioWorld) => void (w.emblem.scenarios = [])],
    ['the link drops mid-request', (w: ScenarioWorld) => w.emblem.faults.set({ disconnectMidRequest: ({ op }: { op: string }) => op === 'DELETE' })],
  ])('when %s, alerts and keeps the scenario and the sheet open (and closable)', async (_case, fault) => {
    const { w, controller, alerts, view } = await up();
    const [active] = w.graph.scenarioStore.getState().scenarios;
    controller.openSheet(active);
    // Applied only after connecting, so the initial reads succeed and the scenarios are in the
    // store.
    fault(w);
    await settle(controller.handleDeleteScenario(active));
    expect(alerts).toEqual([[DELETE_FAILED_TITLE, DELETE_FAILED_MESSAGE]]);
    expect(scenarioIds(w)).toEqual(['1700000000001', '1700000000002', '1700000000003']);
    // Closing comes after the awaited deletion and is skipped when that fails. The busy mark is
    // cleared in any case, or every later action would be ignored.
    expect(view()).toMatchObject({ sheetOpen: true, sheetBusy: false });
    expect(logged().some((line) => line.startsWith('[management] delete scenario error:'))).toBe(true);
    expect(activations(w)).toEqual([]);
    controller.closeSheet();
    expect(view().sheetOpen).toBe(false);
  });

  // The second call starts before the first has finished. The first sets the busy mark before it
  // waits for anything, so the second returns at once, without a request or an alert.
  it('runs one sheet action at a time: a second tap on "Удалить" sends nothing', async () => {
    const { w, controller, alerts } = await up();
    const [, second] = w.graph.scenarioStore.getState().scenarios;
    const first = controller.handleDeleteScenario(second);
    const again = controller.handleDeleteScenario(second);
    await settle(Promise.all([first, again]));
    expect(requestLines(w)).toEqual(['DELETE /scenarios/1700000000002']);
    expect(alerts).toEqual([]);
  });

  // The delay is checked from both sides: nothing at 299 ms, opened at 300.
  it('edits 300 ms after closing the sheet', async () => {
    const { w, controller, opened, view } = await up();
    const [scenario] = w.graph.scenarioStore.getState().scenarios;
    controller.openSheet(scenario);
    controller.handleEdit(scenario);
    expect(view().sheetOpen).toBe(false);
    await advance(EDIT_OPEN_DELAY_MS - 1);
    expect(opened).toEqual([]);
    await advance(1);
    expect(opened).toEqual([{ scenarioId: '1700000000001' }]);
    // Creating has no sheet to wait for, so it opens at once and without parameters.
    controller.createScenario();
    expect(opened).toEqual([{ scenarioId: '1700000000001' }, undefined]);
    await flush();
  });
});
