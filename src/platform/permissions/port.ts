// Android runtime permissions.
export type PermissionResult = 'granted' | 'denied' | 'never_ask_again';

export const ANDROID_PERMISSIONS = {
  BLUETOOTH_SCAN: 'android.permission.BLUETOOTH_SCAN',
  BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT',
  POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
  NEARBY_WIFI_DEVICES: 'android.permission.NEARBY_WIFI_DEVICES',
} as const;

export interface PermissionsPort {
  /** Android API level (Platform.Version); 0 where it does not apply. */
  readonly apiLevel: number;
  /** Requests the permissions together; a failure to ask rejects. */
  requestMultiple(permissions: string[]): Promise<Record<string, PermissionResult>>;
  /** Whether the permission is granted, without asking. Absent where it cannot be told. */
  check?(permission: string): Promise<boolean>;
  /** Whether the phone's location services are on (Android 11 and older scan only with them). */
  isLocationEnabled?(): Promise<boolean>;
}
