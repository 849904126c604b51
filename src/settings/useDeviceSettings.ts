// The settings tab's own controller, followed while the tab is mounted.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { appGraph } from '../app/instance';
import { deviceSettingsDepsOf } from './fromGraph';
import { createDeviceSettings, type DeviceSettings, type DeviceSettingsState } from './deviceSettings';

export function useDeviceSettings(osVersion: string): { settings: DeviceSettings; state: DeviceSettingsState } {
  // The lazy initializer makes one controller per mount; a later change of `osVersion` does not
  // reach it.
  const [settings] = useState(() => createDeviceSettings(deviceSettingsDepsOf(appGraph, osVersion)));
  // Whatever `start` returns becomes the effect's cleanup, which React runs on unmount.
  useEffect(() => settings.start(), [settings]);
  const state = useSyncExternalStore(settings.subscribe, settings.getState, settings.getState);
  return { settings, state };
}
