// The settings tab's dependencies taken from the app's process-wide objects.
import type { AppGraph } from '../app/graph';
import { RELEASE_CACHE_KEY } from '../firmware/releaseCache';
import { isRecord } from '../util/records';
import type { DeviceSettingsDeps } from './deviceSettings';
import type { ReportSenderDeps, SupportReportDeps } from './supportReport';

export function deviceSettingsDepsOf(graph: AppGraph, osVersion: string): DeviceSettingsDeps {
  return {
    media: graph.mediaStore,
    api: graph.api,
    links: graph.adapters.links,
    supportEmail: graph.config.supportEmail,
    osVersion,
  };
}

/** The report's sources in the app's graph. */
export function supportReportDepsOf(graph: AppGraph): SupportReportDeps {
  // The state sources are functions, so a report reads the values of the moment it is built, not
  // of the moment these deps were made.
  return {
    appVersion: graph.adapters.links.appVersion,
    phone: graph.adapters.support.phone,
    config: graph.config,
    listPairedEmblems: () => graph.badgeBle.listPairedEmblems(),
    getActiveDeviceId: () => graph.badgeBle.getActiveDeviceId(),
    media: () => graph.mediaStore.getState(),
    firmwareVersions: () => graph.firmwareVersions,
    lastJoinFailure: () => graph.wifi.lastJoinFailure(),
    logLines: () => graph.logRing.lines(),
    async cachedRelease() {
      // With nothing stored, the text 'null' parses to null and the result is null. Malformed JSON
      // rejects, which `buildSupportReport` also turns into null.
      const record: unknown = JSON.parse((await graph.adapters.kv.getItem(RELEASE_CACHE_KEY)) ?? 'null');
      return isRecord(record) && typeof record.version === 'string' ? record.version : null;
    },
  };
}

/**
 * `firmwareState` is not set here; `createReportSender` adds it from its second argument.
 */
export function reportSenderDepsOf(graph: AppGraph): ReportSenderDeps {
  return {
    report: supportReportDepsOf(graph),
    // Awaited before the report is built, so that lines saved by an earlier run are in it.
    logsLoaded: () => graph.logRing.whenLoaded(),
    shareTextFile: (fileName, text) => graph.adapters.support.shareTextFile(fileName, text),
  };
}
