// The app's firmware pieces over one graph: the release cache with its background refresh, the
// update controllers (each screen's own, all reading releases through the cache) and the gate.
import type { AppGraph } from '../app/graph';
import { withReleaseCache } from './cachedReleaseProxy';
import { createFirmwareNotice, type FirmwareNotice } from './firmwareNotice';
import { createFirmwareUpdateController, type FirmwareUpdateController } from './firmwareUpdate';
import { firmwareDepsFromGraph } from './fromGraph';
import { createReleaseCache, type ReleaseCache } from './releaseCache';
import { createUpdateGate, type UpdateGate } from './updateGate';

export interface FirmwareServices {
  releaseCache: ReleaseCache;
  newController(): FirmwareUpdateController;
  gate: UpdateGate;
  notice: FirmwareNotice;
  /** Starts the gate, the notice and the background refresh of the cached release; idempotent. */
  start(): void;
}

/**
 * Refreshes the cached release whenever an emblem starts answering over Bluetooth (so one is
 * paired) and whenever the internet comes back while it does. Without internet the refresh only
 * fails quietly.
 */
export function followReleaseCache(graph: AppGraph, cache: ReleaseCache): () => void {
  let connected = false;
  let online = false;
  const check = () => {
    const { hasInternet, isBleConnected } = graph.mediaStore.getState();
    if (isBleConnected && (!connected || (hasInternet && !online))) void cache.refresh();
    connected = isBleConnected;
    online = hasInternet;
  };
  const unsubscribe = graph.mediaStore.subscribe(check);
  check();
  return unsubscribe;
}

export function createFirmwareServices(graph: AppGraph): FirmwareServices {
  const { fs, kv } = graph.adapters;
  const releaseCache = createReleaseCache({ proxy: graph.proxy, fs, kv, hashFile: graph.hashFile });
  const deps = { ...firmwareDepsFromGraph(graph), proxy: withReleaseCache(graph.proxy, releaseCache, fs) };
  const newController = () => createFirmwareUpdateController(deps);
  const gate = createUpdateGate({ media: graph.mediaStore, api: graph.api, wifi: graph.wifi, firmware: newController() });
  const notice = createFirmwareNotice({ media: graph.mediaStore, proxy: graph.proxy, kv });
  let started = false;
  return {
    releaseCache,
    newController,
    gate,
    notice,
    start() {
      if (started) return;
      started = true;
      gate.start();
      notice.start();
      followReleaseCache(graph, releaseCache);
    },
  };
}
