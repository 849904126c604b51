import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, View } from 'react-native';

import { connect, firmwareWorld, type FirmwareWorld } from '../../test/firmware';
import { advance, advanceUntil, withSimClock } from '../../test/time';
import type { AppGraph } from '../app/graph';
import { Beneath } from '../components/layers';
import { BottomSheet } from '../components/ui';
import { BluetoothMonitor } from '../monitors/BluetoothMonitor';
import { BluetoothOffOverlay } from '../monitors/BluetoothOffOverlay';
import { UpdateRequiredOverlay } from './UpdateRequiredOverlay';

/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only when
 * the name begins with "mock". The graph is read through a function, so each test can replace it
 * after the factories have run.
 */
let mockGraph: AppGraph;
jest.mock('../app/instance', () => jest.requireActual('../../test/appGraph').instanceOver(() => mockGraph));
// The app's firmware pieces, made over each test's own graph.
jest.mock('./useAppFirmware', () => {
  // Loaded inside the factory, because the file's imports cannot be used from a lifted mock.
  const { createFirmwareServices } = jest.requireActual('./services');
  const { firmwareServicesDepsOf } = jest.requireActual('./fromGraph');
  let made: { start(): void } | null = null;
  let madeFor: unknown = null;
  return {
    appFirmware() {
      // The services are kept for as long as the graph is the same, so repeated calls within a
      // test share one set, and the next test's graph gets a new one.
      if (madeFor !== mockGraph) {
        made = createFirmwareServices(firmwareServicesDepsOf(mockGraph));
        madeFor = mockGraph;
      }
      made!.start();
      return made;
    },
  };
});
jest.mock('@expo/vector-icons/Ionicons', () => () => null);

withSimClock({ quiet: true });

/**
 * Advancing inside act lets the state changes made by timers reach the rendered tree before the
 * next check.
 */
const run = (ms: number) => act(() => advance(ms));

/**
 * The order in which siblings are drawn, lowest first, and so which one gets a touch. Android puts
 * a view of higher elevation above its siblings whatever their zIndex; zIndex orders the rest, and
 * the tree order breaks ties. The web and iOS go by zIndex, then tree order.
 */
function drawingOrder(testIDs: string[], platform: 'android' | 'web'): string[] {
  // With elevation 8 and zIndex 1 against elevation 0 and zIndex 50, the first view ends on top on
  // Android and the second on the web, where elevation counts as 0.
  const keyed = testIDs.map((testID, index) => {
    // Hidden elements are included because a covered layer is hidden from accessibility, and the
    // query would otherwise miss it.
    const style = StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style) ?? {};
    const elevation = platform === 'android' ? Number(style.elevation ?? 0) : 0;
    return { testID, key: [elevation, Number(style.zIndex ?? 0), index] };
  });
  keyed.sort((a, b) => a.key[0] - b.key[0] || a.key[1] - b.key[1] || a.key[2] - b.key[2]);
  return keyed.map((entry) => entry.testID);
}

const hiddenFromReader = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true }).props.importantForAccessibility === 'no-hide-descendants';

function renderShell(w: FirmwareWorld, sheetOpen = false) {
  // Must be set before rendering, as the components reach the graph through the mocks on their
  // first render.
  mockGraph = w.graph;
  renderRouter(
    {
      // Both overlays are siblings outside Beneath, in the same order as on the list of layers
      // compared below, so hiding the screens does not hide the overlays with them.
      _layout: () => (
        <>
          <BluetoothMonitor />
          <Beneath>
            <View testID="screen" />
            <BottomSheet visible={sheetOpen} onClose={() => undefined} label="Панель">
              <View testID="sheet-content" />
            </BottomSheet>
          </Beneath>
          <BluetoothOffOverlay />
          <UpdateRequiredOverlay />
        </>
      ),
      index: () => null,
    },
    { initialUrl: '/' },
  );
}

describe('overlays, the gate and what lies beneath', () => {
  it('hides the screens only while an overlay is up', async () => {
    const w = await firmwareWorld({ seedMedia: [] });
    renderShell(w);
    await act(() => connect(w));
    expect(hiddenFromReader('screens-beneath')).toBe(false);
    act(() => w.world.phone.setBluetooth('PoweredOff'));
    await run(10);
    expect(hiddenFromReader('bluetooth-off-overlay')).toBe(false);
    expect(hiddenFromReader('screens-beneath')).toBe(true);
    act(() => w.world.phone.setBluetooth('PoweredOn'));
    await run(10);
    expect(screen.queryByTestId('bluetooth-off-overlay')).toBeNull();
    expect(hiddenFromReader('screens-beneath')).toBe(false);
  });

  it('hides the screens while a sheet is open', async () => {
    const w = await firmwareWorld();
    renderShell(w, true);
    await run(10);
    // No emblem is connected here, which leaves the open sheet as the reason for hiding.
    expect(hiddenFromReader('screens-beneath')).toBe(true);
  });

  it('draws the gate over the Bluetooth-off overlay on Android too, and hides the layers beneath from TalkBack', async () => {
    const w = await firmwareWorld({ firmwareVersion: '1.0.2', seedMedia: [] });
    renderShell(w);
    await act(() => connect(w));
    // The gate appears only after the connection has led to a version check, so time runs until it
    // is there, for 30 simulated seconds at most.
    await act(() => advanceUntil(() => screen.queryByTestId('update-required-gate') !== null, 30000));
    // Switched off once the gate is up, so that both layers are present together.
    act(() => w.world.phone.setBluetooth('PoweredOff'));
    await run(10);
    expect(screen.getByText('Bluetooth выключен', { includeHiddenElements: true })).toBeTruthy();

    const layers = ['bluetooth-off-overlay', 'update-required-gate'];
    // The order runs from lowest to highest, so the last entry is the layer that gets the touch.
    expect(drawingOrder(layers, 'android').at(-1)).toBe('update-required-gate');
    expect(drawingOrder(layers, 'web').at(-1)).toBe('update-required-gate');
    expect(hiddenFromReader('bluetooth-off-overlay')).toBe(true);
    expect(hiddenFromReader('screens-beneath')).toBe(true);
    // Just the top layer stays readable; were the gate hidden as well, TalkBack would have nothing
    // left to read.
    expect(hiddenFromReader('update-required-gate')).toBe(false);
  });
});
