// The firmware update of one screen: each mounted screen gets its own controller.
import { useMemo, useState, useSyncExternalStore } from 'react';

import { appGraph } from '../app/instance';
import type { FirmwareUpdateActions, FirmwareUpdateController, FirmwareUpdateState } from './firmwareUpdate';
import { createFirmwareUpdateControllerFor } from './fromGraph';

export type FirmwareUpdate = FirmwareUpdateState & FirmwareUpdateActions;

export function useFirmwareUpdate(): FirmwareUpdate {
  const [controller] = useState<FirmwareUpdateController>(() => createFirmwareUpdateControllerFor(appGraph));
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  return useMemo(
    () => ({
      ...state,
      checkForUpdates: controller.checkForUpdates,
      downloadUpdate: controller.downloadUpdate,
      beginInstall: controller.beginInstall,
      connectAndInstall: controller.connectAndInstall,
      installUpdate: controller.installUpdate,
      resetUpdateState: controller.resetUpdateState,
      setVpnBlocked: controller.setVpnBlocked,
    }),
    [state, controller],
  );
}
