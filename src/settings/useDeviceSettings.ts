// The settings tab's own controller over the app's graph, followed while the tab is mounted.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { appGraph } from '../app/instance';
import { createDeviceSettings, type DeviceSettings, type DeviceSettingsState } from './deviceSettings';

export function useDeviceSettings(osVersion: string): { settings: DeviceSettings; state: DeviceSettingsState } {
  // The controller is built once per mount, so a later change of osVersion has no effect on it.
  const [settings] = useState(() =>
    createDeviceSettings({
      media: appGraph.mediaStore,
      api: appGraph.api,
      links: appGraph.adapters.links,
      supportEmail: appGraph.config.supportEmail,
      osVersion,
    }),
  );
  // The returned function unsubscribes from the media store on unmount.
  useEffect(() => settings.start(), [settings]);
  // The last argument is the snapshot React uses for server rendering.
  const state = useSyncExternalStore(settings.subscribe, settings.getState, settings.getState);
  return { settings, state };
}
