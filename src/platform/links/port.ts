// System links: settings pages and mail.
export interface SystemLinks {
  /** Android settings action, e.g. "android.settings.VPN_SETTINGS". Rejects when it cannot open. */
  openSettingsAction(action: string): Promise<void>;
  /** The app's own page in the system settings. */
  openAppSettings(): Promise<void>;
  openUrl(url: string): Promise<void>;
  /** Version from the build configuration. */
  readonly appVersion: string;
}
