// The app-wide gate and its firmware update, as the overlay draws them.
import { useSyncExternalStore } from 'react';

import { appFirmware } from './useAppFirmware';
import type { FirmwareUpdateState } from './firmwareUpdate';
import type { UpdateGate, UpdateGateState } from './updateGate';

export function useUpdateGate(): { gate: UpdateGate; state: UpdateGateState; firmware: FirmwareUpdateState } {
  const { gate } = appFirmware();
  const state = useSyncExternalStore(gate.subscribe, gate.getState, gate.getState);
  // The gate's own state carries nothing of the firmware controller's, so a second subscription is
  // needed; with the first alone, a change in the update state would not redraw the overlay.
  const firmware = useSyncExternalStore(gate.firmware.subscribe, gate.firmware.getState, gate.firmware.getState);
  return { gate, state, firmware };
}
