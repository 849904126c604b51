/*
 * Renders the Bluetooth overlay, the header and the connect screen in a test router, over an app
 * graph built on a simulated phone and emblem. Each test calls `world()` before rendering, because
 * the mocked instance module hands out whatever graph was set last. `run` and `until` then move
 * the simulated clock inside `act`. Most checks go by visible text, role and accessibility label,
 * so the Russian wording is part of what is tested.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { View } from 'react-native';

import { createGraphWorld, pairThroughLink, type GraphWorld } from '../../test/appGraph';
import { advance, advanceUntil, withSimClock } from '../../test/time';
import type { AppGraph } from '../app/graph';
import { ConnectScreen } from '../connect/ConnectScreen';
import { BluetoothMonitor } from './BluetoothMonitor';
import { BluetoothOffOverlay } from './BluetoothOffOverlay';
import { Header } from './Header';
import { DOT_LABELS } from './ui';

// The screens' process-wide graph, here built over this test's own sim world.
let mockGraph: AppGraph;
// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names begin with `mock`, hence `mockGraph` and the `requireActual` inside. The getters put off
// reading the graph until a component asks, as none exists yet when the factory runs.
jest.mock('../app/instance', () => {
  const { bindStore } = jest.requireActual('../app/bindStore');
  let bound: unknown = null;
  let boundFor: unknown = null;
  return {
    get appGraph() {
      return mockGraph;
    },
    get useMediaStore() {
      // Binds once per graph: repeated accesses get the same hook, while the next test's graph
      // gets a new one and not the store of the test before.
      if (boundFor !== mockGraph) {
        bound = bindStore(mockGraph.mediaStore);
        boundFor = mockGraph;
      }
      return bound;
    },
  };
});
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
const until = (condition: () => boolean, maxMs = 30000) => act(() => advanceUntil(condition, maxMs));

describe('Bluetooth-off overlay', () => {
  it('covers while off, stays put off after "Подключить позже", and comes back at the next switch-off', async () => {
    const t = world();
    renderRouter(
      {
        // The layout has no `Slot`, so the index route is not drawn; it only gives `/` something
        // to match.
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
    // `queryBy` gives null for a missing element where `getBy` would throw, so absence is checked
    // with it.
    expect(screen.queryByText('Bluetooth выключен')).toBeNull();

    act(() => t.world.phone.setBluetooth('PoweredOff'));
    await run(10);
    expect(screen.getByText('Bluetooth выключен')).toBeVisible();
    // The simulated adapter stays off, so trying again must leave the overlay up.
    fireEvent.press(screen.getByRole('button', { name: 'Попробовать снова' }));
    await run(6000);
    expect(screen.getByText('Bluetooth выключен')).toBeVisible();

    fireEvent.press(screen.getByRole('button', { name: 'Подключить позже' }));
    expect(screen.queryByText('Bluetooth выключен')).toBeNull();
    await run(5000);
    expect(screen.queryByText('Bluetooth выключен')).toBeNull();

    // Putting it off counts for the current switch-off only: the adapter has to go on and off
    // again before the overlay is due back.
    act(() => t.world.phone.setBluetooth('PoweredOn'));
    await run(10);
    act(() => t.world.phone.setBluetooth('PoweredOff'));
    await run(10);
    expect(screen.getByText('Bluetooth выключен')).toBeVisible();
    act(() => t.world.phone.setBluetooth('PoweredOn'));
    await run(10);
    expect(screen.queryByTestId('bluetooth-off-overlay')).toBeNull();
  });
});

describe('header', () => {
  function renderHeader() {
    return renderRouter(
      {
        // `Slot` is needed here, since one test moves on to the connect route.
        _layout: () => (
          <>
            <Header />
            <Slot />
          </>
        ),
        index: () => null,
        connect: () => <View testID="screen-connect" />,
      },
      { initialUrl: '/' },
    );
  }

  it('shows the active emblem with its dot, and the auto-switch notice for 200 + 2500 + 300 ms', async () => {
    const t = world();
    await pairThroughLink(t);
    // With the label cleared, the header is expected to show the name `VYRA-A1B2`.
    act(() => t.media().setActiveEmblemLabel(null));
    renderHeader();
    await run(10);
    expect(screen.getByRole('button', { name: 'Эмблема: VYRA-A1B2, на связи' })).toBeVisible();
    expect(screen.getByTestId('header-dot').props.accessibilityLabel).toBe(DOT_LABELS.online);

    act(() => t.media().setAutoSwitchNotice({ label: 'Лада' }));
    await run(10);
    expect(screen.getByText('Подключено: Лада')).toBeVisible();
    // The three stages add up to 3000 ms. At 2910 ms the notice must still be set, and at 3110 ms
    // it must be gone.
    await run(2900);
    expect(t.media().autoSwitchNotice).not.toBeNull();
    await run(200);
    expect(t.media().autoSwitchNotice).toBeNull();
    expect(screen.queryByText('Подключено: Лада')).toBeNull();
  });

  it('opens the sheet, and "Добавить эмблему" opens the connect screen in add mode', async () => {
    const t = world();
    await pairThroughLink(t);
    const router = renderHeader();
    await run(10);
    fireEvent.press(screen.getByRole('button', { name: 'Эмблема: VYRA-A1B2, на связи' }));
    await run(10);
    expect(screen.getByText('Подключено')).toBeVisible();
    expect(screen.getByText('По Bluetooth')).toBeVisible();
    fireEvent.press(screen.getByRole('button', { name: 'Добавить эмблему' }));
    await run(10);
    // The plain pathname would leave out the query, and with it the add mode.
    expect(router.getPathnameWithParams()).toBe('/connect?mode=add');
  });
});

describe('connect screen', () => {
  function renderConnect() {
    return renderRouter(
      {
        connect: ConnectScreen,
        '(tabs)/management': () => <View testID="screen-management" />,
      },
      { initialUrl: '/connect' },
    );
  }

  it('first launch: the steps, "Подключить", digits only into six boxes, then management', async () => {
    const t = world();
    const router = renderConnect();
    await until(() => screen.queryByText('Добавление эмблемы') !== null);
    expect(screen.getByText('Порядок подключения:')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Отменить' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Подключить' }));
    await until(() => screen.queryByText('Нужен код с эмблемы') !== null);

    const input = screen.getByTestId('code-input');
    // Three digits survive from this input. Boxes count from 0, so box 2 holds the `3`, and with
    // half the code missing the button stays disabled.
    fireEvent.changeText(input, '12a 3');
    // The boxes only draw the field's digits: the screen reader meets the field alone.
    expect(screen.getByTestId('code-box-2', { includeHiddenElements: true })).toHaveTextContent('3');
    expect(screen.queryByTestId('code-box-2')).toBeNull();
    expect(screen.getByRole('button', { name: 'Привязать' })).toBeDisabled();
    // One digit too many: the surplus 9 must be dropped, or the code sent would differ from the
    // emblem's.
    fireEvent.changeText(input, t.emblem.pairingCode! + '9');
    expect(screen.getByRole('button', { name: 'Привязать' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Привязать' }));
    // Checked before the clock moves, since this text is due to give way once the pairing is
    // answered.
    expect(screen.getByText('Проверяем...')).toBeVisible();
    await until(() => screen.queryByText('Подключено!') !== null);
    expect(screen.getByText('VYRA Badge · Bluetooth')).toBeVisible();
    await run(900);
    // A group name in parentheses is no part of the URL, so `(tabs)/management` is reached as
    // `/management`.
    expect(router.getPathname()).toBe('/management');
    // Waited for, not asserted at once, as the link may come up after the screen has changed.
    await until(() => t.media().isBleConnected);
  });
});
