/*
 * Mounts the real header in a small expo-router tree and drives it through a simulated world on a
 * fake clock. A test builds its world and pairs an emblem before rendering, because the mocked
 * instance module hands the header whatever graph `mockGraph` holds. Store changes and clock steps
 * then run inside `act`, so the assertions see the re-rendered bar, sheet and route.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { View } from 'react-native';

import { createGraphWorld, pairThroughLink, type GraphWorld } from '../../test/appGraph';
import { advance, withSimClock } from '../../test/time';
import type { AppGraph } from '../app/graph';
import { DOT_LABELS } from '../components/ui';
import { Header } from './Header';

// The screens' process-wide graph, here built over this test's own sim world.
let mockGraph: AppGraph;
// Jest hoists this call above the imports, so the factory may refer only to outer variables
// prefixed `mock` and loads its helper itself. The arrow function delays reading `mockGraph` until
// `world()` has assigned it.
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

describe('header', () => {
  function renderHeader() {
    return renderRouter(
      {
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
    // With a null label the button would read "VYRA Badge", so finding VYRA-A1B2 below shows that
    // mounting the header put the label back into the store.
    act(() => t.media().setActiveEmblemLabel(null));
    renderHeader();
    await run(10);
    expect(screen.getByRole('button', { name: 'Эмблема: VYRA-A1B2, на связи' })).toBeVisible();
    expect(screen.getByTestId('header-dot').props.accessibilityLabel).toBe(DOT_LABELS.online);

    act(() => t.media().setAutoSwitchNotice({ label: 'Лада' }));
    await run(10);
    expect(screen.getByText('Подключено: Лада')).toBeVisible();
    // 10 + 2900 = 2910 ms is still inside the 3000 ms total; the next 200 ms pass it.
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
    expect(router.getPathnameWithParams()).toBe('/connect?mode=add');
  });
});
