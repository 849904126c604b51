// The scenario store: the active emblem's scenarios as last read from it. The emblem is the store
// of record; changes go to the local list first and are written to the emblem afterwards.
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { BadgeApi, ScenarioActivation } from '../badge/api';
import { createLogger } from '../util/log';
import type { MediaItem } from './mediaTypes';
import { resolveAnimations } from './scenarioAnimations';

export type ScenarioMode = 'single' | 'multiple';
export type SingleMode = 'loop' | 'freeze';

export interface Scenario {
  /** Creation time in ms since the epoch, in decimal; made by the phone, never changed. */
  id: string;
  name: string;
  /** MediaItem ids in playback order. */
  animationIds: string[];
  /** Always 0 as written by this app. */
  interval: number;
  isActive: boolean;
  mode: ScenarioMode;
  singleMode: SingleMode;
}

export type NewScenario = Omit<Scenario, 'id'>;

/** What POST /playback/activate takes to start a scenario: file names, not ids (the api's record). */
export type { ScenarioActivation };

/** The activation of a scenario over the given items; ids without an item are left out. */
export function buildScenarioActivation(
  scenario: Pick<Scenario, 'animationIds' | 'mode' | 'singleMode'>,
  items: readonly MediaItem[],
): ScenarioActivation | null {
  const resolved = resolveAnimations(scenario.animationIds, items);
  if (resolved.length === 0) return null;
  if (scenario.mode === 'single') {
    const [first] = resolved;
    return { mode: 'single', filename: first.filename, singleMode: scenario.singleMode, thumbnailAt: first.thumbnailAt };
  }
  return { mode: 'multiple', items: resolved.map((item) => ({ filename: item.filename })) };
}

/** What the scenario store needs of the Badge API. */
export type ScenarioApi = Pick<BadgeApi, 'getScenarios' | 'saveScenario' | 'deleteScenario'>;

export interface ScenarioState {
  scenarios: Scenario[];
  loadScenarios(): Promise<void>;
  /** Appends the scenario with a fresh id and writes it; returns the id. */
  addScenario(scenario: NewScenario): Promise<string>;
  updateScenario(id: string, changes: Partial<Omit<Scenario, 'id'>>): Promise<void>;
  deleteScenario(id: string): Promise<void>;
  activateScenario(id: string): Promise<void>;
}

export type ScenarioStore = StoreApi<ScenarioState>;

const log = createLogger('[scenarioStore]');

export function createScenarioStore({ api }: { api: ScenarioApi }): ScenarioStore {
  return createStore<ScenarioState>()((set, get) => {
    /** The creation time as id; two scenarios made within one millisecond still differ. */
    const newId = (): string => {
      const taken = new Set(get().scenarios.map((scenario) => scenario.id));
      let time = Date.now();
      while (taken.has(String(time))) time += 1;
      return String(time);
    };

    // A reply to a load reflects the emblem before any change made locally while it was on its way
    // (those are written after it), so each local change is remembered with the count it was made at.
    let changeCount = 0;
    const changedAt = new Map<string, number>();
    const touch = (ids: Iterable<string>) => {
      changeCount += 1;
      for (const id of ids) changedAt.set(id, changeCount);
    };

    return {
      scenarios: [],

      loadScenarios: async () => {
        const startedAt = changeCount;
        try {
          const loaded: Scenario[] = await api.getScenarios();
          const changedSince = (id: string) => (changedAt.get(id) ?? 0) > startedAt;
          const local = get().scenarios.filter((scenario) => changedSince(scenario.id));
          const localById = new Map(local.map((scenario) => [scenario.id, scenario]));
          const merged = loaded.flatMap((scenario) => {
            if (!changedSince(scenario.id)) return [scenario];
            const mine = localById.get(scenario.id);
            localById.delete(scenario.id);
            return mine ? [mine] : [];
          });
          set({ scenarios: [...merged, ...localById.values()] });
        } catch (error) {
          log.warn('Failed to load from badge:', error);
        }
      },

      addScenario: async ({ name, animationIds, interval, isActive, mode, singleMode }) => {
        const id = newId();
        const scenario: Scenario = { name, animationIds, interval, isActive, mode, singleMode, id };
        touch([id]);
        set({ scenarios: [...get().scenarios, scenario] });
        try {
          await api.saveScenario(scenario);
        } catch (error) {
          log.warn('Failed to save to badge:', error);
        }
        return id;
      },

      updateScenario: async (id, changes) => {
        const current = get().scenarios.find((scenario) => scenario.id === id);
        if (!current) return;
        const merged: Scenario = { ...current, ...changes, id };
        touch([id]);
        set({ scenarios: get().scenarios.map((scenario) => (scenario.id === id ? merged : scenario)) });
        try {
          await api.saveScenario(merged);
        } catch (error) {
          log.warn('Failed to update on badge:', error);
        }
      },

      deleteScenario: async (id) => {
        await api.deleteScenario(id);
        touch([id]);
        set({ scenarios: get().scenarios.filter((scenario) => scenario.id !== id) });
      },

      activateScenario: async (id) => {
        const scenarios = get().scenarios.map((scenario) => ({ ...scenario, isActive: scenario.id === id }));
        touch(scenarios.map((scenario) => scenario.id));
        set({ scenarios });
        for (const scenario of scenarios) {
          try {
            await api.saveScenario(scenario);
          } catch (error) {
            log.warn('Failed to sync active state:', error);
          }
        }
      },
    };
  });
}
