// The runtime permissions of the emblem link on each Android version, and the port the link asks
// through, which never raises a system dialog of its own.
import { ANDROID_PERMISSIONS, type PermissionResult, type PermissionsPort } from '../platform/permissions/port';

/** Android 12: the Bluetooth permissions ("Nearby devices") replace location for scanning. */
const BLUETOOTH_PERMISSIONS_API = 31;
/** Android 13: notifications need a permission of their own. */
const NOTIFICATION_PERMISSION_API = 33;

/** What each asked permission is for, as the app explains it. */
export type LinkPermissionTopic = 'nearby' | 'location' | 'notifications';

export interface LinkPermissions {
  topics: LinkPermissionTopic[];
  /** Asked together, in one system dialog. */
  asked: string[];
  /** The link cannot work without these; the rest (notifications) it can. */
  required: string[];
}

export function linkPermissions(apiLevel: number): LinkPermissions {
  if (apiLevel < BLUETOOTH_PERMISSIONS_API) {
    const location = [ANDROID_PERMISSIONS.ACCESS_FINE_LOCATION];
    return { topics: ['location'], asked: location, required: location };
  }
  const nearby = [ANDROID_PERMISSIONS.BLUETOOTH_SCAN, ANDROID_PERMISSIONS.BLUETOOTH_CONNECT];
  if (apiLevel < NOTIFICATION_PERMISSION_API) return { topics: ['nearby'], asked: nearby, required: nearby };
  return { topics: ['nearby', 'notifications'], asked: [...nearby, ANDROID_PERMISSIONS.POST_NOTIFICATIONS], required: nearby };
}

/**
 * The permissions as the link sees them: a request answers what is granted already and asks the
 * system nothing, so the system's dialog comes only after the app has said why it asks (the
 * connect screen's explanation), never in the middle of a link request. Where a grant cannot be
 * checked, requests go to the platform as they are.
 */
export function askingNothing(port: PermissionsPort): PermissionsPort {
  const check = port.check?.bind(port);
  if (!check) return port;
  return {
    get apiLevel() {
      return port.apiLevel;
    },
    async requestMultiple(permissions) {
      const granted = await Promise.all(permissions.map((permission) => check(permission)));
      return Object.fromEntries(permissions.map((name, i): [string, PermissionResult] => [name, granted[i] ? 'granted' : 'denied']));
    },
    check,
    isLocationEnabled: port.isLocationEnabled?.bind(port),
  };
}
