/*
 * Checks the mapping from firmware update state to settings card, one table row per case. Each row
 * patches a fake state, and the whole resulting card is compared, so an extra or missing member
 * fails too.
 */
import { fakeFirmwareState } from '../../test/factories';
import { firmwareCard } from './firmwareCard';

/**
 * The update state is still "available" after a download; the downloadedFirmware path alone
 * selects the downloaded card.
 */
const downloaded = { updateState: 'available', downloadedFirmware: 'file:///a', downloadedManifest: {} } as const;

describe("the settings tab's firmware card", () => {
  // Cards offering an update show latestVersion, 1.1.0, while the no-update, success and
  // rolled-back cards show the emblem's firmwareVersion. Progress 0.995 becomes 99.5 and rounds to
  // 100 percent. A missing connection changes the downloaded card's flags but leaves the
  // installing card as it is.
  it.each([
    ['idle', {}, null],
    ['checking', { updateState: 'checking' }, { kind: 'checking' }],
    ['no update', { updateState: 'no_update' }, { kind: 'noUpdate', version: '1.0.3' }],
    ['available', { updateState: 'available' }, { kind: 'available', version: '1.1.0', notes: 'N' }],
    [
      'downloaded',
      downloaded,
      { kind: 'downloaded', version: '1.1.0', notes: 'N', needsBluetooth: false, installDisabled: false, installBusy: false },
    ],
    [
      'downloaded, not connected',
      { ...downloaded, isBleConnected: false },
      { kind: 'downloaded', version: '1.1.0', notes: 'N', needsBluetooth: true, installDisabled: true, installBusy: false },
    ],
    [
      'downloaded, VPN check running',
      { ...downloaded, checkingVpn: true },
      { kind: 'downloaded', version: '1.1.0', notes: 'N', needsBluetooth: false, installDisabled: true, installBusy: true },
    ],
    ['downloading', { updateState: 'downloading', updateProgress: 0.995 }, { kind: 'downloading', percent: 100 }],
    ['joining', { updateState: 'connecting_wifi', wifiConnecting: true }, { kind: 'joining' }],
    ['join prompt', { updateState: 'connecting_wifi', wifiErrorMsg: 'W' }, { kind: 'joinPrompt', error: 'W' }],
    ['installing, not connected', { updateState: 'installing', isBleConnected: false }, { kind: 'installing' }],
    ['success', { updateState: 'success', firmwareVersion: '1.1.0' }, { kind: 'success', version: '1.1.0' }],
    ['rolled back', { updateState: 'rolled_back' }, { kind: 'rolledBack', version: '1.0.3' }],
    ['error', { updateState: 'error', errorMsg: 'E' }, { kind: 'error', message: 'E' }],
  ] as const)('%s', (_case, patch, card) => {
    // The patch is spread last, so a row can override the shared version and notes.
    expect(firmwareCard(fakeFirmwareState({ latestVersion: '1.1.0', releaseNotes: 'N', ...patch }))).toEqual(card);
  });
});
