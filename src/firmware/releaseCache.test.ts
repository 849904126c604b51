/*
 * Runs the release cache, and the update controllers that read through it, against a simulated
 * phone, emblem and proxy on a simulated clock. Releases are put on the proxy, refresh() copies
 * one to the phone, and the internet is then cut or a file damaged to see what a controller still
 * offers. Since refresh() swallows its failures, the tests judge it by what is left behind: the
 * record in the key-value store and the archive on disk. A record counts only while the archive's
 * SHA-256 still matches it.
 */
import { existsSync, readFileSync, writeFileSync } from 'fs';

import { addHashedRelease, connect, firmwareWorld, type FirmwareWorld } from '../../test/firmware';
import { advance, settle, withSimClock } from '../../test/time';
import { fakeFirmwareArchive, fakeManifest, sha256Hex } from '../../sim/fixtures';
import { MESSAGES } from './firmwareUpdate';
import { RELEASE_CACHE_KEY } from './releaseCache';

const LONG = 600000;

withSimClock({ quiet: true });

/**
 * Reads the stored record directly, with no hash check, so it shows what refresh() wrote even if
 * the archive is gone or damaged. Null means no record.
 */
function cachedVersion(w: FirmwareWorld): string | null {
  const text = w.adapters.kv.data.get(RELEASE_CACHE_KEY);
  return text ? (JSON.parse(text) as { version: string }).version : null;
}

/**
 * Rebuilds the path from literals because the cache module does not export its folder and file
 * names; a change there must be repeated here.
 */
function archivePath(w: FirmwareWorld, version: string): string {
  return w.adapters.fs.path(`${w.adapters.fs.cacheDirectory}firmware-releases/${version}/firmware.tar.gz`);
}

/**
 * Cuts the internet before the check, so the release can come only from the cache. The new
 * controller carries no state over from an earlier check.
 */
async function offlineController(w: FirmwareWorld) {
  w.world.phone.setInternet(false);
  const fw = w.services.newController();
  await settle(fw.checkForUpdates());
  return fw;
}

describe('the cached release', () => {
  it('is fetched when the emblem answers or the internet comes back, checked, and replaces the older one', async () => {
    const w = await firmwareWorld({ firmwareVersion: '1.0.3', seedMedia: [] });
    addHashedRelease(w.world, '1.0.4');
    w.world.phone.setInternet(false);
    w.services.start();
    await connect(w);
    // Connecting did start a refresh, but without internet it failed and wrote no record.
    expect(cachedVersion(w)).toBeNull();

    w.world.phone.setInternet(true);
    // The background refresh follows this store flag, not the network itself: the line above lets
    // the fetch succeed, this one starts it.
    w.graph.mediaStore.getState().setHasInternet(true);
    await advance(2000);
    expect(cachedVersion(w)).toBe('1.0.4');
    expect(readFileSync(archivePath(w, '1.0.4'))).toEqual(fakeFirmwareArchive('1.0.4'));

    addHashedRelease(w.world, '1.0.5');
    await settle(w.services.releaseCache.refresh());
    expect(cachedVersion(w)).toBe('1.0.5');
    // The 1.0.4 folder goes only after the 1.0.5 record is stored, so a failed fetch leaves the
    // older copy usable.
    expect(existsSync(archivePath(w, '1.0.4'))).toBe(false);
    expect(existsSync(archivePath(w, '1.0.5'))).toBe(true);

    // Already there: only the version file is read.
    const before = w.world.proxy.requests.length;
    await settle(w.services.releaseCache.refresh());
    expect(w.world.proxy.requests.slice(before).map((r) => r.path)).toEqual(['firmware/version.json']);
  });

  // Each case makes fetchNewest throw before it stores a record. The old folder is removed after
  // that step, so 1.0.3 survives with its record.
  it.each([
    ['an archive that does not match its manifest', (w: FirmwareWorld) =>
      w.world.proxy.addRelease({ version: '1.0.4', manifest: { ...fakeManifest('1.0.4'), sha256: sha256Hex(Buffer.from('other')) } })],
    ['a manifest without an archive hash', (w: FirmwareWorld) => w.world.proxy.addRelease({ version: '1.0.4', manifest: fakeManifest('1.0.4') })],
    ['a manifest naming another version', (w: FirmwareWorld) => w.world.proxy.addRelease({ version: '1.0.4', manifest: { ...fakeManifest('1.0.5'), sha256: sha256Hex(fakeFirmwareArchive('1.0.4')) } })],
    ['a version file that is not JSON', (w: FirmwareWorld) => w.world.proxy.setFile('firmware/version.json', 'not json')],
    ['a version file without a version', (w: FirmwareWorld) => w.world.proxy.setJson('firmware/version.json', { notes: 'x' })],
    ['a version that would leave the cache folder', (w: FirmwareWorld) => w.world.proxy.setJson('firmware/version.json', { version: '../1.0.4' })],
  ])('keeps nothing for %s, and keeps the copy it had', async (_case, arrange) => {
    const w = await firmwareWorld({ firmwareVersion: '1.0.3', seedMedia: [] });
    addHashedRelease(w.world, '1.0.3');
    await settle(w.services.releaseCache.refresh());
    expect(cachedVersion(w)).toBe('1.0.3');
    arrange(w);
    // Resolves although the fetch fails; the failure is only logged.
    await settle(w.services.releaseCache.refresh());
    expect(cachedVersion(w)).toBe('1.0.3');
    expect(existsSync(archivePath(w, '1.0.3'))).toBe(true);
    expect(existsSync(archivePath(w, '1.0.4'))).toBe(false);
  });
});

describe('installing without internet', () => {
  it('offers the cached release, downloads it from the cache and installs it', async () => {
    const w = await firmwareWorld({ firmwareVersion: '1.0.3', seedMedia: [] });
    addHashedRelease(w.world, '1.0.4', 'Плавнее анимации');
    await settle(w.services.releaseCache.refresh());
    await connect(w);
    // The services are not started here, so no gate asks the emblem for its version.
    w.graph.mediaStore.getState().setFirmwareVersion('1.0.3');

    const fw = await offlineController(w);
    expect(fw.getState()).toMatchObject({ updateState: 'available', latestVersion: '1.0.4', releaseNotes: 'Плавнее анимации' });
    await settle(fw.downloadUpdate());
    // A finished download goes back to "available"; the archive shows only in downloadedFirmware.
    expect(fw.getState().updateState).toBe('available');
    expect(readFileSync(w.adapters.fs.path(fw.getState().downloadedFirmware!))).toEqual(fakeFirmwareArchive('1.0.4'));
    await settle(fw.beginInstall());
    // No gate is running to join the Wi-Fi after beginInstall, so the test makes that call itself.
    await settle(fw.connectAndInstall(), LONG);
    expect(fw.getState().updateState).toBe('success');
    expect(w.emblem.firmwareVersion).toBe('1.0.4');
    // The cached copy stays for the next emblem.
    expect(existsSync(archivePath(w, '1.0.4'))).toBe(true);
  });

  // Both kinds of damage leave the file in place and change its bytes, so a mere existence check
  // would pass them.
  it.each([
    ['damaged', (path: string) => writeFileSync(path, Buffer.from('broken'))],
    ['cut short', (path: string) => writeFileSync(path, readFileSync(path).subarray(0, 100))],
  ])('never offers a %s copy', async (_case, damage) => {
    const w = await firmwareWorld({ firmwareVersion: '1.0.3', seedMedia: [] });
    addHashedRelease(w.world, '1.0.4');
    await settle(w.services.releaseCache.refresh());
    await connect(w);
    w.graph.mediaStore.getState().setFirmwareVersion('1.0.3');
    // The record still names 1.0.4; the hash check in verified() is what turns it down.
    damage(archivePath(w, '1.0.4'));
    const fw = await offlineController(w);
    expect(fw.getState()).toMatchObject({ updateState: 'error', errorMsg: MESSAGES.checkFailed });
  });

  it('does not install a copy damaged between the check and the download', async () => {
    const w = await firmwareWorld({ firmwareVersion: '1.0.3', seedMedia: [] });
    addHashedRelease(w.world, '1.0.4');
    await settle(w.services.releaseCache.refresh());
    w.graph.mediaStore.getState().setFirmwareVersion('1.0.3');
    const fw = await offlineController(w);
    // The check has already passed on the intact file, so the download has to compare the hash
    // again.
    writeFileSync(archivePath(w, '1.0.4'), Buffer.from('broken'));
    await settle(fw.downloadUpdate());
    expect(fw.getState()).toMatchObject({ updateState: 'error', errorMsg: MESSAGES.downloadFailed, downloadedFirmware: null });
  });

  it('with internet, refuses an archive that does not match the manifest it came with', async () => {
    const w = await firmwareWorld({ firmwareVersion: '1.0.3', seedMedia: [] });
    // Nothing was cached here: manifest and archive both come from the proxy, and the manifest
    // carries the hash of other bytes.
    w.world.proxy.addRelease({ version: '1.0.4', manifest: { ...fakeManifest('1.0.4'), sha256: sha256Hex(Buffer.from('other')) } });
    w.graph.mediaStore.getState().setFirmwareVersion('1.0.3');
    const fw = w.services.newController();
    await settle(fw.checkForUpdates());
    await settle(fw.downloadUpdate());
    expect(fw.getState()).toMatchObject({ updateState: 'error', errorMsg: MESSAGES.downloadFailed, downloadedFirmware: null });
    expect(existsSync(w.adapters.fs.path(`${w.adapters.fs.cacheDirectory}firmware-1.0.4.tar.gz`))).toBe(false);
  });

  it('does not stand in for a reply the proxy gave', async () => {
    const w = await firmwareWorld({ firmwareVersion: '1.0.3', seedMedia: [] });
    addHashedRelease(w.world, '1.0.4');
    await settle(w.services.releaseCache.refresh());
    // A 503 is still an answer from the proxy, so the check ends in an error although an intact
    // 1.0.4 is in the cache.
    w.world.proxy.faults.set({ status: { 'firmware/version.json': 503 } });
    const fw = w.services.newController();
    await settle(fw.checkForUpdates());
    expect(fw.getState().updateState).toBe('error');
  });
});
