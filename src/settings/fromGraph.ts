// The settings tab's dependencies taken from the app's process-wide objects.
import type { AppGraph } from '../app/graph';
import type { DeviceSettingsDeps } from './deviceSettings';

export function deviceSettingsDepsOf(graph: AppGraph, osVersion: string): DeviceSettingsDeps {
  return {
    media: graph.mediaStore,
    api: graph.api,
    links: graph.adapters.links,
    supportEmail: graph.config.supportEmail,
    osVersion,
  };
}
