// Android runtime permissions answered by the sim phone (API level, grants, a failing request,
// location services).
import type { Phone } from '../phone';
import type { PermissionResult, PermissionsPort } from '../../src/platform/permissions/port';

export function createPhonePermissions(phone: Phone): PermissionsPort {
  return {
    get apiLevel() {
      return phone.apiLevel;
    },
    async requestMultiple(permissions: string[]): Promise<Record<string, PermissionResult>> {
      return phone.answer(permissions);
    },
    async check(permission: string): Promise<boolean> {
      return phone.isGranted(permission);
    },
    async isLocationEnabled(): Promise<boolean> {
      return phone.locationServices;
    },
  } satisfies PermissionsPort;
}
