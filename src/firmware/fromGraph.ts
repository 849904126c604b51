// The firmware pieces' dependencies taken from the app's objects (the process-wide graph, or a
// test's own graph).
import type { AppGraph } from '../app/graph';
import type { FirmwareUpdateDeps } from './deps';
import type { FirmwareServicesDeps } from './services';

/**
 * The pieces are handed over by reference, so controllers built from one graph work on the same
 * API, Wi-Fi and media store.
 */
export function firmwareDepsOf(graph: AppGraph): FirmwareUpdateDeps {
  return {
    api: graph.api,
    wifi: graph.wifi,
    proxy: graph.proxy,
    fs: graph.adapters.fs,
    media: graph.mediaStore,
    keepAwake: graph.adapters.keepAwake,
    kv: graph.adapters.kv,
    // Wrapped in an arrow so the method keeps `badgeBle` as its receiver and the id is looked up
    // when an install asks for it.
    activeDeviceId: () => graph.badgeBle.getActiveDeviceId(),
  };
}

/**
 * The update, gate, notice and interrupted parts get the one media store, so a version the
 * controller writes after an install is what the others read.
 */
export function firmwareServicesDepsOf(graph: AppGraph): FirmwareServicesDeps {
  const { fs, kv } = graph.adapters;
  return {
    update: firmwareDepsOf(graph),
    releaseCache: { proxy: graph.proxy, fs, kv, hashFile: graph.hashFile },
    gate: { media: graph.mediaStore, api: graph.api, wifi: graph.wifi },
    notice: { media: graph.mediaStore, proxy: graph.proxy, kv },
    interrupted: { media: graph.mediaStore, api: graph.api, kv, activeDeviceId: () => graph.badgeBle.getActiveDeviceId() },
    media: graph.mediaStore,
  };
}
