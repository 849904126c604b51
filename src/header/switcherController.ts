// The header's emblem switcher: the sheet's list and menu views, presence of the other emblems,
// switching, renaming and forgetting. Plain logic; Header.tsx draws `state`.
import { ROUTES } from '../app/paths';
import type { LabeledEmblem } from '../link/BadgeBleClient';
import { createStateHolder } from '../util/stateHolder';

export const RENAME_MAX_LENGTH = 40;
export const ADD_EMBLEM_PATH = '/connect?mode=add';

/** The auto-switch notice: fade in, stay, fade out, then it is cleared. */
export const NOTICE_TIMING = { fadeInMs: 200, holdMs: 2500, fadeOutMs: 300 } as const;
export type Presence = 'checking' | 'online' | 'offline';

export const PRESENCE_TEXTS: Record<Presence, string> = {
  checking: 'Проверяем…',
  online: 'В сети',
  offline: 'Не в сети',
};

export const SWITCHER_TEXTS = {
  forgetTitle: 'Забыть эмблему?',
  forgetMessage: (label: string) =>
    `«${label}» будет удалена из списка на этом телефоне. Если эмблема сейчас в радиусе Bluetooth — она тоже перестанет принимать команды от этого телефона.`,
  outOfRangeTitle: 'Эмблема вне радиуса',
  outOfRangeMessage:
    'Удалено только с этого телефона — сама эмблема ещё не в радиусе Bluetooth и продолжит принимать команды от неё, пока не окажется рядом.',
  /** A tap on an emblem that cannot be chosen. */
  notInRange: 'Эмблема вне радиуса — включите зажигание рядом с ней',
} as const;

export type SwitcherDialog =
  | { kind: 'confirmForget'; deviceId: string; label: string }
  | { kind: 'outOfRange' };

export interface SwitcherState {
  sheetVisible: boolean;
  emblems: LabeledEmblem[];
  activeId: string | null;
  switching: boolean;
  /** A forget is under way (it may take seconds with the emblem away). */
  forgetting: boolean;
  menuEmblem: string | null;
  renaming: boolean;
  renameText: string;
  /** Suffixes found in range; null while the check runs. */
  presence: ReadonlySet<string> | null;
  dialog: SwitcherDialog | null;
  /** The emblem whose row explains why it cannot be chosen (after a tap on it). */
  explainedId: string | null;
  /** When the sheet was opened: "была на связи … назад" counts from then. */
  openedAt: number;
}

export interface SwitcherDeps {
  link: {
    listPairedEmblems(): Promise<LabeledEmblem[]>;
    getActiveDeviceId(): Promise<string | null>;
    renameEmblem(deviceId: string, name: string): Promise<void>;
    checkPresence(suffixes: readonly string[]): Promise<Set<string>>;
    switchActiveEmblem(deviceId: string): Promise<void>;
    forgetEmblem(deviceId: string): Promise<{ revoked: boolean }>;
  };
  setActiveEmblemLabel(label: string | null): void;
  isBleConnected(): boolean;
  navigation: { push(path: string): void; replace(path: string): void };
}

const initialState: SwitcherState = {
  sheetVisible: false,
  emblems: [],
  activeId: null,
  switching: false,
  forgetting: false,
  menuEmblem: null,
  renaming: false,
  renameText: '',
  presence: null,
  dialog: null,
  explainedId: null,
  openedAt: 0,
};

export function presenceOf(
  emblem: Pick<LabeledEmblem, 'deviceId' | 'suffix'>,
  state: Pick<SwitcherState, 'activeId' | 'presence'>,
  isBleConnected: boolean,
): Presence {
  if (emblem.deviceId === state.activeId) return isBleConnected ? 'online' : 'offline';
  if (state.presence === null) return 'checking';
  return state.presence.has(emblem.suffix) ? 'online' : 'offline';
}

export function createSwitcherController(deps: SwitcherDeps) {
  const holder = createStateHolder<SwitcherState>(initialState);
  // Each opening of the sheet starts its own presence check; a late answer of an older one is dropped.
  let opening = 0;

  const set = holder.set;

  async function loadEmblems() {
    const [emblems, activeId] = await Promise.all([deps.link.listPairedEmblems(), deps.link.getActiveDeviceId()]);
    set({ emblems, activeId });
    return { emblems, activeId };
  }

  /** When the header is first shown: the store does not keep the label across restarts. */
  async function init() {
    const { emblems, activeId } = await loadEmblems().catch(() => ({ emblems: [], activeId: null }));
    const active = emblems.find((e) => e.deviceId === activeId);
    if (active) deps.setActiveEmblemLabel(active.label);
  }

  async function openSheet() {
    const run = ++opening;
    set({ sheetVisible: true, presence: null, explainedId: null, openedAt: Date.now() });
    let loaded: Awaited<ReturnType<typeof loadEmblems>>;
    try {
      loaded = await loadEmblems();
    } catch {
      if (run === opening) set({ presence: new Set() });
      return;
    }
    const others = loaded.emblems.filter((e) => e.deviceId !== loaded.activeId).map((e) => e.suffix);
    if (others.length === 0) {
      if (run === opening) set({ presence: new Set() });
      return;
    }
    const found = await deps.link.checkPresence(others).catch(() => new Set<string>());
    if (run === opening && holder.get().sheetVisible) set({ presence: found });
  }

  function closeSheet() {
    set({ sheetVisible: false, menuEmblem: null, renaming: false, renameText: '', explainedId: null });
  }

  async function pressRow(deviceId: string) {
    const { emblems, activeId, switching } = holder.get();
    const emblem = emblems.find((e) => e.deviceId === deviceId);
    if (!emblem || deviceId === activeId || switching) return;
    const presence = presenceOf(emblem, holder.get(), deps.isBleConnected());
    if (presence !== 'online') {
      // Still checking: the answer comes by itself. Away: say so rather than do nothing.
      if (presence === 'offline') set({ explainedId: deviceId });
      return;
    }
    set({ switching: true, explainedId: null });
    try {
      await deps.link.switchActiveEmblem(deviceId);
      closeSheet();
    } catch {
      // the sheet stays open with its rows usable again
    } finally {
      set({ switching: false });
    }
  }

  function openMenu(deviceId: string) {
    set({ menuEmblem: deviceId, renaming: false, renameText: '' });
  }

  function backToList() {
    set({ menuEmblem: null, renaming: false, renameText: '' });
  }

  const menuRecord = () => {
    const { emblems, menuEmblem } = holder.get();
    return emblems.find((e) => e.deviceId === menuEmblem) ?? null;
  };

  function startRename() {
    const emblem = menuRecord();
    if (!emblem) return;
    set({ renaming: true, renameText: emblem.label.slice(0, RENAME_MAX_LENGTH) });
  }

  function setRenameText(text: string) {
    set({ renameText: text.slice(0, RENAME_MAX_LENGTH) });
  }

  async function saveRename() {
    const emblem = menuRecord();
    if (!emblem) return;
    const name = holder.get().renameText.trim();
    try {
      await deps.link.renameEmblem(emblem.deviceId, name);
    } finally {
      set({ renaming: false, renameText: '' });
      await loadEmblems().catch(() => undefined);
    }
  }

  function askForget() {
    const emblem = menuRecord();
    if (!emblem || holder.get().forgetting) return;
    set({ dialog: { kind: 'confirmForget', deviceId: emblem.deviceId, label: emblem.label } });
  }

  function dismissDialog() {
    set({ dialog: null });
  }

  async function confirmForget() {
    const { dialog, forgetting } = holder.get();
    if (dialog?.kind !== 'confirmForget' || forgetting) return;
    set({ dialog: null, forgetting: true });
    let revoked = false;
    try {
      ({ revoked } = await deps.link.forgetEmblem(dialog.deviceId));
    } catch {
      // the record is removed before the result comes back; an unconfirmed revoke is what remains
    }
    try {
      const { emblems } = await loadEmblems();
      if (emblems.length === 0) {
        closeSheet();
        deps.navigation.replace(ROUTES.connect);
        return;
      }
      set({ menuEmblem: null, renaming: false, renameText: '' });
      if (!revoked) set({ dialog: { kind: 'outOfRange' } });
    } catch {
      set({ menuEmblem: null, renaming: false, renameText: '' });
    } finally {
      set({ forgetting: false });
    }
  }

  function addEmblem() {
    closeSheet();
    deps.navigation.push(ADD_EMBLEM_PATH);
  }

  return {
    get state() {
      return holder.get();
    },
    subscribe: holder.subscribe,
    init,
    openSheet,
    closeSheet,
    pressRow,
    openMenu,
    backToList,
    startRename,
    setRenameText,
    saveRename,
    askForget,
    dismissDialog,
    confirmForget,
    addEmblem,
  };
}

export type SwitcherController = ReturnType<typeof createSwitcherController>;
