// Ties the emblem's Wi-Fi to the animations tabs for the whole run of the app. No output.
import { usePathname } from 'expo-router';
import { useState } from 'react';

import { appGraph, useMediaStore } from '../app/instance';
import { isInAnimationsZone } from '../app/paths';
import { useWifiZoneMonitor } from '../badge/useWifiZoneMonitor';
import { watcherDepsOf } from '../badge/wifiZoneMonitor';

export function WifiZoneMonitor() {
  const inZone = isInAnimationsZone(usePathname());
  const wifiConfirmed = useMediaStore((state) => state.wifiConfirmed);
  const [deps] = useState(() => watcherDepsOf(appGraph));
  useWifiZoneMonitor(inZone, wifiConfirmed, deps);
  return null;
}
