// Ties the emblem's Wi-Fi to the animations tabs for the whole run of the app. No output.
import { usePathname } from 'expo-router';
import { useState } from 'react';

import { appGraph, useMediaStore } from '../app/instance';
import { useWifiZoneMonitor } from '../badge/useWifiZoneMonitor';
import { watcherDepsOf } from '../badge/wifiZoneMonitor';

export function WifiZoneMonitor() {
  const pathname = usePathname();
  const wifiConfirmed = useMediaStore((state) => state.wifiConfirmed);
  const [deps] = useState(() => watcherDepsOf(appGraph));
  useWifiZoneMonitor(pathname, wifiConfirmed, deps);
  return null;
}
