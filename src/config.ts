// Build-time settings. EXPO_PUBLIC_* values are inlined by the bundler; the defaults point at the
// local virtual emblem world started by `npm run sim` / `npm run demo`.
export interface AppConfig {
  /** Root of the cloud catalogue, media files and firmware releases (no trailing slash). */
  mediaBaseUrl: string;
  /** Proves to the media proxy that the caller is this app. Never logged. */
  appSecret: string;
  /** Name of the emblem's own access point. */
  badgeWifiSsid: string;
  /** Passphrase of that access point. Never logged or shown. */
  badgeWifiPassphrase: string;
  /** Support mail address. */
  supportEmail: string;
}

export const DEV_APP_SECRET = '5f2b8c0e9a1d4f6b3c7e0a2d9b4f1e8c6a3d0b7f2e9c4a1d8b5f0e3c6a9d2b7f';
export const DEV_WIFI_PASSPHRASE = 'vyra2026ap';

export const config: AppConfig = {
  mediaBaseUrl: (process.env.EXPO_PUBLIC_MEDIA_BASE_URL || 'http://127.0.0.1:7301').replace(/\/+$/, ''),
  appSecret: process.env.EXPO_PUBLIC_APP_SECRET || DEV_APP_SECRET,
  badgeWifiSsid: process.env.EXPO_PUBLIC_BADGE_WIFI_SSID || 'VYRA',
  badgeWifiPassphrase: process.env.EXPO_PUBLIC_BADGE_WIFI_PASSPHRASE || DEV_WIFI_PASSPHRASE,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@vyra-badge.ru',
};
