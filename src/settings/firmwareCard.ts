// The settings tab's firmware status card for the controller's state: the table as data, so the
// screen only draws it. The cards do not depend on the connection; only the install button does.
import type { FirmwareUpdateState } from '../firmware/firmwareUpdate';
import { installView, type InstallView } from '../firmware/installView';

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
  | { kind: 'joinPrompt'; error: string }
  | {
      /** Download, join, install and rollback with their stages, and the result once there is one. */
      kind: 'stages';
      view: InstallView;
      /** The result is on show: the card closes. */
      closable: boolean;
      /** The emblem did not take the release and its archive is kept: it can be installed again. */
      retry: { disabled: boolean; busy: boolean } | null;
    }
  | { kind: 'error'; message: string };

/** The install button, first or again: it needs the Bluetooth link, and waits out the VPN check. */
function installButton(fw: FirmwareUpdateState): { disabled: boolean; busy: boolean } {
  return { disabled: !fw.isBleConnected || fw.checkingVpn, busy: fw.checkingVpn };
}

export function firmwareCard(fw: FirmwareUpdateState): FirmwareCard | null {
  const latest = fw.latestVersion ?? '';
  const view = installView(fw);
  if (view) {
    const again = fw.updateState === 'error' && fw.downloadedFirmware !== null && fw.downloadedManifest !== null;
    return {
      kind: 'stages',
      view,
      closable: view.result !== null,
      retry: again ? installButton(fw) : null,
    };
  }
  switch (fw.updateState) {
    case 'idle':
      return null;
    case 'checking':
      return { kind: 'checking' };
    case 'no_update':
      return { kind: 'noUpdate', version: fw.firmwareVersion };
    case 'available': {
      if (!fw.downloadedFirmware) return { kind: 'available', version: latest, notes: fw.releaseNotes };
      const install = installButton(fw);
      return {
        kind: 'downloaded',
        version: latest,
        notes: fw.releaseNotes,
        needsBluetooth: !fw.isBleConnected,
        installDisabled: install.disabled,
        installBusy: install.busy,
      };
    }
    case 'connecting_wifi':
      return { kind: 'joinPrompt', error: fw.wifiErrorMsg };
    // Without an install behind them (installView draws those): a failed check or download.
    case 'downloading':
    case 'installing':
    case 'success':
    case 'rolled_back':
    case 'error':
      return { kind: 'error', message: fw.errorMsg };
  }
}
