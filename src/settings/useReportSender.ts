// The support report's sender over the app's graph, one per mounted settings tab.
import { useState, useSyncExternalStore } from 'react';

import { appGraph } from '../app/instance';
import { appFirmware } from '../firmware/useAppFirmware';
import { reportSenderDepsOf } from './fromGraph';
import { createReportSender, describeFirmware, type ReportSender, type ReportSenderState } from './supportReport';

export function useReportSender(): { sender: ReportSender; state: ReportSenderState } {
  // Kept in state so that re-renders share one sender; a new one each time would lose the busy
  // flag that blocks a second tap.
  const [sender] = useState(() =>
    createReportSender(reportSenderDepsOf(appGraph), () => {
      // Looked up when a report is built, so the line shows the gate and update as they are then.
      const { gate } = appFirmware();
      return describeFirmware(gate.getState(), gate.firmware.getState());
    }),
  );
  const state = useSyncExternalStore(sender.subscribe, sender.getState, sender.getState);
  return { sender, state };
}
