import { readdirSync, readFileSync } from 'fs';
import path from 'path';

import { useLocalSearchParams, useRouter } from 'expo-router';
import { fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { Pressable, View } from 'react-native';

import { ADD_FROM_GATE_PATH } from '../connect/connectController';
import { connectNavigationOf } from '../connect/connectNavigation';
import { ROUTES } from './paths';

// The components mounted around the stack belong to other parts of the app and reach the emblem;
// the shell is tested with markers in their place, and with stand-ins for the screens.
jest.mock('../header/Header', () => ({ Header: () => mockMarker('app-header') }));
jest.mock('../monitors/ConnectionMonitor', () => ({ ConnectionMonitor: () => mockMarker('mount-connection') }));
jest.mock('../monitors/BluetoothMonitor', () => ({ BluetoothMonitor: () => mockMarker('mount-bluetooth') }));
jest.mock('../monitors/BleBackgroundKeepAlive', () => ({ BleBackgroundKeepAlive: () => mockMarker('mount-keepalive') }));
jest.mock('../monitors/LinkKeeper', () => ({ LinkKeeper: () => mockMarker('mount-link-keeper') }));
jest.mock('../monitors/WifiZoneMonitor', () => ({ WifiZoneMonitor: () => mockMarker('mount-wifi-zone') }));
jest.mock('../monitors/BluetoothOffOverlay', () => ({ BluetoothOffOverlay: () => mockMarker('mount-bluetooth-off') }));
jest.mock('../firmware/UpdateRequiredOverlay', () => ({ UpdateRequiredOverlay: () => mockMarker('mount-update-required') }));
jest.mock('../firmware/NewFirmwareNotice', () => ({ NewFirmwareNotice: () => mockMarker('mount-firmware-notice') }));
// Icon fonts load asynchronously and would re-render outside act().
jest.mock('@expo/vector-icons/Ionicons', () => () => null);
jest.mock('react-native-keyboard-controller', () => jest.requireActual('react-native-keyboard-controller/jest'));

/**
 * The `mock` prefix matters: Jest hoists the `jest.mock` calls above the imports and lets their
 * factories refer only to outside names that begin that way. For the same reason `View` is
 * required here rather than taken from the import.
 */
function mockMarker(testID: string) {
  const { View: MarkerView } = jest.requireActual('react-native');
  return <MarkerView testID={testID} />;
}

/**
 * Node resolves this against the working directory, so the folder checks need the tests to run
 * from the project root.
 */
const ROUTES_DIR = 'src/routes';

/**
 * Paths relative to the routes folder, without extension. A new screen file has to be listed here
 * too, or the route table test fails. Layouts and `index` stay out, because an entry here would
 * replace them with a marker.
 */
const SCREENS = [
  'connect',
  '(tabs)/animations/library',
  '(tabs)/animations/on-device',
  '(tabs)/animations/upload',
  '(tabs)/management',
  '(tabs)/new-scenario',
  '(tabs)/settings',
];

// The real layouts with each screen replaced by a marker "screen-{name}".
const APP = {
  appDir: ROUTES_DIR,
  overrides: Object.fromEntries(
    SCREENS.map((route) => {
      // Only the last segment names the marker: `(tabs)/animations/on-device` gives
      // `screen-on-device`. Last segments must therefore stay unique across the list.
      const name = route.split('/').pop()!;
      return [route, () => <View testID={`screen-${name}`} />];
    }),
  ),
};

/**
 * Recurses with the folder name added to the prefix, so a nested file comes back as
 * `(tabs)/animations/library.tsx`. The prefix is joined with "/" on every platform, which keeps
 * the names comparable with the route table.
 */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

/**
 * Walks depth first and records a parent before its children, so the result follows the order of
 * the rendered tree. Text nodes and null are skipped; the recursive calls all append to the same
 * `out` array.
 */
function testIdsInOrder(node: unknown, out: string[] = []): string[] {
  if (Array.isArray(node)) node.forEach((child) => testIdsInOrder(child, out));
  else if (node && typeof node === 'object') {
    const { props, children } = node as { props?: { testID?: string }; children?: unknown };
    if (props?.testID) out.push(props.testID);
    testIdsInOrder(children, out);
  }
  return out;
}

describe('navigation shell', () => {
  // Every file in the routes folder becomes a route (tests and helpers too), so it holds only these.
  it('has exactly the route table in its routes folder', () => {
    // Both sides are sorted because folder order carries no meaning here. Equality catches an
    // unexpected file as well as a missing one.
    expect(filesUnder(ROUTES_DIR).sort()).toEqual(
      ['_layout', 'index', '(tabs)/_layout', '(tabs)/animations/_layout', ...SCREENS].map((route) => `${route}.tsx`).sort(),
    );
  });

  // A screen and its pieces live in their feature's folder; a route file only names them.
  it('keeps every route file thin', () => {
    // Trailing blank lines are trimmed before counting. A file of 40 lines passes and one of 41
    // fails.
    const long = filesUnder(ROUTES_DIR)
      .map((file) => [file, readFileSync(path.join(ROUTES_DIR, file), 'utf8').trimEnd().split('\n').length] as const)
      .filter(([, lines]) => lines > 40);
    expect(long).toEqual([]);
  });

  it('starts on the connect screen without the header', () => {
    const router = renderRouter(APP, { initialUrl: '/' });
    expect(router.getPathname()).toBe('/connect');
    expect(screen.getByTestId('screen-connect')).toBeVisible();
    expect(screen.queryByTestId('app-header')).toBeNull();
  });

  it('mounts the monitors before the stack and the overlays above it, the gate over the Bluetooth overlay', () => {
    renderRouter(APP, { initialUrl: '/management' });
    // Screen and sub-tab markers are dropped, leaving just the shell's own order. Among
    // overlapping siblings React Native draws the later one on top, so order in the tree decides
    // which overlay covers which.
    const order = testIdsInOrder(screen.toJSON()).filter((id) => id.startsWith('mount-') || id === 'app-header');
    expect(order).toEqual([
      'mount-connection',
      'mount-bluetooth',
      'mount-keepalive',
      'mount-link-keeper',
      'mount-wifi-zone',
      'app-header',
      'mount-bluetooth-off',
      'mount-update-required',
      'mount-firmware-notice',
    ]);
  });

  it('shows the header and exactly three tab buttons on the tab screens', () => {
    renderRouter(APP, { initialUrl: '/management' });
    expect(screen.getByTestId('screen-management')).toBeVisible();
    expect(screen.getByTestId('app-header')).toBeVisible();
    // The label's text before the first comma is the tab's title. A hidden route that gained a
    // button would show up as a fourth entry.
    const buttons = screen.getAllByLabelText(/, tab, /).map((tab) => tab.props.accessibilityLabel.split(',')[0]);
    expect(buttons).toEqual(['Анимации', 'Управление', 'Настройки']);
  });

  it('opening the animations tab lands on "На устройстве" with its entry underlined', () => {
    const router = renderRouter(APP, { initialUrl: '/management' });
    fireEvent.press(screen.getByLabelText(/^Анимации, tab/));
    expect(router.getPathname()).toBe('/animations/on-device');
    expect(screen.getByTestId('screen-on-device')).toBeVisible();
    expect(screen.getByTestId('subtab-on-device-underline')).toBeVisible();
    expect(screen.queryByTestId('subtab-library-underline')).toBeNull();
  });

  it('forwards a link to the bare animations tab to "На устройстве"', () => {
    const router = renderRouter(APP, { initialUrl: '/animations' });
    expect(router.getPathname()).toBe('/animations/on-device');
  });

  it('going back from a sub-tab returns to the one seen before', () => {
    const router = renderRouter(APP, { initialUrl: '/animations/on-device' });
    fireEvent.press(screen.getByTestId('subtab-library'));
    expect(router.getPathname()).toBe('/animations/library');
    expect(screen.getByTestId('subtab-library-underline')).toBeVisible();
    // `back` with a path also asserts that the router lands there.
    testRouter.back('/animations/on-device');
  });

  it('keeps one built copy of each sub-tab screen while the user moves between them', () => {
    const router = renderRouter(APP, { initialUrl: '/animations/on-device' });
    // Repeated rounds revisit screens that are already built, which is where a navigator that
    // pushes would start piling up copies.
    for (let round = 0; round < 3; round++) {
      for (const name of ['library', 'upload', 'on-device']) {
        fireEvent.press(screen.getByTestId(`subtab-${name}`));
        expect(router.getPathname()).toBe(`/animations/${name}`);
        expect(screen.getByTestId(`screen-${name}`)).toBeVisible();
      }
    }
    for (const name of ['library', 'upload', 'on-device']) {
      // The two sub-tabs not in front are hidden, and default queries skip hidden elements, so
      // they must be included to be counted.
      expect(screen.getAllByTestId(`screen-${name}`, { includeHiddenElements: true })).toHaveLength(1);
    }
    // Each round ends with upload, then on-device, so one step back is upload.
    testRouter.back('/animations/upload');
    expect(screen.getAllByTestId('screen-on-device', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('leaves no connect page under the tabs after an emblem added from "Эмблема не найдена"', () => {
    // A connect stand-in moving the way the connect screen does: its add screen, then the tabs.
    function ConnectStandIn() {
      const navigation = connectNavigationOf(useRouter());
      const { mode } = useLocalSearchParams<{ mode?: string }>();
      return mode === 'add' ? (
        <Pressable testID="paired" onPress={() => navigation.openTabs(ROUTES.management)} />
      ) : (
        <Pressable testID="add-emblem" onPress={() => navigation.push(ADD_FROM_GATE_PATH)} />
      );
    }
    const router = renderRouter({ ...APP, overrides: { ...APP.overrides, connect: ConnectStandIn } }, { initialUrl: '/connect' });
    fireEvent.press(screen.getByTestId('add-emblem'));
    fireEvent.press(screen.getByTestId('paired'));
    expect(router.getPathname()).toBe('/management');
    expect(screen.queryByTestId('add-emblem')).toBeNull();
    // The path and the visible elements could look right with a connect page still lying
    // underneath, so the stack's own route names are compared. The first root route holds the
    // state of that stack.
    const stack = router.getRouterState()?.routes[0].state;
    expect(stack?.routes.map((route) => route.name)).toEqual(['(tabs)']);
  });

  it('keeps the tab bar and header while the hidden new-scenario screen is shown', () => {
    renderRouter(APP, { initialUrl: '/new-scenario' });
    expect(screen.getByTestId('screen-new-scenario')).toBeVisible();
    expect(screen.getByTestId('app-header')).toBeVisible();
    // This screen has no button of its own, so the tab bar is recognised by one of its regular
    // tabs.
    expect(screen.getByLabelText(/^Управление, tab/)).toBeVisible();
  });
});
