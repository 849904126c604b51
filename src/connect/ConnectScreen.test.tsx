/*
 * Drives the rendered connect screen through the real controller and a simulated emblem, with only
 * icons and the graph's source replaced. A test builds its world first, because the mocked
 * instance module hands the screens whatever graph that world assigned last. The router is real as
 * well, so arriving at management is read from the path. Time is fake and moves only through the
 * helpers that wrap it in act.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { View } from 'react-native';

import { createGraphWorld, type GraphWorld } from '../../test/appGraph';
import { advance, advanceUntil, withSimClock } from '../../test/time';
import type { AppGraph } from '../app/graph';
import { ConnectScreen } from './ConnectScreen';

// The screens' process-wide graph, here built over this test's own sim world.
let mockGraph: AppGraph;
// Jest hoists this call above the imports and lets its factory touch outside variables only when
// their names begin with "mock". The arrow function delays the read until a screen asks for the
// graph, by which time world() has set it.
jest.mock('../app/instance', () => jest.requireActual('../../test/appGraph').instanceOver(() => mockGraph));
// Icon fonts load asynchronously and would re-render outside act().
jest.mock('@expo/vector-icons/Ionicons', () => () => null);

withSimClock({ quiet: true });

function world(options?: Parameters<typeof createGraphWorld>[0]): GraphWorld {
  const t = createGraphWorld(options);
  mockGraph = t.graph;
  return t;
}

/** Lets the fake clock run inside act, so React sees every state change. */
const run = (ms: number) => act(() => advance(ms));
/**
 * The 30 s default is simulated time, so a condition that is never met costs little real waiting.
 */
const until = (condition: () => boolean, maxMs = 30000) => act(() => advanceUntil(condition, maxMs));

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
    // On a first launch there is no screen to return to, so no cancel button is offered.
    expect(screen.queryByRole('button', { name: 'Отменить' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Подключить' }));
    await until(() => screen.queryByText('Нужен код с эмблемы') !== null);

    const input = screen.getByTestId('code-input');
    // The letter and the space are dropped, leaving "123", so the third digit lands in the box
    // with index 2.
    fireEvent.changeText(input, '12a 3');
    // The boxes only draw the field's digits: the screen reader meets the field alone.
    expect(screen.getByTestId('code-box-2', { includeHiddenElements: true })).toHaveTextContent('3');
    expect(screen.queryByTestId('code-box-2')).toBeNull();
    expect(screen.getByRole('button', { name: 'Привязать' })).toBeDisabled();
    // Seven characters go in and the cap of six cuts the trailing 9, which leaves exactly the
    // emblem's code.
    fireEvent.changeText(input, t.emblem.pairingCode! + '9');
    expect(screen.getByRole('button', { name: 'Привязать' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Привязать' }));
    expect(screen.getByText('Проверяем...')).toBeVisible();
    await until(() => screen.queryByText('Подключено!') !== null);
    expect(screen.getByText('VYRA Badge · Bluetooth')).toBeVisible();
    // The screen moves on 800 ms after the pairing is confirmed, so 900 ms is just past that
    // point.
    await run(900);
    expect(router.getPathname()).toBe('/management');
    await until(() => t.media().isBleConnected);
  });

  it('a phone without the permissions: the explanation first, the system dialog on "Продолжить", then the steps', async () => {
    const t = world({ world: { phone: { apiLevel: 33, defaultGrant: 'denied' } } });
    renderConnect();
    await until(() => screen.queryByText('Разрешения для связи с эмблемой') !== null);
    for (const title of ['Устройства поблизости', 'Уведомления']) expect(screen.getByText(title)).toBeVisible();
    expect(screen.getByText(/Без разрешения «Устройства поблизости» эмблему не найти/)).toBeVisible();
    // Showing the explanation must not raise the system dialog by itself; the request list stays
    // empty until the button is pressed.
    expect(t.world.phone.permissionRequests).toEqual([]);
    t.world.phone.defaultGrant = 'granted'; // what the user answers in the system dialog
    fireEvent.press(screen.getByRole('button', { name: 'Продолжить' }));
    await until(() => screen.queryByText('Добавление эмблемы') !== null);
    expect(t.world.phone.permissionRequests).toHaveLength(1);
    expect(screen.queryByText('Разрешения для связи с эмблемой')).toBeNull();
  });
});
