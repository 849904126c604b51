// The app-wide new firmware notice, as its dialog draws it.
import { useSyncExternalStore } from 'react';

import { appFirmware } from './useAppFirmware';
import type { FirmwareNotice, FirmwareNoticeState } from './firmwareNotice';

export function useFirmwareNotice(): { notice: FirmwareNotice; state: FirmwareNoticeState } {
  const { notice } = appFirmware();
  const state = useSyncExternalStore(notice.subscribe, notice.getState, notice.getState);
  return { notice, state };
}
