// Builds a controller from the app's objects (the process-wide graph, or a test's own graph).
import type { AppGraph } from '../app/graph';
import type { FirmwareUpdateDeps } from './deps';
import { createFirmwareUpdateController, type FirmwareUpdateController } from './firmwareUpdate';

export function firmwareDepsFromGraph(graph: AppGraph): FirmwareUpdateDeps {
  return {
    api: graph.api,
    wifi: graph.wifi,
    proxy: graph.proxy,
    fs: graph.adapters.fs,
    media: graph.mediaStore,
  };
}

export function createFirmwareUpdateControllerFor(graph: AppGraph): FirmwareUpdateController {
  return createFirmwareUpdateController(firmwareDepsFromGraph(graph));
}
