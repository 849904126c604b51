// Why the phone cannot reach an emblem, judged from its own settings: the first cause that
// applies, and the settings page that fixes it.
import { linkPermissions } from '../link/permissionSet';
import type { PermissionsPort } from '../platform/permissions/port';
import type { SystemLinks } from '../platform/links/port';

export type DisconnectCause = 'bluetoothPermission' | 'locationPermission' | 'locationOff' | 'bluetoothOff';

export const CAUSE_TEXTS: Record<DisconnectCause, { text: string; fix: string }> = {
  bluetoothPermission: {
    text: 'Приложению не разрешён доступ к Bluetooth («Устройства поблизости»)',
    fix: 'Открыть настройки приложения',
  },
  locationPermission: {
    text: 'Приложению не разрешён доступ к геолокации — без него Android не ищет Bluetooth-устройства',
    fix: 'Открыть настройки приложения',
  },
  locationOff: {
    text: 'Геолокация на телефоне выключена — на Android 11 и старше без неё эмблему не найти',
    fix: 'Включить геолокацию',
  },
  bluetoothOff: {
    text: 'Bluetooth на телефоне выключен',
    fix: 'Включить Bluetooth',
  },
};

export interface DiagnosisDeps {
  permissions: PermissionsPort;
  isBluetoothAvailable(): Promise<boolean>;
}

/** A check that cannot be made does not count as a cause. */
const holds = (check: Promise<boolean> | undefined) => (check ?? Promise.resolve(true)).catch(() => true);

export async function diagnoseDisconnect(deps: DiagnosisDeps): Promise<DisconnectCause | null> {
  const { permissions } = deps;
  const api = permissions.apiLevel;
  const { topics, required } = linkPermissions(api);
  const modern = topics.includes('nearby');
  if (api > 0 && permissions.check) {
    for (const permission of required) {
      if (!(await holds(permissions.check(permission)))) return modern ? 'bluetoothPermission' : 'locationPermission';
    }
  }
  if (api > 0 && !modern && !(await holds(permissions.isLocationEnabled?.()))) {
    return 'locationOff';
  }
  if (!(await deps.isBluetoothAvailable().catch(() => false))) return 'bluetoothOff';
  return null;
}

/** Opens the settings page that fixes the cause; rejects when the platform cannot open it. */
export function fixDisconnectCause(links: SystemLinks, cause: DisconnectCause): Promise<void> {
  switch (cause) {
    case 'bluetoothPermission':
    case 'locationPermission':
      return links.openAppSettings();
    case 'locationOff':
      return links.openSettingsAction('android.settings.LOCATION_SOURCE_SETTINGS');
    case 'bluetoothOff':
      return links.openSettingsAction('android.settings.BLUETOOTH_SETTINGS');
  }
}
