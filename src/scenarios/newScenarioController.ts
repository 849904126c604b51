// The new-scenario screen's logic: the prefill from route parameters, choosing animations in order,
// and the save sequence. The screen draws its state and forwards the user's gestures here.
import type { StoreApi } from 'zustand/vanilla';

import type { BadgeApi } from '../badge/api';
import type { MediaState } from '../stores/mediaStore';
import type { MediaItem } from '../stores/mediaTypes';
import {
  buildScenarioActivation,
  type NewScenario,
  type Scenario,
  type ScenarioMode,
  type ScenarioStore,
  type SingleMode,
} from '../stores/scenarioStore';
import { createLogger } from '../util/log';
import { createStateHolder, type StateHolder } from '../util/stateHolder';
import { resolveAnimations } from './scenarioView';
import type { NewScenarioParams } from './newScenarioParams';

const log = createLogger('[scenario]');

export interface NewScenarioState {
  name: string;
  mode: ScenarioMode;
  singleMode: SingleMode;
  /** In playing order; at most one in single mode. */
  selection: MediaItem[];
  saving: boolean;
}

const RESET: Omit<NewScenarioState, 'saving'> = { name: '', mode: 'multiple', singleMode: 'loop', selection: [] };

const NO_PARAMS: NewScenarioParams = { scenarioId: '', animId: '', mode: '', singleMode: '', name: '' };

/** What can be picked: the animations on the emblem, in store order. */
export function choosableAnimations(items: readonly MediaItem[]): MediaItem[] {
  return items.filter((item) => item.status === 'on_device');
}

export function canSave(state: NewScenarioState): boolean {
  return state.name.trim().length > 0 && state.selection.length > 0 && !state.saving;
}

/** The selection after a tap on an animation (a card or an order row's remove button). */
export function toggleSelection(state: Pick<NewScenarioState, 'mode' | 'selection'>, item: MediaItem): MediaItem[] {
  const chosen = state.selection.some((entry) => entry.id === item.id);
  if (state.mode === 'single') return chosen ? [] : [item];
  return chosen ? state.selection.filter((entry) => entry.id !== item.id) : [...state.selection, item];
}

/** Position from 1 of each selected id. */
export function selectionPositions(selection: readonly MediaItem[]): Map<string, number> {
  return new Map(selection.map((item, index) => [item.id, index + 1]));
}

/** The form a visit starts from: its parameters and the store, never what was left on screen. */
export function prefillState(
  params: NewScenarioParams,
  scenarios: readonly Scenario[],
  choosable: readonly MediaItem[],
): Omit<NewScenarioState, 'saving'> {
  if (params.scenarioId) {
    const scenario = scenarios.find((entry) => entry.id === params.scenarioId);
    if (!scenario) return RESET;
    const mode: ScenarioMode = scenario.mode === 'single' ? 'single' : 'multiple';
    const selection = resolveAnimations(scenario.animationIds, choosable);
    return {
      name: typeof scenario.name === 'string' ? scenario.name : '',
      mode,
      singleMode: scenario.singleMode === 'freeze' ? 'freeze' : 'loop',
      selection: mode === 'single' ? selection.slice(0, 1) : selection,
    };
  }
  if (params.animId) {
    const item = choosable.find((entry) => entry.id === params.animId);
    return {
      name: params.name,
      mode: params.mode === 'single' ? 'single' : 'multiple',
      singleMode: params.singleMode === 'freeze' ? 'freeze' : 'loop',
      selection: item ? [item] : [],
    };
  }
  return RESET;
}

export interface NewScenarioDeps {
  api: Pick<BadgeApi, 'activateScenario'>;
  mediaStore: StoreApi<Pick<MediaState, 'items' | 'isBleConnected'>>;
  scenarioStore: ScenarioStore;
  /** Back to the management tab, replacing this screen. */
  leave(): void;
}

export interface NewScenarioController {
  state: StateHolder<NewScenarioState>;
  /** Starts a visit: the form from these parameters (on every focus and parameter change). */
  prefill(params: NewScenarioParams): void;
  setName(name: string): void;
  setMode(mode: ScenarioMode): void;
  setSingleMode(singleMode: SingleMode): void;
  choose(item: MediaItem): void;
  handleSave(): Promise<void>;
}

export function createNewScenarioController(deps: NewScenarioDeps): NewScenarioController {
  const { api, mediaStore, scenarioStore } = deps;
  const state = createStateHolder<NewScenarioState>({ ...RESET, saving: false });
  let params = NO_PARAMS;

  async function save(current: NewScenarioState): Promise<void> {
    const members: NewScenario = {
      name: current.name.trim(),
      animationIds: current.selection.map((item) => item.id),
      interval: 0,
      isActive: false,
      mode: current.mode,
      singleMode: current.singleMode,
    };
    const store = scenarioStore.getState();
    let id: string;
    if (params.scenarioId) {
      id = params.scenarioId;
      await store.updateScenario(id, members);
    } else {
      id = await store.addScenario(members);
    }
    await scenarioStore.getState().activateScenario(id);
    const activation = buildScenarioActivation(members, current.selection);
    if (mediaStore.getState().isBleConnected && activation) {
      try {
        await api.activateScenario(activation);
      } catch (error) {
        log.log('activate error:', error);
      }
    }
    deps.leave();
  }

  return {
    state,

    prefill(next) {
      params = next;
      const { scenarios } = scenarioStore.getState();
      state.set(prefillState(next, scenarios, choosableAnimations(mediaStore.getState().items)));
    },

    setName: (name) => state.set({ name }),
    setMode: (mode) => state.set({ mode, selection: [] }),
    setSingleMode: (singleMode) => state.set({ singleMode }),
    choose: (item) => state.set({ selection: toggleSelection(state.get(), item) }),

    async handleSave() {
      const current = state.get();
      if (!canSave(current)) return;
      state.set({ saving: true });
      try {
        await save(current);
      } catch (error) {
        log.log('save error:', error);
      } finally {
        state.set({ saving: false });
      }
    },
  };
}
