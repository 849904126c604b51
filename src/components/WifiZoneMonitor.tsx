// Ties the emblem's Wi-Fi to the animations tabs for the whole run of the app. No output.
import { usePathname } from 'expo-router';
import { useEffect, useMemo } from 'react';

import { appGraph, useMediaStore } from '../app/instance';
import { useBadgeWifiConnection } from '../badge/useBadgeWifiConnection';
import { watcherDepsOf, wifiZoneOf } from '../badge/wifiZoneMonitor';

export function WifiZoneMonitor() {
  const pathname = usePathname();
  const wifiConfirmed = useMediaStore((state) => state.wifiConfirmed);
  const deps = useMemo(() => watcherDepsOf(appGraph), []);
  const { inZone, enabled } = wifiZoneOf(pathname, wifiConfirmed);

  // The consent to use the emblem's Wi-Fi lasts only while the user stays on the animations tabs.
  useEffect(() => {
    if (!inZone) deps.setWifiConfirmed(false);
  }, [inZone, pathname, deps]);

  useBadgeWifiConnection(inZone, enabled, deps);
  return null;
}
