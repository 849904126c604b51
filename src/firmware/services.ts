// The app's firmware pieces over one set of dependencies: the release cache with its background refresh, the
// update controllers (each screen's own, all reading releases through the cache) and the gate.
import { withReleaseCache } from './cachedReleaseProxy';
import type { FirmwareUpdateDeps } from './deps';
import { createFirmwareNotice, type FirmwareNotice, type FirmwareNoticeDeps } from './firmwareNotice';
import { createFirmwareUpdateController, type FirmwareUpdateController } from './firmwareUpdate';
import { createInterruptedInstall, type InterruptedInstall, type InterruptedInstallDeps } from './interruptedInstall';
import { createReleaseCache, type ReleaseCache, type ReleaseCacheDeps } from './releaseCache';
import { createUpdateGate, type UpdateGate, type UpdateGateDeps } from './updateGate';

export interface FirmwareServicesDeps {
  /** For each update controller; its releases are read through the cache. */
  update: FirmwareUpdateDeps;
  releaseCache: ReleaseCacheDeps;
  gate: Omit<UpdateGateDeps, 'firmware'>;
  notice: FirmwareNoticeDeps;
  interrupted: InterruptedInstallDeps;
  /** The flags the background refresh of the cached release follows. */
  media: ReleaseFollowMedia;
}

export interface ReleaseFollowMedia {
  getState(): { hasInternet: boolean; isBleConnected: boolean };
  subscribe(listener: () => void): () => void;
}

export interface FirmwareServices {
  releaseCache: ReleaseCache;
  newController(): FirmwareUpdateController;
  gate: UpdateGate;
  notice: FirmwareNotice;
  /** The report of an install an earlier run of the app did not see to its end. */
  interrupted: InterruptedInstall;
  /** Starts the gate, the notices and the background refresh of the cached release; idempotent. */
  start(): void;
}

/**
 * Refreshes the cached release whenever an emblem starts answering over Bluetooth (so one is
 * paired) and whenever the internet comes back while it does. Without internet the refresh only
 * fails quietly.
 */
export function followReleaseCache(media: ReleaseFollowMedia, cache: ReleaseCache): () => void {
  let connected = false;
  let online = false;
  const check = () => {
    const { hasInternet, isBleConnected } = media.getState();
    if (isBleConnected && (!connected || (hasInternet && !online))) void cache.refresh();
    connected = isBleConnected;
    online = hasInternet;
  };
  const unsubscribe = media.subscribe(check);
  check();
  return unsubscribe;
}

export function createFirmwareServices(deps: FirmwareServicesDeps): FirmwareServices {
  const releaseCache = createReleaseCache(deps.releaseCache);
  const { update } = deps;
  const updateDeps = { ...update, proxy: withReleaseCache(update.proxy, releaseCache, deps.releaseCache.fs) };
  const newController = () => createFirmwareUpdateController(updateDeps);
  const gate = createUpdateGate({ ...deps.gate, firmware: newController() });
  const notice = createFirmwareNotice(deps.notice);
  const interrupted = createInterruptedInstall(deps.interrupted);
  let started = false;
  return {
    releaseCache,
    newController,
    gate,
    notice,
    interrupted,
    start() {
      if (started) return;
      started = true;
      gate.start();
      notice.start();
      void interrupted.start();
      followReleaseCache(deps.media, releaseCache);
    },
  };
}
