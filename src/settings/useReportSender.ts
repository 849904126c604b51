// The support report's sender over the app's graph, one per mounted settings tab.
import { useState, useSyncExternalStore } from 'react';

import { appGraph } from '../app/instance';
import { createReportSender, type ReportSender, type ReportSenderState } from './supportReport';

export function useReportSender(): { sender: ReportSender; state: ReportSenderState } {
  const [sender] = useState(() => createReportSender(appGraph));
  const state = useSyncExternalStore(sender.subscribe, sender.getState, sender.getState);
  return { sender, state };
}
