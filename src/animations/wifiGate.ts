// The "Подключиться" button of the library and upload screens: with a VPN on the VPN dialog opens;
// otherwise the user's consent lets the zone watcher join the emblem's Wi-Fi.
import type { BadgeWifi } from '../badge/wifi';

export interface WifiGateState {
  vpnOpen: boolean;
  connectBusy: boolean;
}

export const WIFI_GATE_INITIAL: WifiGateState = { vpnOpen: false, connectBusy: false };

export async function askForEmblemWifi(
  wifi: Pick<BadgeWifi, 'checkVpnActive'>,
  setWifiConfirmed: (confirmed: boolean) => void,
  set: (patch: Partial<WifiGateState>) => void,
): Promise<void> {
  set({ connectBusy: true });
  let vpn = false;
  try {
    vpn = await wifi.checkVpnActive();
  } catch {
    // A failed check counts as no VPN.
  }
  if (vpn) {
    set({ vpnOpen: true, connectBusy: false });
    return;
  }
  set({ vpnOpen: false, connectBusy: false });
  setWifiConfirmed(true);
}
