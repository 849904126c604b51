// The settings tab's firmware status card for the controller's state: the table as data, so the
// screen only draws it. The cards do not depend on the connection; only the install button does.
import type { FirmwareUpdateState } from '../firmware/firmwareUpdate';

export type FirmwareCard =
  | { kind: 'checking' }
  | { kind: 'noUpdate'; version: string }
  | { kind: 'available'; version: string; notes: string }
  | {
      kind: 'downloaded';
      version: string;
      notes: string;
      /** "Подключись к эмблеме по Bluetooth, чтобы установить" */
      needsBluetooth: boolean;
      installDisabled: boolean;
      installBusy: boolean;
    }
  | { kind: 'downloading'; percent: number }
  | { kind: 'joining' }
  | { kind: 'joinPrompt'; error: string }
  | { kind: 'installing' }
  | { kind: 'success'; version: string }
  | { kind: 'rolledBack'; version: string }
  | { kind: 'error'; message: string };

export function firmwareCard(fw: FirmwareUpdateState): FirmwareCard | null {
  const latest = fw.latestVersion ?? '';
  switch (fw.updateState) {
    case 'idle':
      return null;
    case 'checking':
      return { kind: 'checking' };
    case 'no_update':
      return { kind: 'noUpdate', version: fw.firmwareVersion };
    case 'available':
      if (!fw.downloadedFirmware) return { kind: 'available', version: latest, notes: fw.releaseNotes };
      return {
        kind: 'downloaded',
        version: latest,
        notes: fw.releaseNotes,
        needsBluetooth: !fw.isBleConnected,
        installDisabled: !fw.isBleConnected || fw.checkingVpn,
        installBusy: fw.checkingVpn,
      };
    case 'downloading':
      return { kind: 'downloading', percent: Math.round(fw.updateProgress * 100) };
    case 'connecting_wifi':
      return fw.wifiConnecting ? { kind: 'joining' } : { kind: 'joinPrompt', error: fw.wifiErrorMsg };
    case 'installing':
      return { kind: 'installing' };
    case 'success':
      return { kind: 'success', version: fw.firmwareVersion };
    case 'rolled_back':
      return { kind: 'rolledBack', version: fw.firmwareVersion };
    case 'error':
      return { kind: 'error', message: fw.errorMsg };
  }
}
