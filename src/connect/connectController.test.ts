/*
 * Exercises the connect controller without rendering, against a simulated phone and emblem on a
 * fake clock. openScreen wires a controller to a recording navigation stub, and the tests then
 * move the clock, the radio range or the phone's settings and read the state, the derived view and
 * the recorded navigation. Promises from the controller are mostly left running while the clock is
 * advanced, since awaiting them directly would stall on fake timers. The groups follow the flow:
 * launch, pairing, adding another emblem, reasons for failure and the permission explanation.
 */
import { ANDROID_PERMISSIONS } from '../platform/permissions/port';
import { MSG } from '../link/messages';
import { createGraphWorld, createPairedGraph, type GraphWorld } from '../../test/appGraph';
import { advance, advanceUntil, flush, settle, withSimClock } from '../../test/time';
import {
  ADD_FROM_GATE_PATH,
  cleanCode,
  CONNECT_TEXTS,
  connectViewOf,
  createConnectController,
  type ConnectParams,
} from './connectController';
import { CAUSE_TEXTS, fixDisconnectCause } from './disconnectCause';
import { connectDepsOf } from './fromGraph';
import { PERMISSION_INTRO_KEY } from './permissionIntro';
import { createConnectivityMonitor } from '../monitors/connectivityMonitor';
import { connectivityDepsOf } from '../monitors/fromGraph';

/**
 * Holds anything with a close(), so background monitors can be registered beside the controllers.
 */
const controllers: { close(): void }[] = [];
// Declared before the clock's own hooks, so it runs while the clock is still fake and quiet.
afterEach(async () => {
  controllers.splice(0).forEach((c) => c.close());
  await advance(30000); // a cancelled add hands the link back in the background
});
withSimClock({ quiet: true });

/**
 * Creates and opens a screen. canGoBack goes both to the navigation stub and to the view, as the
 * two must agree. state and view are functions because the controller's state changes after this
 * returns. opened is the promise of open(), for tests that need its end.
 */
function openScreen(t: GraphWorld, params: ConnectParams = {}, canGoBack = false) {
  // Navigation is only recorded and nothing is left, so a test can call several actions on one
  // controller and compare the whole sequence.
  const nav: string[] = [];
  // Kept as an object so that a test can flip the flag later and the stub's isFocused sees the
  // change.
  const focus = { focused: true };
  const navigation = {
    isFocused: () => focus.focused,
    back: () => nav.push('back'),
    canGoBack: () => canGoBack,
    openTabs: (path: string) => nav.push(`tabs ${path}`),
    push: (path: string) => nav.push(`push ${path}`),
  };
  const screen = createConnectController(connectDepsOf(t.graph, navigation), params);
  controllers.push(screen);
  const opened = screen.open();
  const view = () => connectViewOf(screen.state, screen.addMode, canGoBack);
  return { screen, nav, opened, view, focus, state: () => screen.state };
}

describe('connect screen: launch', () => {
  it('connects to the paired emblem and moves on to management 800 ms after the pairing is confirmed', async () => {
    const t = await createPairedGraph({ emblem: { deviceName: 'Эмблема Ларгуса' } });
    // Starts from a link marked as down, so the true expected below has to come from this screen's
    // own check.
    t.media().setBleConnected(false);
    const s = openScreen(t);
    expect(s.state().phase).toBe('checking');
    await advanceUntil(() => s.state().paired === true, 20000, 10);
    expect(s.view().content).toBe('connected');
    expect(t.media().isBleConnected).toBe(true);
    await advanceUntil(() => s.state().deviceName !== null, 2000, 10);
    expect(s.state().deviceName).toBe('Эмблема Ларгуса');
    // 700 ms is still short of the 800 ms pause and a further 150 ms goes past it, which pins the
    // delay from both sides.
    await advance(700);
    expect(s.nav).toEqual([]);
    await advance(150);
    expect(s.nav).toEqual(['tabs /(tabs)/management']);
  });

  it('with the emblem away shows "disconnected" with "Добавить эмблему" and "Подключить позже"', async () => {
    const t = await createPairedGraph();
    // The emblem stays paired but cannot be reached, so this is a failed reconnection and not a
    // first launch.
    t.world.moveOutOfRange(t.emblem.suffix);
    const s = openScreen(t);
    await advanceUntil(() => s.state().phase === 'disconnected', 60000);
    expect(t.media().isBleConnected).toBe(false);
    expect(s.view()).toMatchObject({ showAddEmblem: true, showLater: true, showCancel: false });
    await flush();
    expect(s.state().cause).toBeNull(); // nothing on the phone explains it
    s.screen.addEmblem();
    s.screen.later();
    expect(s.nav).toEqual([`push ${ADD_FROM_GATE_PATH}`, 'tabs /(tabs)/management']);
  });

  it('moves on by itself when the link comes back while "disconnected", with no tap', async () => {
    const t = await createPairedGraph();
    t.world.moveOutOfRange(t.emblem.suffix);
    const s = openScreen(t);
    await advanceUntil(() => s.state().phase === 'disconnected', 60000);
    // The link is searched for outside the screen here. The controller has to notice the result by
    // itself, since the test calls none of its methods.
    t.graph.badgeBle.keepLink('search');
    try {
      t.world.moveIntoRange(t.emblem.suffix);
      await advanceUntil(() => s.nav.length > 0, 20000, 10);
      expect(s.nav).toEqual(['tabs /(tabs)/management']);
      expect(t.media().isBleConnected).toBe(true);
    } finally {
      // In a finally block so that the search ends even when an expectation above fails.
      t.graph.badgeBle.keepLink('off');
    }
  });

  it('checks again on returning to the app while "disconnected", and finds the emblem back', async () => {
    const t = await createPairedGraph();
    t.world.moveOutOfRange(t.emblem.suffix);
    const s = openScreen(t);
    await advanceUntil(() => s.state().phase === 'disconnected', 60000);
    t.world.moveIntoRange(t.emblem.suffix);
    t.world.phone.setAppState('background');
    t.world.phone.setAppState('active');
    // Read without advancing the clock: the new check has to start synchronously with the return
    // to the app.
    expect(s.state().phase).toBe('checking');
    await advanceUntil(() => s.nav.length > 0, 30000);
    expect(s.nav).toEqual(['tabs /(tabs)/management']);
  });

  it('leaves the return to the app alone while its own add screen lies on top', async () => {
    const t = await createPairedGraph();
    t.world.moveOutOfRange(t.emblem.suffix);
    const s = openScreen(t);
    await advanceUntil(() => s.state().phase === 'disconnected', 60000);
    // Stands for another screen lying on top. The same background and active steps restart the
    // check in the test above, so the focus flag is the only difference.
    s.focus.focused = false;
    t.world.phone.setAppState('background');
    t.world.phone.setAppState('active');
    expect(s.state().phase).toBe('disconnected');
  });

  it('asks for the pairing status three times, 800 ms apart, before taking the phone as not paired', async () => {
    const t = await createPairedGraph();
    // Only the pairing question goes unanswered. The emblem still replies to the rest, which is
    // why the phase reaches "connected" while the pairing status stays open.
    t.emblem.faults.set({ noReply: (r) => r.op === 'CHECK_PAIRING' });
    const s = openScreen(t);
    // null means not known yet, so this waits for an answer of either kind. The limit leaves room
    // for three time-outs of 12 s and the pauses between them.
    await advanceUntil(() => s.state().paired !== null, 120000);
    expect(s.state()).toMatchObject({ phase: 'connected', paired: false, pairingOpen: false });
    expect(s.view().content).toBe('pairing');
    const asked = t.emblem.received.filter((r) => r.op === 'CHECK_PAIRING').map((r) => r.at);
    expect(asked).toHaveLength(3);
    // Each waits out the 12 s reply time-out, then 800 ms before the next.
    expect(asked[1] - asked[0]).toBeGreaterThanOrEqual(12800);
    expect(asked[2] - asked[1]).toBeGreaterThanOrEqual(12800);
    expect(s.nav).toEqual([]);
  });
});

describe('connect screen: pairing', () => {
  // Common start of the pairing tests: an unpaired phone that has found the emblem while its code
  // is on display. The code can be read from the emblem afterwards, as a user would read it from
  // the screen.
  async function firstLaunchAtCode() {
    const t = createGraphWorld();
    const s = openScreen(t);
    await advanceUntil(() => s.state().phase === 'awaiting_start');
    expect(s.view()).toMatchObject({ content: 'instructions', showCancel: false });
    void s.screen.checkConnection();
    await advanceUntil(() => s.state().paired === false, 30000);
    expect(s.state().pairingOpen).toBe(true);
    return { t, s };
  }

  it('first launch: instructions, "Подключить", the code, "Подключено!", management', async () => {
    const { t, s } = await firstLaunchAtCode();
    s.screen.setCode(t.emblem.pairingCode!);
    expect(s.view().canSubmit).toBe(true);
    // The promise is kept, not awaited, so that the state during the request can be checked first.
    // submitting must already be set when the call returns, which is what blocks a second press.
    const submit = s.screen.handlePairSubmit();
    expect(s.state().submitting).toBe(true);
    expect(s.view()).toMatchObject({ canSubmit: false, activeBox: null });
    await settle(submit);
    expect(s.state()).toMatchObject({ paired: true, submitting: false, pairingError: null });
    expect(s.view().content).toBe('connected');
    await advance(900);
    expect(s.nav).toEqual(['tabs /(tabs)/management']);
    // The pairing must be stored and the new emblem made the active one, beyond what the screen
    // itself shows.
    expect(await t.graph.badgeBle.hasPairing()).toBe(true);
    expect(t.media().activeEmblemLabel).toBe('VYRA-A1B2');
  });

  it('takes only digits, at most six, and keeps "Привязать" disabled below six', async () => {
    expect(cleanCode('1a2 b3-4 5')).toBe('12345');
    expect(cleanCode('1234567')).toBe('123456');
    const { s } = await firstLaunchAtCode();
    s.screen.setCode('12 3a45');
    expect(s.state().code).toBe('12345');
    // Five digits are one short of submitting. activeBox counts from zero, so 5 points at the
    // sixth, still empty box.
    expect(s.view()).toMatchObject({ canSubmit: false, activeBox: 5 });
    // Calls the handler directly, past the disabled button: it must refuse a short code by itself.
    // The next input then clears the message and loses its seventh digit.
    await s.screen.handlePairSubmit();
    expect(s.state().pairingError).toBe(CONNECT_TEXTS.codeRequired);
    s.screen.setCode('1234567');
    expect(s.state()).toMatchObject({ code: '123456', pairingError: null });
  });

  it('a wrong code shows the message and keeps the code; typing clears it; the right code then pairs', async () => {
    const { t, s } = await firstLaunchAtCode();
    const right = t.emblem.pairingCode!;
    // The emblem's code is not fixed by the test, so the wrong one is chosen to differ even if the
    // right one happens to be 000000.
    const wrong = right === '000000' ? '111111' : '000000';
    s.screen.setCode(wrong);
    await settle(s.screen.handlePairSubmit());
    // The typed code stays in place, so the user can correct one digit instead of entering all six
    // again.
    expect(s.state()).toMatchObject({ pairingError: MSG.wrongCode, code: wrong, submitting: false, paired: false });
    s.screen.setCode(right);
    expect(s.state().pairingError).toBeNull();
    await settle(s.screen.handlePairSubmit());
    expect(s.state().paired).toBe(true);
  });

  it('the window closing while the code is typed ends in the message, with the button usable again', async () => {
    const { t, s } = await firstLaunchAtCode();
    const code = t.emblem.pairingCode!;
    // The code had to be read before this step, because the emblem has none any more once its
    // window is over, as the next line confirms.
    await advance(61000);
    expect(t.emblem.pairingCode).toBeNull();
    s.screen.setCode(code);
    await settle(s.screen.handlePairSubmit());
    expect(s.state()).toMatchObject({ pairingError: MSG.wrongCode, submitting: false, code });
    expect(s.view().canSubmit).toBe(true);
  });

  it('the emblem leaving range while the code is sent fails with a message and records nothing', async () => {
    const { t, s } = await firstLaunchAtCode();
    s.screen.setCode(t.emblem.pairingCode!);
    // The range is lost after the search succeeded and before the code is sent, so the failure
    // falls into the submission itself.
    t.world.moveOutOfRange(t.emblem.suffix);
    await settle(s.screen.handlePairSubmit());
    expect(s.state().submitting).toBe(false);
    // Any message will do: the test requires that there is one, not which of the possible link
    // errors it is.
    expect(s.state().pairingError).toEqual(expect.any(String));
    expect(s.state().paired).toBe(false);
    expect(await t.graph.badgeBle.hasPairing()).toBe(false);
    // Retry returns to the instructions with everything from the failed attempt cleared, including
    // the typed code.
    s.screen.retryPairing();
    expect(s.state()).toMatchObject({ phase: 'awaiting_start', code: '', paired: null, pairingError: null });
  });
});

describe('connect screen: adding an emblem', () => {
  // Add mode searches for a new emblem while the phone already has one. The store's link flag
  // describes the existing emblem, so this screen must not write to it.
  it('flags the store while open, never reports the link, and goes back after pairing', async () => {
    const t = await createPairedGraph();
    const second = t.world.addEmblem({ suffix: 'C3D4' });
    // A power cycle opens the pairing window of the second emblem; the first keeps running as a
    // paired one.
    second.powerCycle();
    t.media().setBleConnected(false);
    const s = openScreen(t, { mode: 'add' }, true);
    expect(t.media().addingEmblem).toBe(true);
    await advanceUntil(() => s.state().phase === 'awaiting_start');
    expect(s.view()).toMatchObject({ showCancel: true, showAddEmblem: false });
    void s.screen.checkConnection();
    await advanceUntil(() => s.state().paired === false, 30000);
    expect(t.media().isBleConnected).toBe(false); // the ping answered, but this screen does not say so

    t.world.phone.setAppState('background');
    t.world.phone.setAppState('active');
    expect(s.state().phase).toBe('connected'); // no re-check while adding

    s.screen.setCode(second.pairingCode!);
    await settle(s.screen.handlePairSubmit());
    await advance(900);
    expect(s.nav).toEqual(['back']);
    // The new emblem is appended and the earlier pairing survives.
    expect((await t.graph.badgeBle.listPairedEmblems()).map((e) => e.suffix)).toEqual(['A1B2', 'C3D4']);
    // The flag follows the life of the screen, so a missed close() would leave the store believing
    // an emblem is still being added.
    s.screen.close();
    expect(t.media().addingEmblem).toBe(false);
  });

  // The two rows cancel at different depths: with the new emblem already found, and while the
  // connection to it may still be in progress. The predicate in the second column says when to
  // cancel.
  it.each([
    ['the pairing block', (s: ReturnType<typeof openScreen>) => s.state().paired === false],
    ['the search for the new emblem', (s: ReturnType<typeof openScreen>) => s.state().phase === 'checking'],
  ])('cancelled during %s, hands the link back to the emblem the user had', async (_when, reached) => {
    const t = await createPairedGraph();
    const second = t.world.addEmblem({ suffix: 'C3D4' });
    second.powerCycle();
    // The app's regular link check. It is not started here but run once by hand below, so that its
    // effect can be seen in isolation.
    const monitor = createConnectivityMonitor(connectivityDepsOf(t.graph));
    const s = openScreen(t, { mode: 'add' }, true);
    await advanceUntil(() => s.state().phase === 'awaiting_start');
    void s.screen.checkConnection();
    await advanceUntil(() => reached(s), 30000, 10);
    s.screen.cancel();
    s.screen.close();
    expect(s.nav).toEqual(['back']);
    await advance(15000); // a pairing connection still under way lands meanwhile
    // Marks how much both emblems had received before the handover, so the slices below hold only
    // later requests.
    const firstSeen = t.emblem.received.length;
    const secondSeen = second.received.length;
    await settle(monitor.runCheck());
    expect(t.media().isBleConnected).toBe(true);
    expect(await settle(t.graph.api.getSettings())).toEqual(expect.any(Object));
    // Other requests may appear too, hence arrayContaining. What counts is that the settings
    // request reached the first emblem and was accepted with that emblem's own pairing.
    expect(t.emblem.received.slice(firstSeen).map((r) => [r.path, r.authResult])).toEqual(
      expect.arrayContaining([['/settings', 'valid']]),
    );
    // Not one request may stray to the emblem whose adding was cancelled.
    expect(second.received.slice(secondSeen)).toEqual([]);
  });

  it('from the gate replaces itself with management after pairing', async () => {
    const t = await createPairedGraph();
    t.world.moveOutOfRange(t.emblem.suffix);
    const second = t.world.addEmblem({ suffix: 'C3D4' });
    second.powerCycle();
    // Going back is possible here, yet must not be used: it would lead to the gate, which still
    // shows the unreachable first emblem. Compare the add test above, which without "from" ends in
    // "back".
    const s = openScreen(t, { mode: 'add', from: 'gate' }, true);
    await advanceUntil(() => s.state().phase === 'awaiting_start');
    void s.screen.checkConnection();
    await advanceUntil(() => s.state().paired === false, 30000);
    s.screen.setCode(second.pairingCode!);
    await settle(s.screen.handlePairSubmit());
    await advance(900);
    expect(s.nav).toEqual(['tabs /(tabs)/management']);
  });

  it('with no new emblem around ends "disconnected" without touching the link flag', async () => {
    const t = await createPairedGraph();
    // Set to true beforehand, so that a stray write of false during the failed search would be
    // noticed.
    t.media().setBleConnected(true);
    const s = openScreen(t, { mode: 'add' }, true);
    await advanceUntil(() => s.state().phase === 'awaiting_start');
    void s.screen.checkConnection();
    await advanceUntil(() => s.state().phase === 'disconnected', 30000);
    expect(t.media().isBleConnected).toBe(true);
    expect(s.view()).toMatchObject({ showAddEmblem: false, showCancel: true, showLater: false });
  });

  it('with Bluetooth off on opening shows "disconnected" at once and does not scan', async () => {
    const t = createGraphWorld();
    t.world.phone.setBluetooth('PoweredOff');
    const s = openScreen(t, { mode: 'add' }, true);
    // With Bluetooth off the opening needs no clock at all: it ends at "disconnected" without
    // passing through the instructions. The cause is looked up separately and follows after a
    // flush.
    await s.opened;
    expect(s.state().phase).toBe('disconnected');
    await flush();
    expect(s.state().cause).toBe('bluetoothOff');
    expect(t.emblem.received).toEqual([]);
  });
});

describe('connect screen: why "disconnected"', () => {
  const { BLUETOOTH_SCAN, ACCESS_FINE_LOCATION } = ANDROID_PERMISSIONS;
  // The columns are a name, the API level, the step that breaks the phone, the expected cause and
  // the page its button opens. The location rows use API 30, because Android ties Bluetooth
  // scanning to location up to Android 11; from API 31 on it has permissions of its own.
  it.each([
    ['Bluetooth permission refused', 34, (t: GraphWorld) => t.world.phone.deny(BLUETOOTH_SCAN, 'never_ask_again'), 'bluetoothPermission', { kind: 'appSettings', target: '' }],
    ['location permission refused on Android 11', 30, (t: GraphWorld) => t.world.phone.deny(ACCESS_FINE_LOCATION), 'locationPermission', { kind: 'appSettings', target: '' }],
    ['location off on Android 11', 30, (t: GraphWorld) => t.world.phone.setLocationServices(false), 'locationOff', { kind: 'settings', target: 'android.settings.LOCATION_SOURCE_SETTINGS' }],
    ['Bluetooth off', 34, (t: GraphWorld) => t.world.phone.setBluetooth('PoweredOff'), 'bluetoothOff', { kind: 'settings', target: 'android.settings.BLUETOOTH_SETTINGS' }],
  ] as const)('%s', async (_name, apiLevel, breakPhone, cause, page) => {
    const t = createGraphWorld();
    t.world.phone.apiLevel = apiLevel;
    const s = openScreen(t, { mode: 'add' }, true);
    await advanceUntil(() => s.state().phase === 'awaiting_start');
    // Broken only after the instructions are up: had Bluetooth been off from the start, the screen
    // would have gone to "disconnected" at once and skipped the check under test.
    breakPhone(t);
    void s.screen.checkConnection();
    await advanceUntil(() => s.state().cause !== null, 60000);
    expect(s.state()).toMatchObject({ phase: 'disconnected', cause });
    expect(CAUSE_TEXTS[cause].text).toEqual(expect.any(String));
    await fixDisconnectCause(t.adapters.links, cause);
    // Comparing the whole list also shows that exactly one page was opened.
    expect(t.adapters.links.opened).toEqual([page]);
  });

  it('location off is no cause from Android 12 on, and a fixed setting clears the line on return', async () => {
    const t = createGraphWorld();
    t.world.phone.setLocationServices(false);
    const s = openScreen(t, { mode: 'add' }, true);
    await advanceUntil(() => s.state().phase === 'awaiting_start');
    // Two things are now wrong at once, and the cause must name the permission, not the location
    // switch.
    t.world.phone.deny(BLUETOOTH_SCAN);
    void s.screen.checkConnection();
    await advanceUntil(() => s.state().cause !== null, 30000);
    expect(s.state().cause).toBe('bluetoothPermission');
    t.world.phone.grant(BLUETOOTH_SCAN);
    t.world.phone.setAppState('background');
    t.world.phone.setAppState('active');
    await advance(100);
    // Location is still off at this point, so null proves that it does not count. The phase stays
    // "disconnected" because in add mode a return refreshes the cause but does not start a new
    // search.
    expect(s.state()).toMatchObject({ phase: 'disconnected', cause: null });
  });
});

describe('connect screen: the permission explanation', () => {
  const { BLUETOOTH_SCAN, BLUETOOTH_CONNECT, POST_NOTIFICATIONS, ACCESS_FINE_LOCATION } = ANDROID_PERMISSIONS;
  /** A phone on which the app has not been granted anything yet. */
  const freshPhone = (apiLevel = 34) => {
    // The default applies to permissions without an answer of their own, so a request made in
    // these tests is refused unless the test has granted that permission first.
    const t = createGraphWorld({ world: { phone: { apiLevel, defaultGrant: 'denied' } } });
    // The app's own background traffic runs meanwhile, as on the phone.
    const monitor = createConnectivityMonitor(connectivityDepsOf(t.graph));
    // start() returns the function that stops the monitor; registering it as close lets the common
    // clean-up end it.
    controllers.push({ close: monitor.start() });
    return t;
  };

  // The rows are the levels at which the set changes: location on API 30, the two Bluetooth
  // permissions from 31, and notifications in addition from 33.
  it.each([
    [30, ['location'], [ACCESS_FINE_LOCATION]],
    [31, ['nearby'], [BLUETOOTH_SCAN, BLUETOOTH_CONNECT]],
    [33, ['nearby', 'notifications'], [BLUETOOTH_SCAN, BLUETOOTH_CONNECT, POST_NOTIFICATIONS]],
  ] as const)('on API %d it explains %j before anything asks, then asks for them in one dialog', async (apiLevel, topics, asked) => {
    const t = freshPhone(apiLevel);
    const s = openScreen(t);
    await advanceUntil(() => s.state().permissionTopics !== null);
    expect(s.state().permissionTopics).toEqual(topics);
    // Neither the screen nor the monitor's pings raise a system dialog while it is up.
    await advance(12000);
    expect(t.world.phone.permissionRequests).toEqual([]);
    // Granting beforehand plays the user's consent, as the simulated dialog answers from what is
    // already set.
    for (const permission of asked) t.world.phone.grant(permission);
    await s.screen.allowPermissions();
    // One inner list means one request with all the permissions together, in this order, and not a
    // dialog for each.
    expect(t.world.phone.permissionRequests).toEqual([asked]);
    expect(s.state()).toMatchObject({ permissionTopics: null, phase: 'awaiting_start' });
  });

  // What is remembered is the set of topics, not just that a sheet was shown. API 31 stores
  // "nearby"; with API 33 the set gains "notifications", no longer matches, and is explained
  // again.
  it('is shown once per set: not again on the next visit, even after a refusal, but again when a new Android version asks for more', async () => {
    const t = freshPhone(31);
    const first = openScreen(t);
    await advanceUntil(() => first.state().permissionTopics !== null);
    await first.screen.allowPermissions(); // the user refuses in the system dialog
    // A refusal goes to the connection doctor, whose button opens the app's settings.
    await advanceUntil(() => first.state().cause !== null);
    expect(first.state()).toMatchObject({ phase: 'disconnected', cause: 'bluetoothPermission' });
    await fixDisconnectCause(t.adapters.links, first.state().cause!);
    expect(t.adapters.links.opened).toEqual([{ kind: 'appSettings', target: '' }]);
    // "Попробовать снова" asks the system nothing: only the explanation's button does.
    await first.screen.checkConnection();
    // Still the single request from the explanation's button, so the retry added none.
    expect(t.world.phone.permissionRequests).toHaveLength(1);
    first.screen.close();

    const again = openScreen(t);
    await again.opened;
    // The earlier refusal does not block the new visit: it begins at the instructions, and a
    // missing permission shows up when the search is started.
    expect(again.state()).toMatchObject({ permissionTopics: null, phase: 'awaiting_start' });

    t.world.phone.apiLevel = 33;
    const upgraded = openScreen(t);
    await advanceUntil(() => upgraded.state().permissionTopics !== null);
    expect(upgraded.state().permissionTopics).toEqual(['nearby', 'notifications']);
  });

  it('is not shown when everything is granted, and a paired phone connects at once', async () => {
    const t = await createPairedGraph();
    t.media().setBleConnected(false);
    const s = openScreen(t);
    await advanceUntil(() => s.state().paired === true, 20000, 10);
    expect(s.state().permissionTopics).toBeNull();
    // Nothing is stored when the sheet was not needed, so a permission withdrawn later can still
    // be explained for the first time.
    expect(await t.adapters.kv.getItem(PERMISSION_INTRO_KEY)).toBeNull();
  });

  it('closed by the back action it asks nothing, shows what to fix, and comes again on the next visit', async () => {
    const t = freshPhone();
    const s = openScreen(t);
    await advanceUntil(() => s.state().permissionTopics !== null);
    // Coming back to the app while it is up starts no check either.
    t.world.phone.setAppState('background');
    t.world.phone.setAppState('active');
    await advance(100);
    // The phase is "checking" for as long as the sheet waits, so the return must neither move it
    // on nor raise a dialog.
    expect(s.state().phase).toBe('checking');
    // Declining leads to the same place as a refusal in the system dialog, but without asking the
    // system and without recording the explanation as seen. That is why the next visit shows it
    // again.
    s.screen.declinePermissions();
    await advanceUntil(() => s.state().cause !== null);
    expect(s.state()).toMatchObject({ permissionTopics: null, phase: 'disconnected', cause: 'bluetoothPermission' });
    expect(t.world.phone.permissionRequests).toEqual([]);
    s.screen.close();
    const next = openScreen(t);
    await advanceUntil(() => next.state().permissionTopics !== null);
  });
});
