// Browser demo: there are no Android settings pages; links open in a new window.
import Constants from 'expo-constants';

import { appVersionOf } from './appVersion';
import type { SystemLinks } from './port';

export const webLinks = {
  async openSettingsAction(action: string) {
    throw new Error(`Системные настройки недоступны в браузере (${action})`);
  },
  async openAppSettings() {
    throw new Error('Системные настройки недоступны в браузере');
  },
  async openUrl(url: string) {
    globalThis.open(url, '_blank', 'noopener,noreferrer');
  },
  appVersion: appVersionOf(Constants.expoConfig?.version),
} satisfies SystemLinks;
