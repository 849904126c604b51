// System links, recorded. Switches make settings pages or URLs fail to open.
import type { SystemLinks } from '../../src/platform/links/port';

export class RecordedLinks implements SystemLinks {
  readonly opened: { kind: 'settings' | 'appSettings' | 'url'; target: string }[] = [];
  /** Settings actions that cannot be opened (e.g. "android.settings.VPN_SETTINGS"). */
  readonly unavailableActions = new Set<string>();
  /** URL schemes nothing handles (e.g. "mailto"). */
  readonly unhandledSchemes = new Set<string>();
  failAppSettings = false;

  constructor(readonly appVersion = '1.0.0') {}

  async openSettingsAction(action: string): Promise<void> {
    if (this.unavailableActions.has(action)) throw new Error(`No activity found to handle ${action}`);
    this.opened.push({ kind: 'settings', target: action });
  }

  async openAppSettings(): Promise<void> {
    if (this.failAppSettings) throw new Error('Could not open app settings');
    this.opened.push({ kind: 'appSettings', target: '' });
  }

  async openUrl(url: string): Promise<void> {
    const scheme = url.slice(0, Math.max(0, url.indexOf(':')));
    if (this.unhandledSchemes.has(scheme)) throw new Error(`Could not open URL ${scheme}:`);
    this.opened.push({ kind: 'url', target: url });
  }
}
