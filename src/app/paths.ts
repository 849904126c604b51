// Route paths and the tests on the current path. The navigator reports the path with or without
// the "(tabs)" group segment, so every test here is a substring or suffix test.

export const ROUTES = {
  connect: '/connect',
  management: '/(tabs)/management',
  newScenario: '/(tabs)/new-scenario',
  settings: '/(tabs)/settings',
  animations: '/(tabs)/animations',
  library: '/(tabs)/animations/library',
  onDevice: '/(tabs)/animations/on-device',
  upload: '/(tabs)/animations/upload',
} as const;

export interface AnimationsSubTab {
  name: 'library' | 'on-device' | 'upload';
  label: string;
  path: string;
}

export const ANIMATIONS_SUB_TABS: readonly AnimationsSubTab[] = [
  { name: 'library', label: 'Библиотека', path: ROUTES.library },
  { name: 'on-device', label: 'На устройстве', path: ROUTES.onDevice },
  { name: 'upload', label: 'Загрузить', path: ROUTES.upload },
];

export function isSubTabActive(pathname: string, name: AnimationsSubTab['name']): boolean {
  return pathname.includes(name);
}

/** The animations tab without a sub-tab chosen. */
export function isBareAnimationsTab(pathname: string): boolean {
  return pathname.endsWith('/animations');
}

/** Anywhere under the animations tab, sub-tabs included. */
export function isInAnimationsZone(pathname: string): boolean {
  return pathname.includes('/animations');
}
