/*
 * Drives the firmware update controller through its whole life against a simulated proxy, phone
 * and emblem, then compares the state it reports with what the emblem runs, what the proxy was
 * asked and which files are on disk. A typical test builds its own world with setup, walks check,
 * download and beginInstall in that order, arranges a fault and then runs connectAndInstall. The
 * order matters, because a fault set too early would hit the preparation instead of the step under
 * test. Values that last only a moment, such as progress, steps and flags, are collected by a
 * subscriber, since the final state no longer shows them. The suite runs on a simulated clock, so
 * controller calls are awaited through settle and pauses are measured with Date.now().
 */
import { existsSync, readFileSync } from 'fs';
import { gzipSync } from 'zlib';

import { createTestWorld } from '../../test/sim';
import { advanceUntil, flush, settle, withSimClock } from '../../test/time';
import type { EmblemOptions, VirtualEmblem } from '../../sim/emblem/emblem';
import type { FaultSwitches } from '../../sim/emblem/faults';
import { fakeFirmwareArchive, fakeVideo, sha256Hex } from '../../sim/fixtures';
import { fakeMediaItem } from '../../test/factories';
import type { World } from '../../sim/world';
import { createAppGraph, type AppGraph } from '../app/graph';
import { config } from '../config';
import { captureLog, seedPaired, type LinkKit } from '../../test/linkTestKit';
import type { NodeAdapters } from '../../sim/adapters';
import { createFirmwareUpdateController, MESSAGES, type FirmwareUpdateController } from './firmwareUpdate';
import { firmwareDepsOf } from './fromGraph';
import { INSTALL_RECORD_KEY } from './installRecord';

/**
 * Passed to settle where a whole install runs. When the emblem never answers, 8 s of pause and 30
 * pings 2 s apart already take 68 s before a rollback even starts, so a short allowance would not
 * do.
 */
const LONG = 600000;

/**
 * The members are layers of one world: the graph is built on the adapters and the controller on
 * the graph, so a fault set on the emblem, phone or proxy reaches the controller through its
 * ordinary dependencies.
 */
interface Setup {
  world: World;
  emblem: VirtualEmblem;
  adapters: NodeAdapters;
  graph: AppGraph;
  fw: FirmwareUpdateController;
}

/** A paired, connected emblem whose version the media store already knows. */
async function setup(
  emblem: Partial<EmblemOptions> = {},
  knownVersion: string | null = emblem.firmwareVersion ?? '1.0.3',
): Promise<Setup> {
  // The caller's options are spread last and win over the defaults, even when they are null:
  // previousFirmwareVersion: null gives an emblem with no firmware to go back to.
  const made = createTestWorld({ emblem: { firmwareVersion: '1.0.3', previousFirmwareVersion: '1.0.2', ...emblem } });
  // Pairing is seeded before the graph is created, so the app starts up with a known emblem. Just
  // the adapters are handed over; the cast covers the rest of the kit.
  seedPaired({ adapters: made.adapters } as unknown as LinkKit, made.emblem);
  const graph = createAppGraph(made.adapters, config);
  // The store must finish loading before the connection flag and version are set below, so that
  // the load cannot still be running when they are written.
  await settle(graph.mediaStore.whenLoaded());
  expect(await settle(graph.api.ping())).toBe(true);
  // beginInstall does nothing without this flag, so a test that leaves it false never gets past
  // the download.
  graph.mediaStore.getState().setBleConnected(true);
  // A null stays null here, because default parameters replace only undefined. That is how a test
  // asks for an emblem whose version is not yet known.
  graph.mediaStore.getState().setFirmwareVersion(knownVersion);
  return { ...made, graph, fw: createFirmwareUpdateController(firmwareDepsOf(graph)) };
}

/** Checked, downloaded and past the VPN check: what the install button leaves behind. */
async function readyToJoin(s: Setup): Promise<void> {
  // Joining is left to the caller, which gives a test the moment between the VPN check and
  // connectAndInstall to arrange its fault. The closing expectation makes a broken preparation
  // fail here and not later as a puzzling install result.
  await settle(s.fw.checkForUpdates());
  await settle(s.fw.downloadUpdate());
  await settle(s.fw.beginInstall());
  expect(s.fw.getState().updateState).toBe('connecting_wifi');
}

/** Fake-clock times at which the controller pings the emblem over Bluetooth. */
function recordPings(s: Setup): number[] {
  const at: number[] = [];
  // Taken before the spy is installed; calling the api's ping from inside the mock would call the
  // mock again without end.
  const ping = s.graph.api.ping;
  jest.spyOn(s.graph.api, 'ping').mockImplementation(() => {
    // The time is noted when a ping starts, so pings that get no usable answer are counted too.
    // The returned array keeps growing, so the helper must be called before the install and read
    // after it.
    at.push(Date.now());
    return ping();
  });
  return at;
}

/**
 * Turns an adapter URI into a real path, so that tests can check the disk with Node's own
 * functions and not through the adapter the controller uses.
 */
function fsPath(s: Setup, uri: string): string {
  return s.adapters.fs.path(uri);
}

/**
 * In every outcome nothing is half-done: new firmware healthy, the emblem's previous firmware after
 * a rollback (the one it ran before an accepted upload, else its own earlier one), or an error.
 */
function expectNothingLost(s: Setup, previous: string) {
  // The previous argument matters only for rolled_back. With the default emblem it is 1.0.2 when
  // the upload failed, since 1.0.3 is still running and goes back one step, and 1.0.3 once an
  // upload of 1.0.4 was accepted.
  const state = s.fw.getState();
  if (state.updateState === 'success') {
    expect(s.emblem.firmwareVersion).toBe('1.0.4');
    expect(s.emblem.health.healthy).toBe(true);
  } else if (state.updateState === 'rolled_back') {
    expect(s.emblem.firmwareVersion).toBe(previous);
  } else {
    // A state such as connecting_wifi or installing fails here, so the helper also proves that the
    // install came to an end.
    expect(state.updateState).toBe('error');
    expect(state.errorMsg).not.toBe('');
  }
  // Holds for each outcome: a phone left on the emblem's access point would mean the controller
  // did not clean up after itself.
  expect(s.world.phone.joinedAp).toBeNull();
}

// Registered at file level so that it covers the tests in each describe below, including the
// timestamps taken in recordPings.
withSimClock({ quiet: true });

describe('a full update', () => {
  it('checks, downloads, installs over Wi-Fi and ends on the new firmware', async () => {
    const s = await setup();
    const log = captureLog();
    const progress: number[] = [];
    // Subscribed before the check, because the download ends by putting the progress back to 0 and
    // its full value can be seen only in passing.
    s.fw.subscribe(() => progress.push(s.fw.getState().updateProgress));

    await settle(s.fw.checkForUpdates());
    expect(s.fw.getState()).toMatchObject({
      updateState: 'available',
      latestVersion: '1.0.4',
      releaseNotes: 'Плавнее анимации, исправления ошибок',
      firmwareVersion: '1.0.3',
      downloadedFirmware: null,
    });
    expect(s.world.proxy.requests.find((r) => r.path === 'firmware/version.json')?.secret).toBe('header');

    await settle(s.fw.downloadUpdate());
    const archive = s.fw.getState().downloadedFirmware!;
    expect(archive).toBe(`${s.adapters.fs.cacheDirectory}firmware-1.0.4.tar.gz`);
    // Read from disk and compared byte for byte, so a truncated or altered archive fails even if
    // the state looks right.
    expect(readFileSync(fsPath(s, archive))).toEqual(fakeFirmwareArchive('1.0.4'));
    // The state goes back to available after a download; what tells it apart from a mere check is
    // that downloadedFirmware and the manifest are now filled.
    expect(s.fw.getState()).toMatchObject({ updateState: 'available', updateProgress: 0 });
    expect(s.fw.getState().downloadedManifest).toMatchObject({ version: '1.0.4' });
    expect(progress).toContain(1);

    await settle(s.fw.beginInstall());
    expect(s.fw.getState()).toMatchObject({ updateState: 'connecting_wifi', checkingVpn: false, vpnBlocked: false });

    // Empties the array in place, because the subscriber holds this same array. What line-up of
    // values follows then belongs to the install alone.
    progress.length = 0;
    await settle(s.fw.connectAndInstall(), LONG);
    expect(s.fw.getState()).toMatchObject({
      updateState: 'success',
      errorMsg: '',
      firmwareVersion: '1.0.4',
      downloadedFirmware: null,
      downloadedManifest: null,
      wifiConnecting: false,
      updateProgress: 1,
    });
    // The new version must reach the shared media store too, not just the controller's own state,
    // since the controller takes the version it shows from there.
    expect(s.graph.mediaStore.getState().firmwareVersion).toBe('1.0.4');
    expect(s.emblem.firmwareVersion).toBe('1.0.4');
    const upload = s.emblem.lastRequest('POST', '/system/update')!;
    expect(upload.status).toBe(200);
    // The checksum sent with the upload is compared with one computed here from the fixture, so it
    // must describe the archive the proxy served.
    expect(upload.form?.fields).toMatchObject({ sha256: sha256Hex(fakeFirmwareArchive('1.0.4')) });
    expect(existsSync(fsPath(s, archive))).toBe(false);
    expect(progress.some((p) => p > 0 && p <= 1)).toBe(true);
    expectNothingLost(s, '1.0.2');
    await settle(s.fw.resetUpdateState());
    // A reset forgets the release but leaves updateProgress at its last value, 1 here, so the
    // number means nothing in the idle state.
    expect(s.fw.getState()).toMatchObject({ updateState: 'idle', updateProgress: 1, latestVersion: null });
    log.restore();
    // The whole list is compared, so an extra, missing or reordered transition fails. The word in
    // brackets is the event that caused the move.
    expect(log.lines.filter((l) => l.startsWith('[firmware]') && l.includes(' -> '))).toEqual([
      '[firmware] idle -> checking (check)',
      '[firmware] checking -> available (otherVersion)',
      '[firmware] available -> downloading (download)',
      '[firmware] downloading -> available (downloaded)',
      '[firmware] available -> connecting_wifi (noVpn)',
      '[firmware] connecting_wifi -> installing (install)',
      '[firmware] installing -> success (installed)',
      '[firmware] success -> idle (reset)',
    ]);
  });

  it('sends no pending animation while it installs; they go at the next Wi-Fi join', async () => {
    const s = await setup();
    const store = s.graph.mediaStore;
    // The emblem's context is made active first, because the media folder is asked for as the
    // active one on the next line.
    store.getState().switchDeviceContext(s.emblem.deviceId);
    const dir = await settle(s.graph.getActiveMediaDir());
    // The file must really exist under the item's localUri, since the sync at the end of the test
    // has to upload it.
    await s.adapters.fs.writeBytes(`${dir}mine.mp4`, fakeVideo('mine', 300 * 1024));
    store.getState().setItems([
      fakeMediaItem({ id: 'mine', filename: 'mine.mp4', status: 'cached_pending_sync', localUri: `${dir}mine.mp4` }),
    ]);
    await readyToJoin(s);

    await settle(s.fw.connectAndInstall(), LONG);
    expect(s.fw.getState().updateState).toBe('success');
    // During the install the phone is on the emblem's Wi-Fi, which is otherwise the moment when
    // pending items go out. The item must still be pending afterwards, not lost or marked as
    // failed.
    expect(s.emblem.received.filter((r) => r.path === '/media/upload')).toEqual([]);
    expect(store.getState().items[0].status).toBe('cached_pending_sync');

    // Joins by hand and raises the flag, which lets the ordinary sync run outside an install and
    // shows that the item was held back and not dropped.
    s.world.phone.joinAp(s.emblem.suffix);
    store.getState().setConnectedToBadge(true);
    await advanceUntil(() => store.getState().items[0].status === 'on_device');
    expect(s.emblem.storage.byFilename('mine.mp4')).toMatchObject({ id: 'mine' });
  });

  it('waits 8 s after the upload, then pings every 2 s until the emblem answers', async () => {
    // An emblem that restarts quickly, so only the controller's own pause keeps the pings back.
    const s = await setup({ timings: { updateRestartMs: 1000 } });
    await readyToJoin(s);
    const pings = recordPings(s);
    await settle(s.fw.connectAndInstall(), LONG);
    const uploadAt = s.emblem.lastRequest('POST', '/system/update')!.at;
    expect(pings.length).toBeGreaterThanOrEqual(1);
    // The first ping comes one 2 s interval after the 8 s pause, so 10 s after the upload. The
    // emblem itself is back after 1 s, and the upper limit of 10.5 s shows that nothing else is
    // being waited for.
    expect(pings[0] - uploadAt).toBeGreaterThanOrEqual(8000 + 2000);
    expect(pings[0] - uploadAt).toBeLessThan(8000 + 2000 + 500);
    expect(s.fw.getState().updateState).toBe('success');
  });
});

describe('checking for updates', () => {
  it.each<[string, (s: Setup) => void]>([
    ['a 500 reply', (s) => s.world.proxy.faults.set({ status: { 'firmware/version.json': 500 } })],
    ['a body that is not JSON', (s) => s.world.proxy.faults.set({ notJson: true })],
    ['no internet', (s) => s.world.phone.setInternet(false)],
    ['a proxy that never answers', (s) => s.world.proxy.faults.set({ hang: true })],
    ['a reply without a version', (s) => s.world.proxy.setJson('firmware/version.json', { notes: 'x' })],
  ])('fails on %s', async (_name, arrange) => {
    const s = await setup();
    // Arranged after setup, which needs a working world to get its ping answered.
    arrange(s);
    // A hanging proxy never ends the request, so the check must give up by itself within this
    // allowance.
    await settle(s.fw.checkForUpdates(), 20000);
    expect(s.fw.getState()).toMatchObject({ updateState: 'error', errorMsg: MESSAGES.checkFailed, latestVersion: null });
  });

  it.each<[string, string | null, string, string]>([
    ['the same version', '1.0.4', '1.0.4', 'no_update'],
    ['a newer emblem than the release', '1.1.0', '1.1.0', 'available'],
    ['an emblem version not yet known', null, '—', 'available'],
  ])('compares texts: %s', async (_name, known, shown, expected) => {
    // The emblem still needs a real version when the app knows none, hence the fallback. The null
    // itself goes on as the second argument and shows up as a dash.
    const s = await setup({ firmwareVersion: known ?? '1.0.3' }, known);
    expect(s.fw.getState().firmwareVersion).toBe(shown);
    await settle(s.fw.checkForUpdates());
    // Versions are compared for equality and not for order: an emblem on 1.1.0 is offered 1.0.4,
    // and an unknown version differs from any release. Only the identical text gives no_update.
    expect(s.fw.getState()).toMatchObject({ updateState: expected, latestVersion: '1.0.4' });
  });

  it('keeps the archive while the version file names its release, and drops it for a new one', async () => {
    const s = await setup();
    await settle(s.fw.checkForUpdates());
    await settle(s.fw.downloadUpdate());
    const archive = s.fw.getState().downloadedFirmware!;
    // A repeated check with the same release must not cost the user a second download.
    await settle(s.fw.checkForUpdates());
    expect(s.fw.getState()).toMatchObject({ updateState: 'available', downloadedFirmware: archive });
    expect(existsSync(fsPath(s, archive))).toBe(true);
    s.world.proxy.addRelease({ version: '1.0.5' });
    await settle(s.fw.checkForUpdates());
    expect(s.fw.getState()).toMatchObject({ updateState: 'available', latestVersion: '1.0.5', downloadedFirmware: null });
    // The state and the disk are checked separately, because clearing the path alone would leave
    // the old archive behind in the cache.
    expect(existsSync(fsPath(s, archive))).toBe(false);
  });
});

describe('downloading', () => {
  // The last column says whether the archive was requested. The manifest is read first, so a bad
  // one must stop the download before the archive is asked for.
  it.each<[string, (s: Setup) => void, boolean]>([
    ['a manifest without files', (s) => s.world.proxy.setJson('firmware/1.0.4/manifest.json', { version: '1.0.4' }), false],
    ['a manifest with empty files', (s) => s.world.proxy.setJson('firmware/1.0.4/manifest.json', { version: '1.0.4', files: [] }), false],
    ['a missing manifest', (s) => s.world.proxy.faults.set({ status: { 'firmware/1.0.4/manifest.json': 404 } }), false],
    ['a manifest that is not JSON', (s) => s.world.proxy.faults.set({ notJson: ['firmware/1.0.4/manifest.json'] }), false],
    ['a failing archive', (s) => s.world.proxy.faults.set({ status: { 'firmware/1.0.4/firmware.tar.gz': 500 } }), true],
  ])('fails on %s', async (_name, arrange, archiveAsked) => {
    const s = await setup();
    await settle(s.fw.checkForUpdates());
    // Comes after the check, so that the version file is still served and the failure belongs to
    // the download.
    arrange(s);
    await settle(s.fw.downloadUpdate());
    expect(s.fw.getState()).toMatchObject({
      updateState: 'error',
      errorMsg: MESSAGES.downloadFailed,
      downloadedFirmware: null,
      downloadedManifest: null,
    });
    expect(s.world.proxy.requests.some((r) => r.path === 'firmware/1.0.4/firmware.tar.gz')).toBe(archiveAsked);
    // A failed download must leave no partial archive, which a later install could otherwise find
    // under the usual name.
    expect(existsSync(fsPath(s, `${s.adapters.fs.cacheDirectory}firmware-1.0.4.tar.gz`))).toBe(false);
  });

  it.each(['../1.0.4', '1.0.4/..', 'a//b', '.'])('refuses the version %j that would leave its folder', async (version) => {
    const s = await setup();
    s.world.proxy.setLatest(version);
    await settle(s.fw.checkForUpdates());
    // The version becomes part of request paths and of the file name. The check itself accepts it,
    // so the requests are counted here to show that the download refuses before it asks the proxy
    // for anything.
    const asked = s.world.proxy.requests.length;
    await settle(s.fw.downloadUpdate());
    expect(s.fw.getState()).toMatchObject({ updateState: 'error', errorMsg: MESSAGES.downloadFailed });
    expect(s.world.proxy.requests.length).toBe(asked);
  });

  it('resetUpdateState deletes the archive and forgets the release', async () => {
    const s = await setup();
    await settle(s.fw.checkForUpdates());
    await settle(s.fw.downloadUpdate());
    const archive = s.fw.getState().downloadedFirmware!;
    await settle(s.fw.resetUpdateState());
    expect(existsSync(fsPath(s, archive))).toBe(false);
    // releaseNotes keeps its text through a reset, unlike the version, the archive and the
    // manifest, so notes alone do not mean that a release is known.
    expect(s.fw.getState()).toMatchObject({
      updateState: 'idle',
      latestVersion: null,
      downloadedFirmware: null,
      downloadedManifest: null,
      releaseNotes: 'Плавнее анимации, исправления ошибок',
    });
  });
});

describe('starting the install', () => {
  it('stops at an active VPN and stays available', async () => {
    const s = await setup();
    await settle(s.fw.checkForUpdates());
    await settle(s.fw.downloadUpdate());
    s.world.phone.setVpn(true);
    // checkingVpn is true only while beginInstall runs and is false again once it resolves, so it
    // takes a subscriber to see it.
    const seen: boolean[] = [];
    s.fw.subscribe(() => seen.push(s.fw.getState().checkingVpn));
    await settle(s.fw.beginInstall());
    expect(seen).toContain(true);
    expect(s.fw.getState()).toMatchObject({ updateState: 'available', vpnBlocked: true, checkingVpn: false });
    s.fw.setVpnBlocked(false);
    expect(s.fw.getState().vpnBlocked).toBe(false);
    // Raised again by hand so that the reset below has something to clear.
    s.fw.setVpnBlocked(true);
    await settle(s.fw.resetUpdateState());
    expect(s.fw.getState()).toMatchObject({ updateState: 'idle', vpnBlocked: false });
    expect(s.world.bridge.calls.some((c) => c.startsWith('connectToBadge'))).toBe(false);
  });

  it('does nothing while the emblem is not connected over Bluetooth', async () => {
    const s = await setup();
    await settle(s.fw.checkForUpdates());
    await settle(s.fw.downloadUpdate());
    s.graph.mediaStore.getState().setBleConnected(false);
    // Taken after the connection is dropped, so the comparison shows that beginInstall changed no
    // field at all.
    const before = s.fw.getState();
    await settle(s.fw.beginInstall());
    expect(s.fw.getState()).toEqual({ ...before, isBleConnected: false });
    expect(s.fw.getState().updateState).toBe('available');
    // The connection is tested before the VPN, so the phone is not even asked.
    expect(s.world.bridge.calls).not.toContain('checkVpnActive');
  });

  it('keeps the state and shows the message when the Wi-Fi join fails', async () => {
    const s = await setup();
    await readyToJoin(s);
    // The network join works but the emblem never answers on it.
    s.emblem.faults.set({ wifiRefused: true });
    await settle(s.fw.connectAndInstall(), LONG);
    // A failed join is no failed install: the state stays at connecting_wifi, the text goes into
    // wifiErrorMsg, and the archive is kept so that joining can be tried again.
    expect(s.fw.getState()).toMatchObject({
      updateState: 'connecting_wifi',
      wifiErrorMsg: MESSAGES.wifiJoinFailed,
      wifiConnecting: false,
    });
    const archive = s.fw.getState().downloadedFirmware!;
    expect(existsSync(fsPath(s, archive))).toBe(true);
    expect(s.emblem.firmwareVersion).toBe('1.0.3');
    expect(s.world.phone.joinedAp).toBeNull();
    await settle(s.fw.resetUpdateState());
    expect(s.fw.getState()).toMatchObject({ updateState: 'idle', wifiErrorMsg: '', downloadedFirmware: null });
    expect(existsSync(fsPath(s, archive))).toBe(false);
  });

  it('runs one install at a time, whatever asks for it while one runs', async () => {
    const s = await setup();
    await readyToJoin(s);
    const uploads = () => s.emblem.received.filter((r) => r.path === '/system/update').length;
    // Deliberately not awaited, so that the calls on the next line find an install in progress.
    const first = s.fw.connectAndInstall();
    // These calls follow in the same tick, so the guard must take hold before connectAndInstall
    // reaches its first await. Set any later, it would let a second join or upload begin.
    const more = [s.fw.connectAndInstall(), s.fw.installUpdate(), s.fw.beginInstall()];
    await settle(Promise.all([first, ...more]), LONG);
    expect(uploads()).toBe(1);
    expect(s.world.bridge.calls.filter((c) => c.startsWith('connectToBadge'))).toHaveLength(1);
    expect(s.fw.getState().updateState).toBe('success');
  });

  it('leaves the emblem Wi-Fi after a join when there is nothing to install', async () => {
    const s = await setup();
    // Called with nothing checked or downloaded. The join still takes place, so the controller has
    // to leave the network itself when it finds no archive.
    await settle(s.fw.connectAndInstall(), LONG);
    expect(s.world.bridge.calls.some((c) => c.startsWith('connectToBadge'))).toBe(true);
    expect(s.fw.getState()).toMatchObject({ updateState: 'idle', wifiConnecting: false, wifiErrorMsg: '' });
    expect(s.world.phone.joinedAp).toBeNull();
  });
});

describe('install failures', () => {
  // The condition is judged anew for each request: pings work on 1.0.3, fail once 1.0.4 is running
  // and work again after the rollback. A fault on pings in general would make the rollback fail as
  // well.
  const pingsFailOnNew: (e: () => VirtualEmblem) => FaultSwitches = (e) => ({
    nonJsonReply: (r) => r.path === '/ping' && e().firmwareVersion === '1.0.4',
  });

  it('rolls back without a new join when the upload fails on Wi-Fi, keeping the archive', async () => {
    const s = await setup();
    await readyToJoin(s);
    // Makes one upload fail at the bridge, so 1.0.4 is never installed and the emblem goes back
    // from 1.0.3 to 1.0.2.
    s.world.bridge.failNext.upload = 1;
    await settle(s.fw.connectAndInstall(), LONG);
    expect(s.fw.getState()).toMatchObject({ updateState: 'rolled_back', errorMsg: MESSAGES.rolledBack });
    // The phone is still on the emblem's Wi-Fi after a failed upload, so the rollback request uses
    // that connection and a second join would be wasted time.
    expect(s.world.bridge.calls.filter((c) => c.startsWith('connectToBadge'))).toHaveLength(1);
    expect(s.emblem.lastRequest('POST', '/system/rollback')?.status).toBe(200);
    const archive = s.fw.getState().downloadedFirmware!;
    expect(existsSync(fsPath(s, archive))).toBe(true);
    expect(s.fw.getState().downloadedManifest).not.toBeNull();
    expect(s.graph.mediaStore.getState().firmwareVersion).toBe('1.0.2');
    expectNothingLost(s, '1.0.2');
  });

  it('gives up on an emblem that never answers after the update and rolls back with its own pause', async () => {
    const s = await setup({ timings: { updateRestartMs: 1000, rollbackRestartMs: 1000 } });
    await readyToJoin(s);
    const pings = recordPings(s);
    s.emblem.faults.set(pingsFailOnNew(() => s.emblem));
    await settle(s.fw.connectAndInstall(), LONG);

    const uploadAt = s.emblem.lastRequest('POST', '/system/update')!.at;
    const rollbackAt = s.emblem.lastRequest('POST', '/system/rollback')!.at;
    // The rollback request splits the pings into two waits, each with its own pause: 8 s after the
    // update and 10 s after the rollback.
    const beforeRollback = pings.filter((at) => at < rollbackAt);
    // Thirty unanswered pings are the limit; one more or fewer means that the time before giving
    // up has changed.
    expect(beforeRollback).toHaveLength(30);
    expect(beforeRollback[0] - uploadAt).toBeGreaterThanOrEqual(8000 + 2000);
    for (let i = 1; i < 30; i++) expect(beforeRollback[i] - beforeRollback[i - 1]).toBeGreaterThanOrEqual(2000);
    const afterRollback = pings.filter((at) => at > rollbackAt);
    // 10 s of pause plus one 2 s interval put the first ping 12 s after the rollback request. The
    // emblem restarts in 1 s here, so the wait is the controller's own.
    expect(afterRollback[0] - rollbackAt).toBeGreaterThanOrEqual(10000 + 2000);
    expect(afterRollback[0] - rollbackAt).toBeLessThan(10000 + 2000 + 500);

    expect(s.fw.getState()).toMatchObject({ updateState: 'rolled_back', errorMsg: MESSAGES.rolledBack });
    expectNothingLost(s, '1.0.3');
  });

  // When the rollback fails too, the message keeps the reason of the first failure. The last two
  // rows show that a health check without a readable reply does not count against the update; only
  // a reported unhealthy player does.
  it.each<[string, (s: Setup) => FaultSwitches, string, string]>([
    ['an unhealthy player, rollback passes', () => ({ unhealthyAfterUpdate: 'E' }), 'rolled_back', MESSAGES.rolledBack],
    [
      'an unhealthy player, rollback refused',
      () => ({ unhealthyAfterUpdate: 'E', rollbackFails: true }),
      'error',
      MESSAGES.installAndRollbackFailed('Плеер не запустился: E'),
    ],
    [
      'no answer after the update nor after the rollback',
      () => ({ nonJsonReply: (r) => r.path === '/ping' }),
      'error',
      MESSAGES.installAndRollbackFailed(MESSAGES.noAnswerAfterRestart),
    ],
    ['a lost health reply', () => ({ noReply: (r) => r.path === '/playback/health' }), 'success', ''],
    ['a health reply that is not JSON', () => ({ nonJsonReply: (r) => r.path === '/playback/health' }), 'success', ''],
  ])('%s', async (_name, faults, expected, message) => {
    const s = await setup();
    await readyToJoin(s);
    s.emblem.faults.set(faults(s));
    await settle(s.fw.connectAndInstall(), LONG);
    expect(s.fw.getState()).toMatchObject({ updateState: expected, errorMsg: message });
    // The uploads in this table are accepted, so 1.0.3 has become the version to return to.
    expectNothingLost(s, '1.0.3');
  });

  it('fails with the first message when the upload fails and no rollback is possible', async () => {
    const s = await setup({ previousFirmwareVersion: null });
    await readyToJoin(s);
    s.world.bridge.failNext.upload = 1;
    await settle(s.fw.connectAndInstall(), LONG);
    const { errorMsg, updateState } = s.fw.getState();
    expect(updateState).toBe('error');
    // The upload's own error comes first and the failed rollback is added as a second sentence, so
    // the user learns what went wrong originally.
    expect(errorMsg).toMatch(/^Ошибка установки: .+\. Откат тоже не удался\.$/);
    expect(errorMsg).not.toContain('409');
    expectNothingLost(s, '1.0.3');
  });

  it('fails the rollback without Wi-Fi to the emblem', async () => {
    const s = await setup();
    await readyToJoin(s);
    s.emblem.faults.set({ unhealthyAfterUpdate: 'E' });
    // The access point does not come back after the restart.
    s.emblem.changes.add(() => {
      if (s.emblem.firmwareVersion === '1.0.4' && s.emblem.wifiAp) s.emblem.setWifiAp(false);
    });
    await settle(s.fw.connectAndInstall(), LONG);
    expect(s.fw.getState()).toMatchObject({
      updateState: 'error',
      errorMsg: MESSAGES.installAndRollbackFailed('Плеер не запустился: E'),
    });
    // The player's error is still reported, but the rollback needs Wi-Fi, so with the join failing
    // no request may reach the emblem. It stays on 1.0.4 and the outcome is an error.
    expect(s.emblem.lastRequest('POST', '/system/rollback')).toBeUndefined();
    expectNothingLost(s, '1.0.2');
  });

  it('names no detail when the unhealthy player gives no error text', async () => {
    const s = await setup();
    await readyToJoin(s);
    s.emblem.faults.set({ unhealthyAfterUpdate: true, rollbackFails: true });
    // The error field is removed altogether, not emptied, so the message must end after the colon
    // and not with the word undefined.
    s.emblem.changes.add(() => {
      if (s.emblem.firmwareVersion === '1.0.4') delete (s.emblem.health as Partial<VirtualEmblem['health']>).error;
    });
    await settle(s.fw.connectAndInstall(), LONG);
    expect(s.fw.getState()).toMatchObject({
      updateState: 'error',
      errorMsg: MESSAGES.installAndRollbackFailed('Плеер не запустился: '),
    });
  });

  it('neither fails the install nor blocks a reset on an archive that cannot be deleted', async () => {
    const s = await setup();
    // Each deletion through the adapter fails from here on, so the reset leaves the file behind
    // and the next download has to cope with an archive already there.
    jest.spyOn(s.adapters.fs, 'delete').mockRejectedValue(new Error('EACCES'));
    await settle(s.fw.checkForUpdates());
    await settle(s.fw.downloadUpdate());
    await settle(s.fw.resetUpdateState());
    expect(s.fw.getState()).toMatchObject({ updateState: 'idle', latestVersion: null, downloadedFirmware: null });

    await readyToJoin(s);
    await settle(s.fw.connectAndInstall(), LONG);
    expect(s.fw.getState()).toMatchObject({ updateState: 'success', downloadedFirmware: null });
    // Deleting the archive is the last, optional part of a successful install. Its failure must
    // not be taken for a failed install, which would roll back healthy firmware.
    expect(s.emblem.lastRequest('POST', '/system/rollback')).toBeUndefined();
  });
});

describe('observing', () => {
  it('follows the media store while subscribed and reads it fresh otherwise', async () => {
    const s = await setup();
    const media = s.graph.mediaStore.getState();
    // An empty listener is enough: being subscribed is what makes the controller follow the store.
    const stop = s.fw.subscribe(() => undefined);
    media.setFirmwareVersion('2.0.0');
    expect(s.fw.getState().firmwareVersion).toBe('2.0.0');
    stop();
    // Changed after unsubscribing, so the controller gets no notice and getState has to read the
    // store at the moment of the call.
    media.setFirmwareVersion(null);
    media.setBleConnected(false);
    expect(s.fw.getState()).toMatchObject({ firmwareVersion: '—', isBleConnected: false });
    await flush();
  });
});

describe('the version the emblem comes back on', () => {
  it('is an error naming both versions when the emblem boots its old firmware, with no rollback; a second try installs', async () => {
    const s = await setup();
    await readyToJoin(s);
    // The upload is accepted, yet the emblem comes back healthy on 1.0.3, so the pings and the
    // player check pass and only the version check can notice.
    s.emblem.faults.set({ bootsOldFirmware: true });
    await settle(s.fw.connectAndInstall(), LONG);
    expect(s.fw.getState()).toMatchObject({
      updateState: 'error',
      errorMsg: MESSAGES.notInstalled('1.0.4', '1.0.3'),
      failedStep: 'checkingVersion',
      firmwareVersion: '1.0.3',
    });
    // The message names the running version first and the wanted one second, the reverse of the
    // order of the arguments to notInstalled.
    expect(s.fw.getState().errorMsg).toMatch(/1\.0\.3.*1\.0\.4/);
    // The emblem already runs its old firmware; a rollback could only take it to a different
    // version.
    expect(s.emblem.received.filter((r) => r.path === '/system/rollback')).toEqual([]);
    expect(s.emblem.firmwareVersion).toBe('1.0.3');
    expect(s.world.phone.joinedAp).toBeNull();
    // The release stays on the phone for the retry.
    const archive = s.fw.getState().downloadedFirmware!;
    expect(existsSync(fsPath(s, archive))).toBe(true);

    // "Попробовать ещё раз" of the gate: the check keeps the archive of the same release.
    s.emblem.faults.clear();
    // A check is allowed from the error state, and since the release is the same it finds the
    // archive and returns to available without a download.
    await settle(s.fw.checkForUpdates());
    expect(s.fw.getState()).toMatchObject({ updateState: 'available', downloadedFirmware: archive });
    await settle(s.fw.beginInstall());
    await settle(s.fw.connectAndInstall(), LONG);
    expect(s.fw.getState()).toMatchObject({ updateState: 'success', firmwareVersion: '1.0.4', errorMsg: '' });
    expect(s.emblem.received.filter((r) => r.path === '/system/update')).toHaveLength(2);
    expect(existsSync(fsPath(s, archive))).toBe(false);
  });

  it('installs again straight from the error state, past the VPN check', async () => {
    const s = await setup();
    await readyToJoin(s);
    s.emblem.faults.set({ bootsOldFirmware: true });
    await settle(s.fw.connectAndInstall(), LONG);
    s.emblem.faults.clear();
    // No new check or download comes before this call: the archive and manifest kept by the failed
    // install are enough to start again.
    await settle(s.fw.beginInstall());
    expect(s.fw.getState().updateState).toBe('connecting_wifi');
    await settle(s.fw.connectAndInstall(), LONG);
    expect(s.fw.getState().updateState).toBe('success');
  });

  /** Replies to "/system/info" without a version for the first `times` reads after the upload. */
  function versionUnreadable(s: Setup, times: number): () => number {
    let reads = 0;
    s.emblem.faults.set({
      replyWith: ({ path }) => {
        // Reads made before the upload get their normal reply and are not counted, so they cannot
        // use up the failures meant for the version check.
        if (path !== '/system/info' || !s.emblem.lastRequest('POST', '/system/update')) return undefined;
        reads++;
        // Returning undefined lets the emblem answer normally. With times = 3, reads 1 to 3 lack a
        // version and read 4 gets the real one, so the count ends at 4; with Infinity no read
        // succeeds.
        return reads <= times ? { status: 200, body: { device_name: 'VYRA' } } : undefined;
      },
    });
    // A function and not a number, because the count goes on rising after this helper returns.
    return () => reads;
  }

  it('reads the version again while the emblem cannot tell it, and succeeds once it does', async () => {
    const s = await setup();
    await readyToJoin(s);
    const reads = versionUnreadable(s, 3);
    await settle(s.fw.connectAndInstall(), LONG);
    expect(reads()).toBe(4);
    expect(s.fw.getState()).toMatchObject({ updateState: 'success', firmwareVersion: '1.0.4' });
  });

  it('says plainly that the install is not confirmed when the version never comes, within the restart limits', async () => {
    const s = await setup();
    await readyToJoin(s);
    const reads = versionUnreadable(s, Infinity);
    const started = Date.now();
    await settle(s.fw.connectAndInstall(), LONG);
    // The version check gives up after 30 reads, the same limit as for the pings.
    expect(reads()).toBe(30);
    expect(s.fw.getState()).toMatchObject({ updateState: 'error', errorMsg: MESSAGES.versionUnknown('1.0.4'), failedStep: 'checkingVersion' });
    // An unknown version is no proof of bad firmware: the emblem answered and its player was not
    // reported unhealthy, so it is left as it is.
    expect(s.emblem.lastRequest('POST', '/system/rollback')).toBeUndefined();
    // The upload, the restart wait and at most 30 reads 2 s apart.
    expect(Date.now() - started).toBeLessThan(8000 + 2 * 30 * 2000 + 60000);
  });
});

describe('what the screens follow during an install', () => {
  it('goes through the steps in order, counting the restart wait by the second', async () => {
    const s = await setup();
    await readyToJoin(s);
    const steps: string[] = [];
    const counts: number[] = [];
    s.fw.subscribe(() => {
      const { installStep, restartSeconds } = s.fw.getState();
      // The subscriber is also called for changes of progress or seconds, so a repeat of the last
      // step is dropped and the array holds one entry for each step entered.
      if (installStep && steps.at(-1) !== installStep) steps.push(installStep);
      if (installStep === 'restarting' && counts.at(-1) !== restartSeconds) counts.push(restartSeconds);
    });
    await settle(s.fw.connectAndInstall(), LONG);
    expect(steps).toEqual(['joining', 'uploading', 'restarting', 'checkingPlayer', 'checkingVersion']);
    // The emblem is back about 12.5 s after the upload: the count runs 0, 1, 2, … past 10.
    expect(counts.slice(0, 11)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // installStep stays at the last step after success, so it is updateState and not the step that
    // tells whether an install is running.
    expect(s.fw.getState()).toMatchObject({ updateState: 'success', installStep: 'checkingVersion', failedStep: null });
  });

  it('marks the failed step and then the rollback steps', async () => {
    const s = await setup();
    await readyToJoin(s);
    const steps: string[] = [];
    s.fw.subscribe(() => {
      const { installStep } = s.fw.getState();
      if (installStep && steps.at(-1) !== installStep) steps.push(installStep);
    });
    s.emblem.faults.set({ unhealthyAfterUpdate: 'E' });
    await settle(s.fw.connectAndInstall(), LONG);
    // The failing player ends the install before checkingVersion. Unlike after a failed upload, a
    // join of its own precedes the rollback, because the emblem has restarted in between.
    expect(steps).toEqual([
      'joining',
      'uploading',
      'restarting',
      'checkingPlayer',
      'rollbackJoining',
      'rollingBack',
      'rollbackRestarting',
      'rollbackCheckingVersion',
    ]);
    // failedStep keeps the step that broke the install, although four rollback steps came after
    // it.
    expect(s.fw.getState()).toMatchObject({ updateState: 'rolled_back', failedStep: 'checkingPlayer' });
  });

  it('tells the upload speed and the time left', async () => {
    const s = await setup();
    // The archive must be large enough for the upload to report several times at the limited rate;
    // a tiny one would be over before any speed could be told.
    const archive = gzipSync(fakeVideo('big firmware', 512 * 1024), { level: 1 });
    // Replaces the served 1.0.4 before readyToJoin, which downloads it.
    s.world.proxy.addRelease({ version: '1.0.4', archive });
    await readyToJoin(s);
    s.emblem.faults.set({ uploadBytesPerSec: 128 * 1024 });
    const seen: { fraction: number; rate: number | null; left: number | null }[] = [];
    s.fw.subscribe(() => {
      const { installStep, updateProgress, uploadBytesPerSec, uploadSecondsLeft } = s.fw.getState();
      if (installStep === 'uploading') seen.push({ fraction: updateProgress, rate: uploadBytesPerSec, left: uploadSecondsLeft });
    });
    await settle(s.fw.connectAndInstall(), LONG);
    expect(s.fw.getState().updateState).toBe('success');
    // The rate is null until there is something to measure. Reports from 90 % on are left out, as
    // the little that remains says nothing useful about the time left.
    const told = seen.filter((x) => x.rate !== null && x.fraction < 0.9);
    expect(told.length).toBeGreaterThan(2);
    for (const x of told) {
      // The bounds lie loosely around the 128 KiB/s set above, because the rate is measured from
      // progress and not read from the emblem.
      expect(x.rate!).toBeGreaterThan(48 * 1024);
      expect(x.rate!).toBeLessThan(256 * 1024);
    }
    expect(told[0].left!).toBeGreaterThan(told.at(-1)!.left!);
    // The first estimate may not exceed the time at the lowest accepted rate. An archive of 512
    // KiB would give 512 / 48 = 10.67, rounded up to 11 s.
    expect(told[0].left!).toBeLessThanOrEqual(Math.ceil(archive.length / (48 * 1024)));
  });

  it.each<[string, (s: Setup) => void, string]>([
    ['a healthy update', () => undefined, 'success'],
    ['an emblem on its old firmware', (s) => s.emblem.faults.set({ bootsOldFirmware: true }), 'error'],
    ['an unhealthy player, rolled back', (s) => s.emblem.faults.set({ unhealthyAfterUpdate: 'E' }), 'rolled_back'],
    ['a refused rollback', (s) => s.emblem.faults.set({ unhealthyAfterUpdate: 'E', rollbackFails: true }), 'error'],
    ['a release the emblem refuses', (s) => s.emblem.faults.set({ replyWith: ({ path }) => (path === '/system/update' ? { status: 400, body: { error: 'bad' } } : undefined) }), 'error'],
    ['a failed join', (s) => s.emblem.setWifiAp(false), 'connecting_wifi'],
  ])('keeps the screen on while it runs and lets it go after %s', async (_name, arrange, outcome) => {
    const s = await setup();
    await readyToJoin(s);
    // Comes after readyToJoin, so that each fault strikes during connectAndInstall, the stretch in
    // which the screen must stay on.
    arrange(s);
    const keepAwake = s.adapters.keepAwake;
    const onWhile: boolean[] = [];
    s.fw.subscribe(() => {
      const { updateState, wifiConnecting } = s.fw.getState();
      if (updateState === 'installing' || wifiConnecting) onWhile.push(keepAwake.on);
    });
    await settle(s.fw.connectAndInstall(), LONG);
    expect(s.fw.getState().updateState).toBe(outcome);
    expect(onWhile.length).toBeGreaterThan(0);
    // The first sample is left out because that notification may come before the screen has been
    // switched to stay on. From the second on, it must never be off.
    expect(onWhile.slice(1).every(Boolean)).toBe(true);
    expect(keepAwake.on).toBe(false);
    // Exactly one on and one off: the rollback must not let go and take hold again, and nothing
    // may be left held after a failure.
    expect(keepAwake.changes).toEqual([expect.stringMatching(/^on /), expect.stringMatching(/^off /)]);
  });

  it('remembers the install while it runs, for the emblem it goes to, and forgets it at the end', async () => {
    const s = await setup();
    await readyToJoin(s);
    const records: (string | undefined)[] = [];
    // Reads the raw stored value at each change of state, since the record is gone by the time the
    // install resolves.
    s.fw.subscribe(() => records.push(s.adapters.kv.data.get(INSTALL_RECORD_KEY)));
    await settle(s.fw.connectAndInstall(), LONG);
    const during = records.find(Boolean);
    // The record names the emblem as well as both versions, so it can be matched to the device the
    // install was meant for.
    expect(JSON.parse(during!)).toMatchObject({ deviceId: s.emblem.deviceId, version: '1.0.4', fromVersion: '1.0.3' });
    expect(s.adapters.kv.data.has(INSTALL_RECORD_KEY)).toBe(false);
  });
});
