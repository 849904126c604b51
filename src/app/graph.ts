// The composition root: every process-wide object, built from one set of adapters.
// The app builds it once (instance.ts); each test builds a fresh one over its own sim world.
import { createBadgeApi } from '../badge/api';
import { createFileHasher } from '../badge/fileSha256';
import { createMediaProxy } from '../badge/mediaProxy';
import { createBadgeWifi } from '../badge/wifi';
import type { AppConfig } from '../config';
import { BadgeBleClient } from '../link/BadgeBleClient';
import { askingNothing } from '../link/permissionSet';
import { createBadgeMediaCache } from '../media/badgeMediaCache';
import { createCoverKeeper } from '../media/coverKeeper';
import type { PlatformAdapters } from '../platform/adapters';
import { createMediaStore } from '../stores/mediaStore';
import { createScenarioStore } from '../stores/scenarioStore';
import { setLogTap } from '../util/log';
import { createLogRing } from '../util/logRing';

export function createAppGraph(adapters: PlatformAdapters, config: AppConfig) {
  // First, so that the support report keeps every line from the start on.
  const logRing = createLogRing({ kv: adapters.kv, knownSecrets: [config.appSecret, config.badgeWifiPassphrase] });
  setLogTap(logRing.add);
  // The link and the stores call each other; the link reaches the stores through late-bound hooks.
  const badgeBle: BadgeBleClient = new BadgeBleClient({
    createBleCentral: adapters.createBleCentral,
    kv: adapters.kv,
    credentials: adapters.credentials,
    // The system is asked only after the connect screen has said why (its permission explanation).
    permissions: askingNothing(adapters.permissions),
    hooks: () => {
      const media = mediaStore.getState();
      return {
        setBleConnected: media.setBleConnected,
        setBleReconnecting: media.setBleReconnecting,
        setActiveEmblemLabel: media.setActiveEmblemLabel,
        setAutoSwitchNotice: media.setAutoSwitchNotice,
        switchDeviceContext: media.switchDeviceContext,
        refreshFromBadge: media.refreshFromBadge,
        loadScenarios: scenarioStore.getState().loadScenarios,
      };
    },
  });
  const hashFile = createFileHasher(adapters.fs, adapters.bridge);
  const { api, getActiveMediaDir, getMediaDirOf } = createBadgeApi({
    link: badgeBle,
    bridge: adapters.bridge,
    fs: adapters.fs,
    hashFile,
  });
  const proxy = createMediaProxy({ http: adapters.http, fs: adapters.fs, config });
  const mediaStore = createMediaStore({ kv: adapters.kv, fs: adapters.fs, api, getMediaDirOf, proxy });
  const scenarioStore = createScenarioStore({ api });
  const wifi = createBadgeWifi({
    bridge: adapters.bridge,
    permissions: adapters.permissions,
    appState: adapters.appState,
    config,
    setConnectedToBadge: (connected) => mediaStore.getState().setConnectedToBadge(connected),
  });
  const mediaCache = createBadgeMediaCache({ bridge: adapters.bridge, fs: adapters.fs });
  const coverKeeper = createCoverKeeper({ fs: adapters.fs, getMediaDirOf, media: mediaStore });
  // The firmware each emblem reported during this run, for the support report.
  const firmwareVersions = new Map<string, string>();
  mediaStore.subscribe(({ firmwareVersion, currentDeviceContextId }) => {
    if (firmwareVersion !== null && currentDeviceContextId !== null) firmwareVersions.set(currentDeviceContextId, firmwareVersion);
  });

  return {
    adapters,
    config,
    badgeBle,
    api,
    getActiveMediaDir,
    getMediaDirOf,
    hashFile,
    proxy,
    mediaStore,
    scenarioStore,
    wifi,
    mediaCache,
    coverKeeper,
    logRing,
    firmwareVersions: firmwareVersions as ReadonlyMap<string, string>,
  };
}

export type AppGraph = ReturnType<typeof createAppGraph>;
