/*
 * Mounts the update hook twice over one simulated app graph and checks what the two copies share
 * and what they don't. The firmware version comes from the media store, so both must show it and
 * follow its changes. The progress of an update belongs to the controller each mount creates, so a
 * check run in one must leave the other idle.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createTestWorld } from '../../test/sim';
import { settle, withSimClock } from '../../test/time';
import { createAppGraph, type AppGraph } from '../app/graph';
import { config } from '../config';
import { useFirmwareUpdate } from './useFirmwareUpdate';

// The screens' process-wide graph, here built over this test's own sim world.
let mockGraph: AppGraph;
// Jest hoists this call above the imports, so the graph is handed out through a getter: it is read
// only when a hook asks for it, by which time the test has assigned it. The "mock" prefix is what
// lets a hoisted factory refer to an outer variable.
jest.mock('../app/instance', () => ({
  get appGraph() {
    return mockGraph;
  },
}));

withSimClock({ quiet: true });

it('gives each mounted screen its own update and follows the media store', async () => {
  const { adapters } = createTestWorld();
  mockGraph = createAppGraph(adapters, config);
  await act(() => settle(mockGraph.mediaStore.whenLoaded()));
  act(() => mockGraph.mediaStore.getState().setFirmwareVersion('1.0.3'));

  const settings = renderHook(() => useFirmwareUpdate());
  const gate = renderHook(() => useFirmwareUpdate());
  expect(settings.result.current.firmwareVersion).toBe('1.0.3');

  await act(() => settle(settings.result.current.checkForUpdates()));
  expect(settings.result.current).toMatchObject({ updateState: 'available', latestVersion: '1.0.4' });
  expect(gate.result.current).toMatchObject({ updateState: 'idle', latestVersion: null });

  act(() => mockGraph.mediaStore.getState().setFirmwareVersion('1.0.4'));
  expect(settings.result.current.firmwareVersion).toBe('1.0.4');
  expect(gate.result.current.firmwareVersion).toBe('1.0.4');

  settings.unmount();
  gate.unmount();
});
