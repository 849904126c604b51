/*
 * Opens Android settings pages, the app's own settings page and URLs through Expo, dropping the
 * launch results so callers just await completion; the app version is worked out once, when the
 * module loads.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';

import { appVersionOf } from './appVersion';
import type { SystemLinks } from './port';

export const nativeLinks = {
  async openSettingsAction(action: string) {
    await IntentLauncher.startActivityAsync(action);
  },
  openAppSettings: () => Linking.openSettings(),
  async openUrl(url: string) {
    await Linking.openURL(url);
  },
  appVersion: appVersionOf(Application.nativeApplicationVersion, Constants.expoConfig?.version),
} satisfies SystemLinks;
