/*
 * Runs controller states through `gateFirmwarePart` and compares the whole returned part, once for
 * the firmware-only gate and once for the combined one. Each row lays a small patch over a fake
 * state, so it names just the fields its case depends on. The table keeps `installStarting` false;
 * the second test turns it on to show that the combined mode alone reacts to it. The function gets
 * all it needs as arguments, so the cases share no state and can run in any order.
 */
import { fakeFirmwareState } from '../../test/factories';
import { gateFirmwarePart } from './gateView';

/**
 * The archive path is what turns `available` from an offer into a ready install. The manifest can
 * stay empty because `gateFirmwarePart` doesn't read it.
 */
const downloaded = { updateState: 'available', latestVersion: '1.1.0', downloadedFirmware: 'file:///a', downloadedManifest: {} } as const;

describe("the gate's firmware part", () => {
  // Columns: case name, state patch, part expected for firmware-only, part expected for combined.
  it.each([
    ['idle', {}, { kind: 'checking' }, { kind: 'checking' }],
    ['checking', { updateState: 'checking' }, { kind: 'checking' }, { kind: 'checking' }],
    [
      'error',
      { updateState: 'error', errorMsg: 'E' },
      { kind: 'failed', message: 'E', retry: 'checkForUpdates', busy: false },
      { kind: 'failed', message: 'E', retry: 'retryCombinedFirmware', busy: false },
    ],
    [
      'rolled back',
      { updateState: 'rolled_back', errorMsg: 'R' },
      { kind: 'failed', message: 'R', retry: 'checkForUpdates', busy: false },
      { kind: 'failed', message: 'R', retry: 'retryCombinedFirmware', busy: false },
    ],
    [
      'available',
      { updateState: 'available', latestVersion: '1.1.0', releaseNotes: 'N' },
      { kind: 'offer', version: '1.1.0', notes: 'N' },
      { kind: 'offer', version: '1.1.0', notes: 'N' },
    ],
    ['downloading', { updateState: 'downloading', updateProgress: 0.426 }, { kind: 'downloading' }, { kind: 'downloading' }],
    [
      'downloaded, VPN check running',
      { ...downloaded, checkingVpn: true },
      { kind: 'ready', install: 'beginInstall', busy: true, needsBluetooth: false },
      { kind: 'ready', install: 'handleCombinedInstall', busy: false, needsBluetooth: false },
    ],
    [
      'downloaded, link down',
      { ...downloaded, isBleConnected: false },
      { kind: 'ready', install: 'beginInstall', busy: false, needsBluetooth: true },
      { kind: 'ready', install: 'handleCombinedInstall', busy: false, needsBluetooth: false },
    ],
    ['joining', { updateState: 'connecting_wifi', wifiConnecting: true }, { kind: 'joining' }, { kind: 'joining' }],
    [
      'join failed',
      { updateState: 'connecting_wifi', wifiErrorMsg: 'W' },
      { kind: 'joinFailed', message: 'W' },
      { kind: 'joinFailed', message: 'W' },
    ],
    ['installing', { updateState: 'installing' }, { kind: 'installing' }, { kind: 'installing' }],
    ['success', { updateState: 'success' }, { kind: 'done' }, { kind: 'done' }],
    ['no update', { updateState: 'no_update' }, { kind: 'done' }, { kind: 'done' }],
  ] as const)('%s', (_case, patch, firmwareOnly, combined) => {
    // The patch is spread last, so the "link down" row's `isBleConnected: false` wins over the
    // `true` set here.
    const fw = fakeFirmwareState({ firmwareVersion: '1.0.2', isBleConnected: true, ...patch });
    // With no probe running, a busy button can come from `checkingVpn` alone, and that counts in
    // firmware-only mode.
    const idle = { installStarting: false };
    expect(gateFirmwarePart('firmware-only', fw, idle)).toEqual(firmwareOnly);
    expect(gateFirmwarePart('combined', fw, idle)).toEqual(combined);
  });

  it('shows the combined install and its retry working while the gate probes the Wi-Fi', () => {
    const probing = { installStarting: true };
    // The link is down here too: the combined install stays ready, since it doesn't start over
    // Bluetooth.
    const ready = fakeFirmwareState({ ...downloaded, isBleConnected: false });
    expect(gateFirmwarePart('combined', ready, probing)).toMatchObject({ kind: 'ready', busy: true });
    const failed = fakeFirmwareState({ updateState: 'rolled_back', errorMsg: 'R' });
    expect(gateFirmwarePart('combined', failed, probing)).toMatchObject({ kind: 'failed', busy: true });
    // The same failed state and the same probe leave the firmware-only retry free, as it runs
    // `checkForUpdates` and not the combined install.
    expect(gateFirmwarePart('firmware-only', failed, probing)).toMatchObject({ kind: 'failed', busy: false });
  });
});
