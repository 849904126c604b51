// Browser demo: a phone on Android 13 that grants every permission.
import type { PermissionResult, PermissionsPort } from './port';

export const webPermissions = {
  apiLevel: 33,
  requestMultiple: async (permissions: string[]) =>
    Object.fromEntries(permissions.map((name): [string, PermissionResult] => [name, 'granted'])),
} satisfies PermissionsPort;
