/*
 * Renders the overlay beside the Bluetooth monitor over a simulated phone and walks through
 * switch-offs, a retry, a dismissal and the return of Bluetooth. The adapter state travels from
 * the phone through the monitor into the media store, which the overlay reads. world() must run
 * before rendering, because the mocked app instance takes its graph from the variable set there.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { View } from 'react-native';

import { createGraphWorld, type GraphWorld } from '../../test/appGraph';
import { advance, withSimClock } from '../../test/time';
import type { AppGraph } from '../app/graph';
import { BluetoothMonitor } from './BluetoothMonitor';
import { BluetoothOffOverlay } from './BluetoothOffOverlay';

// The screens' process-wide graph, here built over this test's own sim world.
let mockGraph: AppGraph;
// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names start with "mock". The arrow function puts off reading the graph until a test has set it.
jest.mock('../app/instance', () => jest.requireActual('../../test/appGraph').instanceOver(() => mockGraph));
// Icon fonts load asynchronously and would re-render outside act().
jest.mock('@expo/vector-icons/Ionicons', () => () => null);

withSimClock({ quiet: true });

function world(): GraphWorld {
  const t = createGraphWorld();
  mockGraph = t.graph;
  return t;
}

/** Lets the fake clock run inside act, so React sees every state change. */
const run = (ms: number) => act(() => advance(ms));

describe('Bluetooth-off overlay', () => {
  it('covers while off, stays put off after "Подключить позже", and comes back at the next switch-off', async () => {
    const t = world();
    renderRouter(
      {
        // The monitor has to be mounted too: it is what carries the phone's state into the store.
        _layout: () => (
          <>
            <BluetoothMonitor />
            <View testID="screen" />
            <BluetoothOffOverlay />
          </>
        ),
        index: () => null,
      },
      { initialUrl: '/' },
    );
    await run(10);
    expect(screen.queryByText('Bluetooth выключен')).toBeNull();

    act(() => t.world.phone.setBluetooth('PoweredOff'));
    await run(10);
    expect(screen.getByText('Bluetooth выключен')).toBeVisible();
    fireEvent.press(screen.getByRole('button', { name: 'Попробовать снова' }));
    // Trying again must not hide the overlay while Bluetooth stays off, even six seconds later.
    await run(6000);
    expect(screen.getByText('Bluetooth выключен')).toBeVisible();

    fireEvent.press(screen.getByRole('button', { name: 'Подключить позже' }));
    expect(screen.queryByText('Bluetooth выключен')).toBeNull();
    await run(5000);
    expect(screen.queryByText('Bluetooth выключен')).toBeNull();

    act(() => t.world.phone.setBluetooth('PoweredOn'));
    await run(10);
    // Off, on and off again is a new switch-off, so the earlier dismissal no longer counts.
    act(() => t.world.phone.setBluetooth('PoweredOff'));
    await run(10);
    expect(screen.getByText('Bluetooth выключен')).toBeVisible();
    act(() => t.world.phone.setBluetooth('PoweredOn'));
    await run(10);
    // Looks for the container rather than the heading, so the whole overlay must be gone.
    expect(screen.queryByTestId('bluetooth-off-overlay')).toBeNull();
  });
});
