// Which firmware part the update-required gate shows for the controller's state, and what its
// buttons run: the gate's table as data, so the overlay only draws it.
import type { FirmwareUpdateState } from './firmwareUpdate';
import type { GateMode, UpdateGateState } from './updateGate';

export type GateFirmwarePart =
  | { kind: 'checking' }
  | { kind: 'failed'; message: string; retry: 'checkForUpdates' | 'retryCombinedFirmware'; busy: boolean }
  | { kind: 'offer'; version: string; notes: string }
  | { kind: 'downloading' }
  | {
      kind: 'ready';
      install: 'beginInstall' | 'handleCombinedInstall';
      /** A press is being worked on (the VPN check, the Wi-Fi probe): spinner, no second press. */
      busy: boolean;
      /** The firmware-only install starts over Bluetooth: disabled, with the hint, while the link is down. */
      needsBluetooth: boolean;
    }
  | { kind: 'joining' }
  | { kind: 'joinFailed'; message: string }
  | { kind: 'installing' }
  | { kind: 'done' };

export function gateFirmwarePart(
  mode: Exclude<GateMode, 'sync'>,
  fw: FirmwareUpdateState,
  gate: Pick<UpdateGateState, 'installStarting'>,
): GateFirmwarePart {
  const combined = mode === 'combined';
  switch (fw.updateState) {
    case 'idle':
    case 'checking':
      return { kind: 'checking' };
    case 'error':
    case 'rolled_back':
      return {
        kind: 'failed',
        message: fw.errorMsg,
        retry: combined ? 'retryCombinedFirmware' : 'checkForUpdates',
        busy: combined && gate.installStarting,
      };
    case 'available':
      if (!fw.downloadedFirmware) return { kind: 'offer', version: fw.latestVersion ?? '', notes: fw.releaseNotes };
      return combined
        ? { kind: 'ready', install: 'handleCombinedInstall', busy: gate.installStarting, needsBluetooth: false }
        : { kind: 'ready', install: 'beginInstall', busy: fw.checkingVpn, needsBluetooth: !fw.isBleConnected };
    case 'downloading':
      return { kind: 'downloading' };
    case 'connecting_wifi':
      return fw.wifiErrorMsg ? { kind: 'joinFailed', message: fw.wifiErrorMsg } : { kind: 'joining' };
    case 'installing':
      return { kind: 'installing' };
    case 'no_update':
    case 'success':
      return { kind: 'done' };
  }
}
