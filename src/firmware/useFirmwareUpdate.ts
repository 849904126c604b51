// The firmware update of one screen: each mounted screen gets its own controller (releases are
// read through the app's release cache, so an install works from it without internet).
import { useMemo, useState, useSyncExternalStore } from 'react';

import { appFirmware } from './useAppFirmware';
import type { FirmwareUpdateActions, FirmwareUpdateController, FirmwareUpdateState } from './firmwareUpdate';

export type FirmwareUpdate = FirmwareUpdateState & FirmwareUpdateActions;

export function useFirmwareUpdate(): FirmwareUpdate {
  const [controller] = useState<FirmwareUpdateController>(() => appFirmware().newController());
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
