// Android runtime permissions through PermissionsAndroid; the API level from Platform.Version.
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionResult, PermissionsPort } from './port';

export const nativePermissions = {
  // Platform.Version is a number on Android and a string on iOS, so anything but a numeric Android
  // level reads as 0.
  get apiLevel() {
    return Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : 0;
  },
  async requestMultiple(permissions: string[]): Promise<Record<string, PermissionResult>> {
    // The casts satisfy the types alone: names are passed on as given, with no check here that
    // Android knows them.
    const result = await PermissionsAndroid.requestMultiple(permissions as Permission[]);
    return result as Record<string, PermissionResult>;
  },
  check: (permission: string) => PermissionsAndroid.check(permission as Permission),
} satisfies PermissionsPort;
