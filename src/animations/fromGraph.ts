// The animation screens' dependencies taken from the app's process-wide objects.
import type { AppGraph } from '../app/graph';
import { createMediaUrls } from '../badge/mediaUrls';
import type { JoinWaitDeps } from './joinWait';
import type { LibraryDeps } from './libraryController';
import type { OnDeviceDeps } from './onDeviceController';
import type { UploadDeps } from './uploadController';

/**
 * The store and wifi are passed by reference, so the library works on the same state as the other
 * screens.
 */
export function libraryDepsOf(graph: AppGraph): LibraryDeps {
  return {
    mediaStore: graph.mediaStore,
    // The arrow keeps the call on graph.proxy; passing the bare method would lose its receiver.
    getCatalogue: () => graph.proxy.getCatalogue(),
    wifi: graph.wifi,
    urls: createMediaUrls(graph.config),
  };
}

/**
 * The URL builder is made anew on each call; the other members are the graph's own objects.
 */
export function onDeviceDepsOf(graph: AppGraph): OnDeviceDeps {
  return {
    mediaStore: graph.mediaStore,
    api: graph.api,
    fs: graph.adapters.fs,
    appState: graph.adapters.appState,
    urls: createMediaUrls(graph.config),
  };
}

/**
 * Hands over just three of the adapters, so tests can supply a small set.
 */
export function uploadDepsOf(graph: AppGraph): UploadDeps {
  const { fs, mediaPicker, frames } = graph.adapters;
  return {
    mediaStore: graph.mediaStore,
    api: graph.api,
    wifi: graph.wifi,
    getMediaDirOf: graph.getMediaDirOf,
    hashFile: graph.hashFile,
    fs,
    mediaPicker,
    frames,
  };
}

export function joinWaitDepsOf(graph: AppGraph): JoinWaitDeps {
  return { mediaStore: graph.mediaStore, wifi: graph.wifi };
}
