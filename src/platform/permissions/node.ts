// Android runtime permissions answered by the sim phone (API level, grants, a failing request).
import type { Phone } from '../../../sim/phone';
import type { PermissionResult, PermissionsPort } from './port';

export function createPhonePermissions(phone: Phone): PermissionsPort {
  return {
    get apiLevel() {
      return phone.apiLevel;
    },
    async requestMultiple(permissions: string[]): Promise<Record<string, PermissionResult>> {
      return phone.answer(permissions);
    },
  };
}
