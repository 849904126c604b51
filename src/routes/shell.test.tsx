/*
 * Renders the real route tree under src/routes with expo-router's test renderer and checks the
 * resulting path together with what is on screen. Each test starts its own router at an initial
 * URL, so redirects, the tab bar and the sub-tabs run as routing code while the components around
 * the stack are mocked. The tests cover the start redirect, the tab buttons, sub-tab history and a
 * screen that is reachable by URL but has no tab button.
 */
import { fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';

// The components mounted around the stack belong to other parts of the app and reach the
// emblem; the shell is tested with inert stand-ins (the header keeps a marker to look for).
jest.mock('../components/Header', () => ({ Header: () => mockMarker('app-header') }));
jest.mock('../components/ConnectionMonitor', () => ({ ConnectionMonitor: () => null }));
jest.mock('../components/BluetoothMonitor', () => ({ BluetoothMonitor: () => null }));
jest.mock('../components/BleBackgroundKeepAlive', () => ({ BleBackgroundKeepAlive: () => null }));
jest.mock('../components/WifiZoneMonitor', () => ({ WifiZoneMonitor: () => null }));
jest.mock('../components/BluetoothOffOverlay', () => ({ BluetoothOffOverlay: () => null }));
jest.mock('../components/UpdateRequiredOverlay', () => ({ UpdateRequiredOverlay: () => null }));
jest.mock('../components/NewFirmwareNotice', () => ({ NewFirmwareNotice: () => null }));
// Icon fonts load asynchronously and would re-render outside act().
jest.mock('@expo/vector-icons/Ionicons', () => () => null);
jest.mock('react-native-keyboard-controller', () => jest.requireActual('react-native-keyboard-controller/jest'));

/**
 * The name has to begin with "mock": Jest lifts the jest.mock calls above the imports and lets
 * their factories refer to outside names only with that prefix. View is required inside the
 * function for the same reason, since a factory can't count on the file's imports.
 */
function mockMarker(testID: string) {
  const { View } = jest.requireActual('react-native');
  return <View testID={testID} />;
}

const ROUTES_DIR = 'src/routes';

describe('navigation shell', () => {
  it('starts on the connect screen without the header', () => {
    const router = renderRouter(ROUTES_DIR, { initialUrl: '/' });
    // Two steps lead here: "/" matches the index route, whose Redirect goes on to the connect
    // screen.
    expect(router.getPathname()).toBe('/connect');
    expect(screen.getByText('Подключение к эмблеме')).toBeVisible();
    expect(screen.queryByTestId('app-header')).toBeNull();
  });

  it('shows the header and exactly three tab buttons on the tab screens', () => {
    renderRouter(ROUTES_DIR, { initialUrl: '/management' });
    expect(screen.getByTestId('app-header')).toBeVisible();
    // The tab's accessibility label carries more than its title, so the part before the first
    // comma is compared: "Управление, tab, …" gives "Управление".
    const buttons = screen.getAllByLabelText(/, tab, /).map((tab) => tab.props.accessibilityLabel.split(',')[0]);
    expect(buttons).toEqual(['Анимации', 'Управление', 'Настройки']);
    expect(screen.queryByText(/new-scenario/)).toBeNull();
  });

  it('opening the animations tab lands on "На устройстве" with its entry underlined', () => {
    const router = renderRouter(ROUTES_DIR, { initialUrl: '/management' });
    fireEvent.press(screen.getByText('Анимации'));
    expect(router.getPathname()).toBe('/animations/on-device');
    expect(screen.getByTestId('subtab-on-device-underline')).toBeVisible();
    expect(screen.queryByTestId('subtab-library-underline')).toBeNull();
  });

  it('forwards a link to the bare animations tab to "На устройстве"', () => {
    const router = renderRouter(ROUTES_DIR, { initialUrl: '/animations' });
    expect(router.getPathname()).toBe('/animations/on-device');
  });

  it('pushes sub-tabs, so going back returns to the previous one', () => {
    const router = renderRouter(ROUTES_DIR, { initialUrl: '/animations/on-device' });
    fireEvent.press(screen.getByTestId('subtab-library'));
    expect(router.getPathname()).toBe('/animations/library');
    expect(screen.getByTestId('subtab-library-underline')).toBeVisible();
    // Passing a path makes back() also assert where it lands; a sub-tab that replaced the entry
    // would fail here.
    testRouter.back('/animations/on-device');
  });

  it('keeps the tab bar and header while the hidden new-scenario screen is shown', () => {
    renderRouter(ROUTES_DIR, { initialUrl: '/new-scenario' });
    expect(screen.getByText('Новый сценарий')).toBeVisible();
    expect(screen.getByTestId('app-header')).toBeVisible();
    expect(screen.getByText('Управление')).toBeVisible();
  });
});
