/*
 * Drives the update gate through whole runs on a simulated phone, emblem and proxy: learning the
 * emblem's version, opening for videos to copy, for firmware, or for both, and closing again. The
 * gate reacts to the media store and to its own firmware controller, so the tests change store
 * flags or the simulated devices, move the clock on, and read both states. Counts of requests and
 * Wi-Fi joins show that nothing is repeated or started unasked. Order matters in the setups:
 * whether the services start before or after the emblem's list arrives decides which parts the
 * gate first opens with.
 */
import { rmSync } from 'fs';
import { join } from 'path';

import { addHashedRelease, connect, firmwareWorld, type FirmwareWorld } from '../../test/firmware';
import { advance, advanceUntil, settle, withSimClock } from '../../test/time';
import { gateFirmwarePart } from './gateView';
import { gateMode, pendingVideos, SYNC_WIFI_FAILED_MESSAGE } from './updateGate';

/**
 * In milliseconds of simulated time, the upper bound for waits that span a whole sync or install.
 */
const LONG = 600000;

withSimClock({ quiet: true });

function gate(w: FirmwareWorld) {
  return w.services.gate;
}

/**
 * A snapshot of the controller's state; call it again after each wait, as an older result does not
 * follow later changes.
 */
function fw(w: FirmwareWorld) {
  return w.services.gate.firmware.getState();
}

function requests(w: FirmwareWorld, path: string) {
  return w.emblem.received.filter((r) => r.path === path);
}

/**
 * Counts by prefix over the whole run, so a test that cares about one step takes the count before
 * it and compares the difference.
 */
function joinCount(w: FirmwareWorld) {
  return w.world.bridge.calls.filter((c) => c.startsWith('connectToBadge')).length;
}

/**
 * Each release check reads this file, so the count shows whether the gate keeps checking. Requests
 * with other methods are left out.
 */
function versionFileReads(w: FirmwareWorld) {
  return w.world.proxy.requests.filter((r) => r.path === 'firmware/version.json' && r.method === 'GET').length;
}

/**
 * The services start before the connection, so the gate sees the emblem connect and its version
 * and list arrive one by one.
 */
async function started(emblem: Parameters<typeof firmwareWorld>[0]): Promise<FirmwareWorld> {
  const w = await firmwareWorld(emblem);
  w.services.start();
  await connect(w);
  return w;
}

/** Started after the emblem's list is on the phone, as after a restart with saved lists. */
async function startedWithList(emblem: Parameters<typeof firmwareWorld>[0]): Promise<FirmwareWorld> {
  const w = await firmwareWorld(emblem);
  await connect(w);
  w.services.start();
  await advance(1000);
  return w;
}

/** Waits for the gate's firmware part to reach a state. */
async function until(w: FirmwareWorld, updateState: string, maxMs = 60000) {
  // Looks every 100 ms of simulated time, so a state that lasts less than that can be missed. The
  // wait fails once maxMs has passed.
  await advanceUntil(() => fw(w).updateState === updateState, maxMs, 100);
}

describe('learning the firmware version', () => {
  it('stays closed with pending videos until a reply names the version, asking every 3 s', async () => {
    const w = await firmwareWorld({ firmwareVersion: '1.0.3' });
    const real = w.emblem.firmwareVersion;
    // The emblem answers without the member at first.
    w.emblem.faults.set({ nonJsonReply: ({ path }) => path === '/system/info' });
    w.services.start();
    await connect(w);
    expect(pendingVideos(w.graph.mediaStore.getState().items)).toHaveLength(2);
    const before = requests(w, '/system/info').length;
    // At one request every 3 s, 9 s give exactly three.
    await advance(9000);
    expect(requests(w, '/system/info').length - before).toBe(3);
    // Two videos are pending, yet the gate waits: without a version it cannot tell whether
    // firmware belongs in the same opening.
    expect(gate(w).getState().open).toBeNull();

    w.emblem.faults.clear();
    await advance(3000);
    expect(w.graph.mediaStore.getState().firmwareVersion).toBe(real);
    // 1.0.3 is new enough to need no update, so the pending videos alone open the gate.
    expect(gate(w).getState().open).toEqual({ sync: true, firmware: false });
    const settledCount = requests(w, '/system/info').length;
    // Three more intervals without a request show that polling stops once the version is known.
    await advance(9000);
    expect(requests(w, '/system/info').length).toBe(settledCount);
  });

  it('neither polls nor opens while an emblem is being added', async () => {
    const w = await firmwareWorld({ firmwareVersion: '1.0.2' });
    // Set before the start, so the gate has no moment in which it could poll or open.
    w.graph.mediaStore.getState().setAddingEmblem(true);
    w.services.start();
    await connect(w);
    await advance(9000);
    // The total is checked, not a difference: connecting does not ask for the version either.
    expect(requests(w, '/system/info')).toHaveLength(0);
    expect(gate(w).getState().open).toBeNull();
    w.graph.mediaStore.getState().setAddingEmblem(false);
    // Clearing the flag is the only change, so the gate must react to it without a new connection.
    await advance(1000);
    expect(gate(w).getState().open).toEqual({ sync: true, firmware: true });
  });
});

describe('firmware only', () => {
  it('checks at opening, installs after the VPN check by itself, and closes on the new version', async () => {
    // With no seeded videos nothing is pending, which leaves the firmware part alone.
    const w = await started({ firmwareVersion: '1.0.2', seedMedia: [] });
    // The test does not ask for a check; the gate starts it as it opens.
    await until(w, 'available');
    expect(gate(w).getState().open).toEqual({ sync: false, firmware: true });
    expect(gateMode(gate(w).getState())).toBe('firmware-only');

    await settle(gate(w).firmware.downloadUpdate());
    const joins = joinCount(w);
    await settle(gate(w).firmware.beginInstall());
    // beginInstall ends at "connecting_wifi" after the VPN check. From there the gate joins and
    // installs by itself, so the test just waits for it to close.
    await advanceUntil(() => gate(w).getState().open === null, LONG, 500);
    expect(w.emblem.firmwareVersion).toBe('1.0.4');
    expect(w.graph.mediaStore.getState().firmwareVersion).toBe('1.0.4');
    // Exactly one more join: the gate's own, with no second one from the controller.
    expect(joinCount(w)).toBe(joins + 1);
    await advance(1000);
    // Closing resets the controller, so "success" does not linger into a later opening.
    expect(fw(w).updateState).toBe('idle');
    expect(w.world.phone.joinedAp).toBeNull();
    expect(gate(w).getState().open).toBeNull();
  });

  it('checks at once when it opens with nothing else changing', async () => {
    const w = await firmwareWorld({ firmwareVersion: '1.0.2', seedMedia: [] });
    await connect(w);
    w.graph.mediaStore.getState().setFirmwareVersion('1.0.2');
    // Connection and version are in the store already, so no later store change is there to
    // trigger the check; start() has to look at the present state itself.
    gate(w).start();
    await advance(3000);
    expect(gate(w).getState().open).toEqual({ sync: false, firmware: true });
    expect(fw(w).updateState).toBe('available');
  });

  it('offers the downloaded install disabled, with the hint, while the link is down', async () => {
    const w = await started({ firmwareVersion: '1.0.2', seedMedia: [] });
    await until(w, 'available');
    await settle(gate(w).firmware.downloadUpdate());
    // A function, so that each call combines the current controller and gate states after a flag
    // has changed.
    const part = () => gateFirmwarePart('firmware-only', fw(w), gate(w).getState());
    expect(part()).toMatchObject({ kind: 'ready', needsBluetooth: false });
    w.graph.mediaStore.getState().setBleConnected(false);
    expect(part()).toMatchObject({ kind: 'ready', needsBluetooth: true });
    // With the link down this does nothing: the state stays "available" and the download is still
    // ready when the link returns.
    await settle(gate(w).firmware.beginInstall());
    expect(fw(w).updateState).toBe('available');
    w.graph.mediaStore.getState().setBleConnected(true);
    expect(part()).toMatchObject({ kind: 'ready', needsBluetooth: false });
  });

  it('joins by itself once per entry into "connecting_wifi"; a retry comes only from the button', async () => {
    const w = await started({ firmwareVersion: '1.0.2', seedMedia: [] });
    await until(w, 'available');
    await settle(gate(w).firmware.downloadUpdate());
    // The access point goes off after the download, so the automatic join is the first step to
    // fail.
    w.emblem.setWifiAp(false);
    const joins = () => joinCount(w);
    const before = joins();
    await settle(gate(w).firmware.beginInstall());
    // A non-empty message marks the end of the failed join; the state itself does not change.
    await advanceUntil(() => fw(w).wifiErrorMsg !== '', 60000, 100);
    // Long enough for an automatic retry to show. The controller stays in "connecting_wifi", which
    // is not a new entry, so the gate must not join again.
    await advance(30000);
    expect(joins()).toBe(before + 1);
    expect(fw(w)).toMatchObject({ updateState: 'connecting_wifi', wifiConnecting: false });
    expect(w.world.phone.joinedAp).toBeNull();

    w.emblem.setWifiAp(true);
    // What the retry button calls. It is not awaited because the gate closing is the end the test
    // waits for.
    void gate(w).firmware.connectAndInstall();
    await advanceUntil(() => gate(w).getState().open === null, LONG, 500);
    expect(joins()).toBe(before + 2);
    expect(w.emblem.firmwareVersion).toBe('1.0.4');
  });

  it('keeps the release for the install after a VPN is found, and starts nothing while it is on', async () => {
    const w = await started({ firmwareVersion: '1.0.2', seedMedia: [] });
    await until(w, 'available');
    await settle(gate(w).firmware.downloadUpdate());
    w.world.phone.setVpn(true);
    await settle(gate(w).firmware.beginInstall());
    expect(fw(w)).toMatchObject({ updateState: 'available', vpnBlocked: true });
    expect(fw(w).downloadedFirmware).not.toBeNull();
    // Clears the notice only; the VPN is still on. Dismissing it must not carry on with the
    // install.
    gate(w).firmware.setVpnBlocked(false);
    await advance(10000);
    // Counted from the start of the run: no join was made at any point.
    expect(joinCount(w) > 0).toBe(false);
    expect(w.emblem.firmwareVersion).toBe('1.0.2');
  });

  it('does not reopen without end when the newest release is the emblem\'s own old version', async () => {
    const w = await firmwareWorld({ firmwareVersion: '1.0.2', seedMedia: [] });
    // Makes 1.0.2 the newest release while the gate still regards 1.0.2 as too old, so the check
    // finds nothing to offer. Without a memory of that outcome the gate would open, check and
    // close over and over.
    w.world.proxy.addRelease({ version: '1.0.2' });
    w.services.start();
    await connect(w);
    await advance(5000);
    expect(gate(w).getState().open).toBeNull();
    expect(fw(w).updateState).toBe('idle');
    const reads = versionFileReads(w);
    // A minute without another read of the version file shows that the loop is broken, not just
    // slow.
    await advance(60000);
    expect(versionFileReads(w)).toBe(reads);
    expect(gate(w).getState().open).toBeNull();

    // Another emblem version below the minimum is still asked about.
    w.graph.mediaStore.getState().setFirmwareVersion('1.0.1');
    await advance(1000);
    // For 1.0.1 the release 1.0.2 is a real step up, so the earlier outcome must not hold the gate
    // shut.
    expect(gate(w).getState().open).toEqual({ sync: false, firmware: true });
  });
});

describe('sync of pre-installed videos', () => {
  it('copies the videos one after another, then leaves the Wi-Fi and closes when no firmware is needed', async () => {
    const w = await started({ firmwareVersion: '1.0.3' });
    expect(gate(w).getState().open).toEqual({ sync: true, firmware: false });
    expect(gateMode(gate(w).getState())).toBe('sync');
    // Collects the progress at each notification of the gate while it is syncing. Repeats are
    // expected, as other state changes notify too.
    const progress: string[] = [];
    gate(w).subscribe(() => {
      const { done, total } = gate(w).getState().syncProgress;
      if (gate(w).getState().syncing) progress.push(`${done} из ${total}`);
    });
    await settle(gate(w).handleSync(), LONG);
    // The Set drops repeats and keeps first-seen order, so this also proves that the count went 0,
    // 1, 2 without a jump.
    expect([...new Set(progress)]).toEqual(['0 из 2', '1 из 2', '2 из 2']);
    expect(pendingVideos(w.graph.mediaStore.getState().items)).toHaveLength(0);
    // syncDone is back to false once the gate has closed, so a later opening begins with a fresh
    // sync part.
    expect(gate(w).getState()).toMatchObject({ open: null, syncing: false, syncDone: false });
    expect(w.world.phone.joinedAp).toBeNull();
    await advance(10000);
    expect(gate(w).getState().open).toBeNull();
  });

  it('ends the sync part even when every copy fails, and opens again with the prompt', async () => {
    const w = await started({ firmwareVersion: '1.0.3' });
    // Makes each copy fail while the join still works, which separates a failed copy from a failed
    // connection.
    w.world.bridge.noDownloadToFile = true;
    await settle(gate(w).handleSync(), LONG);
    // The sync ended and the Wi-Fi was left, but both videos are still pending, so the gate opens
    // again with the prompt instead of letting the user through.
    expect(gate(w).getState()).toMatchObject({ open: { sync: true, firmware: false }, syncDone: false, syncing: false });
    // "done" counts videos dealt with, not videos copied: 2 of 2 although neither came over.
    expect(gate(w).getState().syncProgress).toEqual({ done: 2, total: 2 });
    expect(w.world.phone.joinedAp).toBeNull();
  });

  it('closes after the sync although the emblem lists names the app refuses to store', async () => {
    const w = await firmwareWorld({ firmwareVersion: '1.0.3' });
    const presets = w.emblem.storage.list();
    // One file name climbs out of its folder, one has an empty path piece, and one item has a
    // usable file name but ".." as its cover.
    const refused = [
      { id: 'dots', name: 'Точки', filename: '../escape.mp4', thumbnail: 'dots.jpg', size: 1 },
      { id: 'empty-piece', name: 'Пусто', filename: 'a//b.mp4', thumbnail: 'b.jpg', size: 1 },
      { id: 'bad-cover', name: 'Обложка', filename: 'flame.mp4', thumbnail: '..', size: presets.find((p) => p.filename === 'flame.mp4')!.size },
    ];
    // Replaces the reply to the list request alone; undefined leaves other requests to the emblem.
    w.emblem.faults.set({ replyWith: (r) => (r.path === '/media/list' ? { status: 200, body: [...presets, ...refused] } : undefined) });
    w.services.start();
    await connect(w);
    expect(gate(w).getState().open).toEqual({ sync: true, firmware: false });
    await settle(gate(w).handleSync(), LONG);
    // Names that can never be stored must not count as pending, or the gate could not close on
    // this emblem.
    expect(pendingVideos(w.graph.mediaStore.getState().items)).toEqual([]);
    await advance(10000);
    expect(gate(w).getState().open).toBeNull();
    // The refused items are still listed; the app only never copies them.
    expect(w.graph.mediaStore.getState().items.map((item) => item.id)).toEqual([...presets.map((p) => p.id), 'dots', 'empty-piece', 'bad-cover']);
  });

  // The first case lists a cover whose file is missing, the second lists none. Either way the
  // video file itself can be copied.
  it.each([
    ['its cover cannot be copied', (w: FirmwareWorld) => rmSync(join(w.emblem.storage.thumbDir, 'wave.jpg'))],
    ['it names no cover', (w: FirmwareWorld) => void (w.emblem.storage.byId('preset-wave')!.thumbnail = '')],
  ])('counts a video whose file came over as synced when %s, and lets the user in', async (_case, breakCover) => {
    const w = await firmwareWorld({ firmwareVersion: '1.0.3' });
    breakCover(w);
    w.services.start();
    await connect(w);
    expect(gate(w).getState().open).toEqual({ sync: true, firmware: false });
    await settle(gate(w).handleSync(), LONG);
    // Counts copy attempts, covers included. Taken after the sync and again 10 s later, it shows
    // that the missing cover is not fetched over and over.
    const copies = () => w.world.bridge.calls.filter((c) => c.startsWith('downloadToFile')).length;
    const after = copies();
    await advance(10000);
    expect(gate(w).getState().open).toBeNull();
    const wave = w.graph.mediaStore.getState().items.find((i) => i.id === 'preset-wave');
    // Having the video file locally is enough for a synced item; the cover stays undefined rather
    // than pointing to a file that is not there.
    expect(wave).toMatchObject({ status: 'on_device', localUri: expect.any(String) });
    expect(wave?.localThumbUri).toBeUndefined();
    expect(pendingVideos(w.graph.mediaStore.getState().items)).toEqual([]);
    expect(copies()).toBe(after);
  });

  it('shows the join failure and leaves the button for a retry', async () => {
    const w = await started({ firmwareVersion: '1.0.3' });
    w.emblem.setWifiAp(false);
    await settle(gate(w).handleSync(), LONG);
    // syncing is false again beside the error, so the button can be pressed, and syncDone stays
    // false because no copy was tried.
    expect(gate(w).getState()).toMatchObject({ syncError: SYNC_WIFI_FAILED_MESSAGE, syncing: false, syncDone: false });
    expect(gateMode(gate(w).getState())).toBe('sync');
    w.emblem.setWifiAp(true);
    await settle(gate(w).handleSync(), LONG);
    expect(gate(w).getState().open).toBeNull();
  });
});

describe('combined', () => {
  it('takes the sync in when the emblem\'s list arrives after its version, before the update begins', async () => {
    const w = await firmwareWorld({ firmwareVersion: '1.0.2' });
    w.services.start();
    w.graph.badgeBle.reconnectNow();
    // The 10 ms steps stop the clock right after the gate opens, in the short time between the
    // version and the list.
    await advanceUntil(() => gate(w).getState().open !== null, 30000, 10);
    expect(gate(w).getState().open).toEqual({ sync: false, firmware: true });
    await advance(3000);
    // The open gate takes the sync part in; it does not have to close and open again.
    expect(gate(w).getState().open).toEqual({ sync: true, firmware: true });
    // With both parts open and the sync not done, the mode is "sync": the videos come before the
    // firmware.
    expect(gateMode(gate(w).getState())).toBe('sync');
  });

  it('syncs, stays on the Wi-Fi, and installs without a VPN check or a new join', async () => {
    const w = await startedWithList({ firmwareVersion: '1.0.2' });
    expect(gate(w).getState().open).toEqual({ sync: true, firmware: true });
    await until(w, 'available');
    // A release is on offer already, but the mode does not move on until the sync is done.
    expect(gateMode(gate(w).getState())).toBe('sync');

    await settle(gate(w).handleSync(), LONG);
    expect(gateMode(gate(w).getState())).toBe('combined');
    // Unlike a sync alone, this one keeps the phone on the emblem's Wi-Fi, because the install is
    // going to use it.
    expect(w.world.phone.joinedAp).toBe('A1B2');
    await settle(gate(w).firmware.downloadUpdate());
    // The spy is set after the download and right before the install, so it records only what the
    // install does.
    const vpnChecks = jest.spyOn(w.graph.wifi, 'checkVpnActive');
    const joins = joinCount(w);
    await settle(gate(w).handleCombinedInstall(), LONG);
    expect(vpnChecks).not.toHaveBeenCalled();
    expect(joinCount(w)).toBe(joins);
    expect(w.emblem.firmwareVersion).toBe('1.0.4');
    await advance(1000);
    expect(gate(w).getState().open).toBeNull();
    expect(w.world.phone.joinedAp).toBeNull();
  });

  it('starts one install whatever is pressed, and says it is working while it probes the Wi-Fi', async () => {
    const w = await startedWithList({ firmwareVersion: '1.0.2' });
    await until(w, 'available');
    await settle(gate(w).handleSync(), LONG);
    await settle(gate(w).firmware.downloadUpdate());
    // Not awaited: the further presses have to land while this one is still probing the Wi-Fi.
    const presses = [gate(w).handleCombinedInstall()];
    // Read with no wait in between, so the flag must be set within the call itself. Set after the
    // probe, it would let a second press through.
    expect(gate(w).getState().installStarting).toBe(true);
    expect(gateFirmwarePart('combined', fw(w), gate(w).getState())).toMatchObject({ kind: 'ready', busy: true });
    presses.push(gate(w).handleCombinedInstall(), gate(w).retryCombinedFirmware());
    await settle(Promise.all(presses), LONG);
    // Three presses, one update request: the later two end without starting an install of their
    // own.
    expect(w.emblem.received.filter((r) => r.path === '/system/update')).toHaveLength(1);
    expect(w.emblem.firmwareVersion).toBe('1.0.4');
    expect(gate(w).getState().installStarting).toBe(false);
  });

  it('leaves the Wi-Fi when the check fails, and the retry checks again', async () => {
    const w = await startedWithList({ firmwareVersion: '1.0.2' });
    await until(w, 'available');
    await settle(gate(w).handleSync(), LONG);
    w.world.proxy.faults.set({ status: { 'firmware/version.json': 500 } });
    // No archive has been downloaded yet, so the retry has nothing to install and checks for a
    // release instead. The 500 turns that into an error.
    await settle(gate(w).retryCombinedFirmware());
    expect(fw(w).updateState).toBe('error');
    await advance(1000);
    expect(w.world.phone.joinedAp).toBeNull();
    w.world.proxy.faults.clear();
    await settle(gate(w).retryCombinedFirmware());
    // Back to an offer, not an install: the download is still the user's next step.
    expect(fw(w).updateState).toBe('available');
  });

  it('does not start an install, nor a rollback, when the emblem has gone off its Wi-Fi', async () => {
    const w = await startedWithList({ firmwareVersion: '1.0.2' });
    await until(w, 'available');
    await settle(gate(w).handleSync(), LONG);
    await settle(gate(w).firmware.downloadUpdate());
    // The phone was on this Wi-Fi until now, so the install must probe the emblem before it relies
    // on the earlier join.
    w.emblem.setWifiAp(false);
    await settle(gate(w).handleCombinedInstall(), LONG);
    expect(gate(w).getState().syncError).toBe(SYNC_WIFI_FAILED_MESSAGE);
    // The failure is shown as the sync error and the controller is left as it was, so the
    // downloaded release stays on offer.
    expect(fw(w).updateState).toBe('available');
    expect(w.emblem.received.some((r) => r.path === '/system/update' || r.path === '/system/rollback')).toBe(false);
    expect(w.emblem.firmwareVersion).toBe('1.0.2');
  });

  it('stays open on an emblem that booted its old firmware, names both versions, and the retry installs', async () => {
    const w = await startedWithList({ firmwareVersion: '1.0.2' });
    await until(w, 'available');
    await settle(gate(w).handleSync(), LONG);
    await settle(gate(w).firmware.downloadUpdate());
    // The emblem takes the upload but restarts on 1.0.2, so a completed upload does not prove a
    // successful install.
    w.emblem.faults.set({ bootsOldFirmware: true });
    await settle(gate(w).handleCombinedInstall(), LONG);
    expect(fw(w)).toMatchObject({ updateState: 'error', firmwareVersion: '1.0.2' });
    // The pattern asks for 1.0.2 first and 1.0.4 after it: what the emblem runs, then what it
    // should have got.
    expect(gateFirmwarePart('combined', fw(w), gate(w).getState())).toMatchObject({
      kind: 'failed',
      message: expect.stringMatching(/1\.0\.2.*1\.0\.4/),
      retry: 'retryCombinedFirmware',
    });
    // The emblem runs its old firmware already, so no rollback is requested.
    expect(requests(w, '/system/rollback')).toEqual([]);
    await advance(1000);
    expect(gate(w).getState().open).not.toBeNull();
    expect(w.world.phone.joinedAp).toBeNull();

    w.emblem.faults.clear();
    await settle(gate(w).retryCombinedFirmware(), LONG);
    expect(w.emblem.firmwareVersion).toBe('1.0.4');
    // The failed install and the retry make one request each.
    expect(requests(w, '/system/update')).toHaveLength(2);
    await advance(1000);
    expect(gate(w).getState().open).toBeNull();
  });

  it('retries an install whose upload failed from the kept archive after joining again', async () => {
    const w = await startedWithList({ firmwareVersion: '1.0.2' });
    await until(w, 'available');
    await settle(gate(w).handleSync(), LONG);
    await settle(gate(w).firmware.downloadUpdate());
    // Fails the next upload alone, so the retry goes through without clearing anything.
    w.world.bridge.failNext.upload = 1;
    await settle(gate(w).handleCombinedInstall(), LONG);
    // Either ending is accepted; what matters is that the archive is kept and the Wi-Fi is left.
    expect(['rolled_back', 'error']).toContain(fw(w).updateState);
    expect(fw(w).downloadedFirmware).not.toBeNull();
    expect(w.world.phone.joinedAp).toBeNull();
    // Having left the Wi-Fi, the retry has to join again, but it goes straight to the install
    // because the archive is still there.
    await settle(gate(w).retryCombinedFirmware(), LONG);
    expect(w.emblem.firmwareVersion).toBe('1.0.4');
  });
});

describe('without internet', () => {
  it('installs the release cached while the internet was there', async () => {
    const w = await firmwareWorld({ firmwareVersion: '1.0.3', seedMedia: [] });
    addHashedRelease(w.world, '1.0.4', 'Плавнее анимации');
    w.services.start();
    // Set before the connection, so the refresh that the connection starts can reach the proxy.
    w.graph.mediaStore.getState().setHasInternet(true);
    await connect(w);
    // The record is written last, after the archive has passed its hash check, so its key means
    // that the release is ready to use.
    await advanceUntil(() => w.adapters.kv.data.has('vyra_firmware_release_cache_v1'), 30000);
    expect(gate(w).getState().open).toBeNull();

    w.world.phone.setInternet(false);
    w.graph.mediaStore.getState().setHasInternet(false);
    w.emblem.firmwareVersion = '1.0.2';
    // Clearing the known version makes the gate ask again. The emblem now answers 1.0.2, which is
    // too old, so the gate opens with the internet gone.
    w.graph.mediaStore.getState().setFirmwareVersion(null);
    await until(w, 'available', 10000);
    // Version and notes both come from the cached record, as the proxy cannot be reached.
    expect(fw(w)).toMatchObject({ latestVersion: '1.0.4', releaseNotes: 'Плавнее анимации' });
    await settle(gate(w).firmware.downloadUpdate());
    expect(fw(w).downloadedFirmware).not.toBeNull();
    await settle(gate(w).firmware.beginInstall());
    await advanceUntil(() => gate(w).getState().open === null, LONG, 500);
    expect(w.emblem.firmwareVersion).toBe('1.0.4');
  });
});

describe('the emblem going away while the gate updates it', () => {
  type Step = 'join' | 'upload' | 'restart';
  // Tells when each step is under way. For "restart" that is "installing" with progress 1: the
  // archive is fully sent and the emblem is coming up on it.
  const at: Record<Step, (w: FirmwareWorld) => boolean> = {
    join: (w) => fw(w).wifiConnecting,
    upload: (w) => w.world.bridge.calls.some((c) => c.startsWith('uploadFile')),
    restart: (w) => fw(w).updateState === 'installing' && fw(w).updateProgress === 1,
  };

  it.each([
    ['reboots during the join', 'join', (w: FirmwareWorld) => w.emblem.restart(6000)],
    ['leaves range during the join', 'join', (w: FirmwareWorld) => w.emblem.setInRange(false)],
    ['leaves range during the upload', 'upload', (w: FirmwareWorld) => w.emblem.setInRange(false)],
    ['reboots during the upload', 'upload', (w: FirmwareWorld) => w.emblem.restart(6000)],
    ['leaves range while it restarts on the new firmware', 'restart', (w: FirmwareWorld) => w.emblem.setInRange(false)],
  ] as const)('%s: ends in a named state, off its Wi-Fi, on a firmware that passed its check', async (_case, step, go) => {
    const w = await started({ firmwareVersion: '1.0.2', seedMedia: [] });
    await until(w, 'available');
    await settle(gate(w).firmware.downloadUpdate());
    // Each Wi-Fi request takes its time, so the emblem can go away while the upload is under way.
    w.world.bridge.delayMs = 2000;
    // Not awaited, since the emblem is taken away while the install is still going on.
    void gate(w).firmware.beginInstall();
    // Steps of 20 ms, finer than elsewhere, so that a short state such as the join is not skipped
    // over.
    await advanceUntil(() => at[step](w), 120000, 20);
    go(w);
    // Three ends count: the gate closed, the controller stopped in a failed state, or the join
    // failed and waits for the button.
    await advanceUntil(
      () =>
        gate(w).getState().open === null ||
        ['rolled_back', 'error'].includes(fw(w).updateState) ||
        (fw(w).wifiErrorMsg !== '' && !fw(w).wifiConnecting),
      LONG,
      500,
    ).catch((error) => {
      // Adds the controller's state and the last five bridge calls to the timeout, to show which
      // step hung.
      throw new Error(`${error.message}: ${JSON.stringify(fw(w))} ${w.world.bridge.calls.slice(-5).join(', ')}`);
    });
    const closed = gate(w).getState().open === null;
    // Closed only after a success (the controller is reset to "idle" as the gate closes).
    expect(closed ? ['idle', 'success'] : ['rolled_back', 'error', 'connecting_wifi']).toContain(fw(w).updateState);
    expect(w.world.phone.joinedAp).toBeNull();
    // A closed gate has to mean that the new version runs; an install given up half-way must leave
    // it open.
    if (closed) expect(w.emblem.firmwareVersion).toBe('1.0.4');
    // Brings the emblem back and gives it a minute, so that a restart or its own check of the
    // firmware can finish before its health is read.
    w.emblem.setInRange(true);
    await advance(60000);
    expect(w.emblem.health.healthy).toBe(true);
  });
});

