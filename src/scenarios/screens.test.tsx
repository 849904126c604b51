// The management and new-scenario screens rendered in the tab layout over an app graph on the
// virtual emblem: what they show, and how the on-device screen's actions arrive.
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { router, Slot } from 'expo-router';

import { fakeScenario } from '../../test/factories';
import { createScenarioWorld, type ScenarioWorld } from '../../test/scenarioWorld';
import { advance, withSimClock } from '../../test/time';
import type { AppGraph } from '../app/graph';
import { bindStore } from '../app/bindStore';
import { ManagementScreen } from './ManagementScreen';
import { NewScenarioScreen } from './NewScenarioScreen';
import TabsLayout from '../routes/(tabs)/_layout';

// The screens' process-wide graph, here built over this test's own sim world.
let mockGraph: AppGraph;
/**
 * Jest hoists jest.mock above the imports and lets its factory refer to outer variables only when
 * their names begin with "mock", so both names must keep that prefix.
 */
let mockStores: { media: unknown; scenarios: unknown };
// Getters put off the read until a screen asks for the value. Plain properties would be fixed when
// the factory runs, before start() has assigned anything, and would not follow the new graph of
// the next test.
jest.mock('../app/instance', () => ({
  get appGraph() {
    return mockGraph;
  },
  get useMediaStore() {
    return mockStores.media;
  },
  get useScenarioStore() {
    return mockStores.scenarios;
  },
}));
// Icon fonts load asynchronously and would re-render outside act().
jest.mock('@expo/vector-icons/Ionicons', () => () => null);

withSimClock({ quiet: true });

/**
 * Keys are route paths as expo-router would derive them from files. Routes that serve only as a
 * starting point or a tab render null, and the animations layout is a bare Slot so that its
 * on-device child can be opened.
 */
const APP = {
  '(tabs)/_layout': TabsLayout,
  '(tabs)/management': ManagementScreen,
  '(tabs)/new-scenario': NewScenarioScreen,
  '(tabs)/settings': () => null,
  '(tabs)/animations/_layout': () => <Slot />,
  '(tabs)/animations/on-device': () => null,
};

/**
 * Call this before renderRouter: the screens take their graph and stores from the mocked module
 * while rendering. The world is returned for tests that inspect the emblem or change the stores
 * later.
 */
async function start(scenarios = [] as ReturnType<typeof fakeScenario>[], { link = true } = {}): Promise<ScenarioWorld> {
  const w = await createScenarioWorld(scenarios);
  mockGraph = w.graph;
  // The hooks wrap the same stores the graph holds, so what a controller writes is what the
  // screens draw.
  mockStores = { media: bindStore(w.graph.mediaStore), scenarios: bindStore(w.graph.scenarioStore) };
  w.graph.mediaStore.getState().setBleConnected(link);
  return w;
}

/**
 * getByRole throws when no button has the name, so false means a button that is present but not
 * selected, never a missing one.
 */
const selected = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.selected === true;

describe('new-scenario screen', () => {
  // Exactly what the on-device screen's two actions push.
  it.each([
    [
      '"Одиночная анимация"',
      { animId: 'a-wave', mode: 'single', singleMode: 'loop', name: 'Волна' },
      { name: 'Волна', mode: 'Одна анимация', behaviour: 'Зациклено', badge: 'check' },
    ],
    ['"Создать сценарий"', { animId: 'a-wave', mode: 'multiple', name: '' }, { name: '', mode: 'Несколько', behaviour: null, badge: '1' }],
  ])('%s from the on-device screen arrives prefilled', async (_case, params, expected) => {
    await start();
    const app = renderRouter(APP, { initialUrl: '/animations/on-device' });
    // The async act lets navigation and the focus effect finish, so the prefill is already on
    // screen when the checks below run.
    await act(async () => router.push({ pathname: '/(tabs)/new-scenario', params }));
    expect(app.getPathname()).toBe('/new-scenario');
    expect(screen.getByText('Новый сценарий')).toBeVisible();
    expect(screen.getByLabelText('Название').props.value).toBe(expected.name);
    expect(selected(expected.mode)).toBe(true);
    if (expected.behaviour) expect(selected(expected.behaviour)).toBe(true);
    else expect(screen.queryByText('Поведение')).toBeNull();
    expect(selected('Волна')).toBe(true);
    expect(selected('Пламя')).toBe(false);
    // A playlist badge carries the position from 1, so the one preselected item reads "1"; in
    // single mode the badge must hold no digit at all.
    const badge = screen.getByTestId('pick-badge-a-wave');
    if (expected.badge === '1') expect(within(badge).getByText('1')).toBeVisible();
    else expect(within(badge).queryByText(/\d/)).toBeNull();
    // A playlist lists its order; a single animation does not.
    expect(screen.queryByText('Порядок воспроизведения') !== null).toBe(expected.mode === 'Несколько');
  });

  it('starts every visit afresh, saves a playlist in the picked order and returns to management', async () => {
    const w = await start();
    const app = renderRouter(APP, { initialUrl: '/management' });
    await act(() => advance(2000)); // the reads of management when the link is up
    await act(async () => router.push({ pathname: '/(tabs)/new-scenario', params: { animId: 'a-wave', mode: 'single', name: 'Волна' } }));
    // This draft is left unsaved on purpose, to show that the next visit doesn't bring it back.
    fireEvent.changeText(screen.getByLabelText('Название'), 'Черновик');
    await act(async () => router.push('/(tabs)/management'));
    // Without parameters every field reads as empty, so the prefill resets the form: blank name,
    // 'multiple' mode and no selection, in place of the single-mode draft.
    await act(async () => router.push('/(tabs)/new-scenario'));
    expect(screen.getByLabelText('Название').props.value).toBe('');
    expect(selected('Несколько')).toBe(true);

    const save = () => screen.getByRole('button', { name: 'Сохранить' });
    expect(save()).toBeDisabled();
    // The name is trimmed before the check, so spaces alone keep saving disabled even after three
    // animations are picked.
    fireEvent.changeText(screen.getByLabelText('Название'), '   ');
    for (const name of ['Звёзды', 'Пламя', 'Неон']) fireEvent.press(screen.getByRole('button', { name }));
    expect(save()).toBeDisabled();
    expect(within(screen.getByTestId('order-1')).getByText('Звёзды')).toBeVisible();
    // Removing the second of stars, flame, neon moves neon from 3 to 2. Pressing flame again
    // appends it, which gives the order stars, neon, flame expected on the emblem below.
    fireEvent.press(screen.getByRole('button', { name: 'Убрать Пламя' }));
    expect(within(screen.getByTestId('pick-badge-a-neon')).getByText('2')).toBeVisible();
    fireEvent.press(screen.getByRole('button', { name: 'Пламя' }));
    fireEvent.changeText(screen.getByLabelText('Название'), ' Ночной город ');

    fireEvent.press(save());
    // The saving flag is set before the first await, so the button has changed before the clock
    // moves.
    expect(screen.getByRole('button', { name: 'Сохранение…' })).toBeDisabled();
    await act(() => advance(3000));
    expect(app.getPathname()).toBe('/management');
    // The form is stored with isActive false and activated in a second step, so true here shows
    // that the activation ran too. The name arrives without its outer spaces.
    expect(w.emblem.scenarios).toEqual([
      expect.objectContaining({ name: 'Ночной город', animationIds: ['a-stars', 'a-neon', 'a-flame'], mode: 'multiple', isActive: true }),
    ]);
    expect(screen.getByText('1 сценариев')).toBeVisible();
    expect(screen.getByText('3 анимации · плейлист')).toBeVisible();
    expect(screen.getByText('Активен')).toBeVisible();
  });

  it('with the link down and nothing on the emblem asks to connect', async () => {
    const w = await start([], { link: false });
    // The list is emptied as well as the link being down, since the prompt is expected when there
    // is neither.
    w.graph.mediaStore.setState({ items: [] });
    renderRouter(APP, { initialUrl: '/new-scenario' });
    expect(screen.getByText('Подключись к эмблеме чтобы выбрать анимации')).toBeVisible();
  });
});

describe('management screen', () => {
  // The first list has six ids, with one missing item and a-flame twice; the second resolves to
  // nothing. A function gives each test its own objects.
  const scenarios = () => [
    fakeScenario({ id: '1700000000001', name: 'Плейлист', mode: 'multiple', isActive: true, animationIds: ['a-flame', 'a-wave', 'gone', 'a-stars', 'a-neon', 'a-flame'] }),
    fakeScenario({ id: '1700000000002', name: 'Пусто', mode: 'single', singleMode: 'loop', animationIds: ['gone'] }),
  ];

  it('lists the scenarios with counts and tiles, and edits one 300 ms after its sheet closes', async () => {
    await start(scenarios());
    const app = renderRouter(APP, { initialUrl: '/management' });
    await act(() => advance(2000));
    expect(screen.getByText('2 сценариев')).toBeVisible();
    // Six ids less 'gone' leave five, the repeated flame included. Three become thumbnails, so the
    // tile below reads +2.
    expect(screen.getByText('5 анимации · плейлист')).toBeVisible();
    expect(screen.getByText('0 анимации · зациклено')).toBeVisible();
    expect(screen.getByText('+2')).toBeVisible();
    expect(screen.getAllByText('Активен')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Плейлист' }));
    const sheet = screen.getByTestId('scenario-sheet');
    // The sheet counts stored ids without resolving them, hence 6 where the card says 5.
    expect(within(sheet).getByText('6 анимации · плейлист')).toBeVisible();
    expect(within(sheet).queryByText('Активировать сценарий')).toBeNull();
    fireEvent.press(within(sheet).getByRole('button', { name: 'Редактировать' }));
    // Stopping at 299 ms and then adding 1 pins the delay from both sides: no navigation before
    // 300 ms, and none later.
    await act(() => advance(299));
    expect(app.getPathname()).toBe('/management');
    await act(() => advance(1));
    expect(app.getPathname()).toBe('/new-scenario');
    // Only the id travels in the route; the name and order checked next are looked up in the
    // store.
    expect(app.getSearchParams()).toEqual({ scenarioId: '1700000000001' });
    expect(screen.getByText('Редактировать')).toBeVisible();
    expect(screen.getByLabelText('Название').props.value).toBe('Плейлист');
    // With 'gone' dropped the order is flame, wave, stars, neon, flame, so the repeat sits at
    // position 5.
    expect(within(screen.getByTestId('order-5')).getByText('Пламя')).toBeVisible();
  });

  it('with the link down shows the offline block in place of the scenarios, brightness still usable', async () => {
    const w = await start(scenarios(), { link: false });
    renderRouter(APP, { initialUrl: '/management' });
    expect(screen.getByText('Эмблема не подключена')).toBeVisible();
    expect(screen.queryByText('Новый сценарий')).toBeNull();
    expect(screen.getByTestId('brightness-value')).toHaveTextContent('65%');
    expect(selected('День')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Ночь' }));
    // The preset works on screen with no link at all.
    expect(screen.getByTestId('brightness-value')).toHaveTextContent('20%');
    expect(selected('Ночь')).toBe(true);

    await act(async () => w.graph.mediaStore.getState().setBleConnected(true));
    await act(() => advance(2000));
    expect(screen.getByText('2 сценариев')).toBeVisible();
    // The night choice made offline doesn't outlast the connection: once the link is up, the
    // screen shows 80% and day again.
    expect(screen.getByTestId('brightness-value')).toHaveTextContent('80%');
    expect(selected('День')).toBe(true);
  });
});
