// Browser demo: a phone on Android 13. Its grants live in localStorage under DEMO_PERMISSIONS_KEY:
// without an entry every permission is granted; "ask": none is yet, and a request grants what it
// asks for; "refuse": none is, and a request refuses.
import type { PermissionResult, PermissionsPort } from './port';

export const DEMO_PERMISSIONS_KEY = 'vyra-demo-permissions';

type DemoGrants = 'ask' | 'refuse' | Record<string, PermissionResult> | null;

export function createDemoPermissions(storage: Pick<Storage, 'getItem' | 'setItem'>) {
  const read = (): DemoGrants => {
    const raw = storage.getItem(DEMO_PERMISSIONS_KEY);
    if (raw === null || raw === 'ask' || raw === 'refuse') return raw;
    try {
      return JSON.parse(raw) as Record<string, PermissionResult>;
    } catch {
      return null;
    }
  };
  const resultOf = (grants: DemoGrants, permission: string): PermissionResult | undefined =>
    grants === null ? 'granted' : typeof grants === 'object' ? grants[permission] : undefined;
  return {
    apiLevel: 33,
    async requestMultiple(permissions: string[]) {
      const grants = read();
      const answer = grants === 'refuse' ? 'denied' : 'granted';
      const result = Object.fromEntries(permissions.map((name): [string, PermissionResult] => [name, resultOf(grants, name) ?? answer]));
      if (grants !== null) storage.setItem(DEMO_PERMISSIONS_KEY, JSON.stringify({ ...(typeof grants === 'object' ? grants : {}), ...result }));
      return result;
    },
    check: async (permission: string) => resultOf(read(), permission) === 'granted',
  } satisfies PermissionsPort;
}

export const webPermissions = createDemoPermissions(globalThis.localStorage);
