// Releases from the media proxy are outside input: each row publishes one broken or hostile
// release and says what the driver reads, that nothing reached the emblem and that no archive is
// left half-trusted on the phone.
import { existsSync } from 'fs';

import { fakeFirmwareArchive, fakeManifest, sha256Hex } from '../../sim/fixtures';
import type { World } from '../../sim/world';
import { seedPaired, type LinkKit } from '../../test/linkTestKit';
import { createTestWorld } from '../../test/sim';
import { settle, withSimClock } from '../../test/time';
import { createAppGraph } from '../app/graph';
import { config } from '../config';
import { MESSAGES } from './firmwareUpdate';
import { createFirmwareServices } from './services';
import { RELEASE_MESSAGES } from './release';

withSimClock({ quiet: true });

const LONG = 600000;
const archive = fakeFirmwareArchive('1.0.4');
/**
 * The manifest carries the real hash of `archive`, so a row that spreads it and changes one field
 * is refused for that field.
 */
const sound = { ...fakeManifest('1.0.4'), sha256: sha256Hex(archive) };

/**
 * Builds a fresh world for each case: the emblem runs 1.0.3 and could go back to 1.0.2. The store
 * is loaded before values are written to it, and the ping proves the emblem answers before a
 * release is tried.
 */
async function setup() {
  const made = createTestWorld({ emblem: { firmwareVersion: '1.0.3', previousFirmwareVersion: '1.0.2' } });
  seedPaired({ adapters: made.adapters } as unknown as LinkKit, made.emblem);
  const graph = createAppGraph(made.adapters, config);
  await settle(graph.mediaStore.whenLoaded());
  expect(await settle(graph.api.ping())).toBe(true);
  // `beginInstall` returns without doing anything while the store says the link is down.
  graph.mediaStore.getState().setBleConnected(true);
  graph.mediaStore.getState().setFirmwareVersion('1.0.3');
  return { ...made, graph, fw: createFirmwareServices(graph).newController() };
}

/**
 * Looks at requests and not at files, so an archive that was fetched and then thrown away still
 * counts.
 */
const archiveFetched = (world: World) => world.proxy.requests.some((r) => r.path.endsWith('firmware.tar.gz'));

describe('release files', () => {
  // The last column says whether the archive was requested. A wrong hash shows only once the bytes
  // are there, so that row is true; the others stop at the manifest, before `proxy.download`. A
  // release refused for its hash field or version shows its own reason, while the remaining
  // failures show the general download message.
  it.each([
    ['a manifest without a SHA-256', (w: World) => w.proxy.addRelease({ version: '1.0.4', archive, manifest: fakeManifest('1.0.4') }), RELEASE_MESSAGES.noSha256('1.0.4'), false],
    ['a SHA-256 that is not 64 hex digits', (w: World) => w.proxy.addRelease({ version: '1.0.4', archive, manifest: { ...sound, sha256: 'abc' } }), RELEASE_MESSAGES.noSha256('1.0.4'), false],
    ['a manifest naming a newer version', (w: World) => w.proxy.addRelease({ version: '1.0.4', archive, manifest: { ...sound, version: '9.9.9' } }), RELEASE_MESSAGES.versionsDisagree('1.0.4', '9.9.9'), false],
    ['a manifest version that is a number', (w: World) => w.proxy.addRelease({ version: '1.0.4', archive, manifest: { ...sound, version: 1.04 } }), RELEASE_MESSAGES.versionsDisagree('1.0.4', '1.04'), false],
    ['a manifest without files', (w: World) => w.proxy.addRelease({ version: '1.0.4', archive, manifest: { version: '1.0.4', sha256: sound.sha256 } }), MESSAGES.downloadFailed, false],
    ['an archive that does not match its SHA-256', (w: World) => w.proxy.addRelease({ version: '1.0.4', archive: Buffer.from('tampered'), manifest: sound }), MESSAGES.downloadFailed, true],
    ['a manifest too deep to read', (w: World) => {
      // The nested text is set after `addRelease`, so it is what the manifest path serves. Its
      // brackets balance, which leaves the depth as the fault. It has no SHA-256 either, so the
      // general message shows that it failed before `requireSoundRelease` could name that.
      w.proxy.addRelease({ version: '1.0.4', archive });
      w.proxy.setFile('firmware/1.0.4/manifest.json', `{"version":"1.0.4","files":${'['.repeat(10000)}${']'.repeat(10000)}}`);
    }, MESSAGES.downloadFailed, false],
  ])('%s is refused before the install with a clear message', async (_name, publish, message, fetched) => {
    const s = await setup();
    publish(s.world);
    await settle(s.fw.checkForUpdates());
    // The version file itself is fine and 1.0.4 differs from 1.0.3, so the check passes and the
    // fault comes up only in the download.
    expect(s.fw.getState().updateState).toBe('available');
    await settle(s.fw.downloadUpdate());
    expect(s.fw.getState()).toMatchObject({ updateState: 'error', errorMsg: message, downloadedFirmware: null });
    expect(archiveFetched(s.world)).toBe(fetched);
    // The state holds an archive path only after a finished download, so a leftover file has to be
    // looked for on disk.
    expect(existsSync(s.adapters.fs.path(`${s.adapters.fs.cacheDirectory}firmware-1.0.4.tar.gz`))).toBe(false);
    expect(s.emblem.received.some((r) => r.path === '/system/update')).toBe(false);
    expect(s.emblem.firmwareVersion).toBe('1.0.3');
  });

  // Whether reading the file throws or `parseVersionFile` returns nothing, the controller ends in
  // the same `checkFailed` state.
  it.each([
    ['a version with a control character', { version: '1.0.4\n' }],
    ['a version that is a number', { version: 104 }],
    ['a version file that is a list', ['1.0.4']],
    ['notes of five megabytes', { version: '1.0.4', notes: 'н'.repeat(5 * 1024 * 1024) }],
  ])('a version file with %s fails the check with the check message', async (_name, body) => {
    const s = await setup();
    s.world.proxy.addRelease({ version: '1.0.4', archive });
    // Set after `addRelease`, so the broken body is the version file the check reads.
    s.world.proxy.setJson('firmware/version.json', body);
    await settle(s.fw.checkForUpdates());
    // With `latestVersion` still null, a following `downloadUpdate` would return at once.
    expect(s.fw.getState()).toMatchObject({ updateState: 'error', errorMsg: MESSAGES.checkFailed, latestVersion: null });
  });
});

describe('rolling back', () => {
  it('does not roll back when the emblem refused the release: nothing was installed to go back from', async () => {
    const s = await setup();
    s.world.proxy.addRelease({ version: '1.0.4', archive });
    // Only the upload over Wi-Fi gets the 400. An HTTP answer reaches the controller as
    // `BadgeHttpError`, which ends the install as refused; a failure without an answer would start
    // the rollback instead.
    s.emblem.faults.set({
      replyWith: (r) => (r.transport === 'wifi' && r.path === '/system/update' ? { status: 400, body: { error: 'manifest refused' } } : undefined),
    });
    await settle(s.fw.checkForUpdates());
    await settle(s.fw.downloadUpdate());
    // Moves the state on to the Wi-Fi step; the join and the upload happen in `connectAndInstall`.
    await settle(s.fw.beginInstall());
    await settle(s.fw.connectAndInstall(), LONG);
    // The reason shown is the error's own text, status and body included. The archive is dropped
    // because the emblem would refuse it again, so a retry has to download anew.
    expect(s.fw.getState()).toMatchObject({
      updateState: 'error',
      errorMsg: MESSAGES.installRefused('HTTP 400: {"error":"manifest refused"}'),
      downloadedFirmware: null,
    });
    expect(s.emblem.received.some((r) => r.path === '/system/rollback')).toBe(false);
    expect(s.emblem.firmwareVersion).toBe('1.0.3');
    // The refusal path leaves the emblem's Wi-Fi before it reports the error, so the phone isn't
    // stuck on a network meant for the install.
    expect(s.world.phone.joinedAp).toBeNull();
  });
});
