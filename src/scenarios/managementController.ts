// The management screen's logic: brightness, the scenario sheet and the scenario actions.
// The screen draws its state and forwards the user's gestures here.
import type { StoreApi } from 'zustand/vanilla';

import type { BadgeApi, BrightnessMode } from '../badge/api';
import type { MediaState } from '../stores/mediaStore';
import { buildScenarioActivation, type Scenario, type ScenarioStore } from '../stores/scenarioStore';
import { createLogger } from '../util/log';
import { createStateHolder, type StateHolder } from '../util/stateHolder';
import { applyBrightnessReply, INITIAL_BRIGHTNESS, MODE_BRIGHTNESS, wholePercent, type BrightnessView } from './brightness';

/** The sheet closes first; the edit screen opens this much later, once the sheet is out of the way. */
export const EDIT_OPEN_DELAY_MS = 300;

export const DELETE_FAILED_TITLE = 'Не удалось удалить';
export const DELETE_FAILED_MESSAGE =
  'Эмблема не подтвердила удаление сценария — проверьте связь и попробуйте ещё раз.';

const log = createLogger('[management]');

export interface ManagementState extends BrightnessView {
  /** The scenario as it was when its card was tapped. */
  sheetScenario: Scenario | null;
  sheetOpen: boolean;
  /** A sheet action (activation, deletion) is running; further taps wait for it. */
  sheetBusy: boolean;
}

export interface ManagementDeps {
  api: Pick<BadgeApi, 'getBrightness' | 'setBrightnessMode' | 'setBrightness' | 'activateScenario' | 'stop'>;
  mediaStore: StoreApi<Pick<MediaState, 'items' | 'isBleConnected' | 'refreshFromBadge'>>;
  scenarioStore: ScenarioStore;
  /** Opens the new-scenario screen: to create, or with a scenario id to edit. */
  openNewScenario(params?: { scenarioId: string }): void;
  alert(title: string, message: string): void;
}

export interface ManagementController {
  state: StateHolder<ManagementState>;
  /** Follows the link: reads the emblem now if it is up and each time it comes up. Returns the stop. */
  start(): () => void;
  pressMode(mode: BrightnessMode): void;
  /** The slider moves: only the shown value follows. */
  slide(position: number): void;
  /** The slider is let go: the value is sent. */
  release(position: number): void;
  openSheet(scenario: Scenario): void;
  closeSheet(): void;
  handleActivate(id: string): Promise<void>;
  handleDeleteScenario(scenario: Scenario): Promise<void>;
  handleEdit(scenario: Scenario): void;
  createScenario(): void;
}

const ignore = () => undefined;

export function createManagementController(deps: ManagementDeps): ManagementController {
  const { api, mediaStore, scenarioStore } = deps;
  const state = createStateHolder<ManagementState>({
    ...INITIAL_BRIGHTNESS,
    sheetScenario: null,
    sheetOpen: false,
    sheetBusy: false,
  });
  const linkUp = () => mediaStore.getState().isBleConnected;
  const closeSheet = () => state.set({ sheetOpen: false });
  let editTimer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  function readEmblem(): void {
    // Issued in this order; the link delivers them one at a time in the same order.
    void scenarioStore.getState().loadScenarios();
    mediaStore.getState().refreshFromBadge().catch(ignore);
    api.getBrightness().then((reply) => {
      if (!stopped) state.set(applyBrightnessReply(state.get(), reply));
    }, ignore);
  }

  /** The activation after the store has marked the scenario: `before` is the list when the action began. */
  async function activate(id: string, before: readonly Scenario[]): Promise<void> {
    await scenarioStore.getState().activateScenario(id);
    closeSheet();
    if (!linkUp()) return;
    const scenario = before.find((entry) => entry.id === id);
    if (!scenario) return;
    const activation = buildScenarioActivation(scenario, mediaStore.getState().items);
    if (!activation) return;
    try {
      await api.activateScenario(activation);
    } catch (error) {
      log.log('activate error:', error);
    }
  }

  /** Runs one sheet action at a time, so a second tap cannot repeat a deletion. */
  async function sheetAction(run: () => Promise<void>): Promise<void> {
    if (state.get().sheetBusy) return;
    state.set({ sheetBusy: true });
    try {
      await run();
    } finally {
      state.set({ sheetBusy: false });
    }
  }

  return {
    state,

    start() {
      stopped = false;
      let wasUp = linkUp();
      if (wasUp) readEmblem();
      const unsubscribe = mediaStore.subscribe((media) => {
        const up = media.isBleConnected;
        if (up && !wasUp) readEmblem();
        wasUp = up;
      });
      return () => {
        stopped = true;
        unsubscribe();
        if (editTimer) clearTimeout(editTimer);
        editTimer = null;
      };
    },

    pressMode(mode) {
      state.set({ mode, brightness: MODE_BRIGHTNESS[mode] });
      if (linkUp()) api.setBrightnessMode(mode).catch(ignore);
    },

    slide(position) {
      const value = wholePercent(position);
      if (value !== null) state.set({ brightness: value });
    },

    release(position) {
      const value = wholePercent(position) ?? state.get().brightness;
      state.set({ brightness: value, mode: null });
      if (linkUp()) api.setBrightness(value).catch(ignore);
    },

    openSheet(scenario) {
      state.set({ sheetScenario: scenario, sheetOpen: true });
    },

    closeSheet,

    handleActivate(id) {
      return sheetAction(() => activate(id, scenarioStore.getState().scenarios));
    },

    handleDeleteScenario(scenario) {
      return sheetAction(async () => {
        const before = scenarioStore.getState().scenarios;
        const wasActive = (before.find((entry) => entry.id === scenario.id) ?? scenario).isActive;
        try {
          await scenarioStore.getState().deleteScenario(scenario.id);
          closeSheet();
          if (!wasActive) return;
          const next = before.find((entry) => entry.id !== scenario.id);
          if (next) await activate(next.id, before);
          else if (linkUp()) api.stop().catch(ignore);
        } catch (error) {
          log.log('delete scenario error:', error);
          deps.alert(DELETE_FAILED_TITLE, DELETE_FAILED_MESSAGE);
        }
      });
    },

    handleEdit(scenario) {
      closeSheet();
      if (editTimer) clearTimeout(editTimer);
      editTimer = setTimeout(() => {
        editTimer = null;
        deps.openNewScenario({ scenarioId: scenario.id });
      }, EDIT_OPEN_DELAY_MS);
    },

    createScenario() {
      deps.openNewScenario();
    },
  };
}
