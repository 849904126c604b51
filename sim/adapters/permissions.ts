// Android runtime permissions answered by the sim phone (API level, grants, a failing request).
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
  } satisfies PermissionsPort;
}
