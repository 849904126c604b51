/*
 * Checks which card the settings tab shows for a given firmware controller state. Each case
 * patches a fake state and passes it to `firmwareCard`, which first asks `installView` for a
 * stages view and falls back to a switch on `updateState` when there is none. The first table
 * covers that fallback and compares whole cards; the second covers the stages card, looking only
 * at whether it can be closed and whether a retry is offered.
 */
import { fakeFirmwareState } from '../../test/factories';
import { firmwareCard } from './firmwareCard';

/**
 * An empty manifest is enough: the card code only compares it with null. The "downloaded" card
 * needs just the firmware path, while a retry needs both members.
 */
const downloaded = { updateState: 'available', downloadedFirmware: 'file:///a', downloadedManifest: {} } as const;

describe("the settings tab's firmware card", () => {
  // Version 1.0.3 in the "no update" row is the factory's installed version, not the latest
  // release. With the VPN check running, disabled is `!true || true`, so the button is both
  // disabled and busy.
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
    ['join prompt', { updateState: 'connecting_wifi', wifiErrorMsg: 'W' }, { kind: 'joinPrompt', error: 'W' }],
    ['a failed check or download', { updateState: 'error', errorMsg: 'E' }, { kind: 'error', message: 'E' }],
  ] as const)('%s', (_case, patch, card) => {
    expect(firmwareCard(fakeFirmwareState({ latestVersion: '1.1.0', releaseNotes: 'N', ...patch }))).toEqual(card);
  });

  // `connecting_wifi` and `error` stand in both tables: here they come with an install step, so
  // they give stages instead of the join prompt or the plain error.
  it.each([
    ['downloading', { updateState: 'downloading' }, false, null],
    ['joining', { updateState: 'connecting_wifi', wifiConnecting: true, installStep: 'joining' }, false, null],
    ['installing, not connected', { updateState: 'installing', installStep: 'restarting', isBleConnected: false }, false, null],
    ['success', { updateState: 'success', installStep: 'checkingVersion' }, true, null],
    ['rolled back', { updateState: 'rolled_back', installStep: 'rollbackCheckingVersion', failedStep: 'checkingPlayer' }, true, null],
    [
      'not installed, archive kept',
      { ...downloaded, updateState: 'error', installStep: 'checkingVersion', failedStep: 'checkingVersion' },
      true,
      { disabled: false, busy: false },
    ],
    [
      'not installed, archive kept, not connected',
      { ...downloaded, updateState: 'error', installStep: 'checkingVersion', failedStep: 'checkingVersion', isBleConnected: false },
      true,
      { disabled: true, busy: false },
    ],
    ['refused, archive gone', { updateState: 'error', installStep: 'uploading', failedStep: 'uploading' }, true, null],
  ] as const)('%s shows the stages', (_case, patch, closable, retry) => {
    const card = firmwareCard(fakeFirmwareState({ latestVersion: '1.1.0', ...patch }));
    // A partial match leaves `view` out of the comparison.
    expect(card).toMatchObject({ kind: 'stages', closable, retry });
  });
});
