// The on-device screen's logic: the lists, the selected animation, the card gestures, preview mode
// on the emblem, the media list refresh when the link comes up, both sheets and the deletion.
import type { StoreApi } from 'zustand';

import { ROUTES } from '../app/paths';
import type { BadgeApi } from '../badge/api';
import { emblemStreamUrl, emblemThumbnailUrl } from '../badge/emblemUrls';
import type { MediaUrls } from '../badge/mediaUrls';
import { encodeFilename } from '../badge/names';
import type { AppStatePort, AppStateStatus } from '../platform/appState/port';
import type { FileSystem } from '../platform/fs/port';
import type { MediaState } from '../stores/mediaStore';
import type { MediaItem, TransferRunProgress } from '../stores/mediaTypes';
import { createLogger } from '../util/log';
import { createStateHolder, type StateHolder } from '../util/stateHolder';

const log = createLogger('[on-device]');

export const DELETE_FAILED_TITLE = 'Не удалось удалить';
export const DELETE_FAILED_MESSAGE = 'Проверь связь с эмблемой и попробуй ещё раз.';

/**
 * Two ways of dividing the same items: shown is onEmblem plus waiting, and equally official plus
 * own. An item shown is therefore in three of the lists, always in store order.
 */
export interface OnDeviceLists {
  shown: MediaItem[];
  onEmblem: MediaItem[];
  waiting: MediaItem[];
  official: MediaItem[];
  own: MediaItem[];
}

/**
 * The phone has these but the emblem doesn't yet hold them, or is just receiving them.
 */
const isWaiting = (item: MediaItem) => item.status === 'cached_pending_sync' || item.status === 'syncing';

export function onDeviceLists(items: readonly MediaItem[]): OnDeviceLists {
  const lists: OnDeviceLists = { shown: [], onEmblem: [], waiting: [], official: [], own: [] };
  for (const item of items) {
    const onEmblem = item.status === 'on_device';
    // Drops the other statuses, such as not_downloaded, downloading and error.
    if (!onEmblem && !isWaiting(item)) continue;
    lists.shown.push(item);
    (onEmblem ? lists.onEmblem : lists.waiting).push(item);
    (item.isOwn ? lists.own : lists.official).push(item);
  }
  return lists;
}

export type OnDeviceLayout = 'offline' | 'offlineWaiting' | 'empty' | 'main';

/**
 * With the link down only waiting items matter: if all the items are on the emblem already, the
 * result is offline. With it up, a single shown item is enough for main.
 */
export function onDeviceLayout(linkUp: boolean, lists: OnDeviceLists): OnDeviceLayout {
  if (!linkUp) return lists.waiting.length === 0 ? 'offline' : 'offlineWaiting';
  return lists.shown.length === 0 ? 'empty' : 'main';
}

export type OnDeviceRow =
  | { key: string; kind: 'hint'; text: string }
  | { key: string; kind: 'section'; title: string }
  | { key: string; kind: 'cards'; items: MediaItem[] };

/**
 * Three cards per row, the last row possibly shorter: seven items give rows of 3, 3 and 1. The key
 * is the section and the first id of the row, so it changes when that first item goes.
 */
function cardRows(section: string, items: readonly MediaItem[]): OnDeviceRow[] {
  const rows: OnDeviceRow[] = [];
  for (let i = 0; i < items.length; i += 3) {
    rows.push({ key: `${section}:${items[i].id}`, kind: 'cards', items: items.slice(i, i + 3) });
  }
  return rows;
}

/** The rows of the scrolling list of the waiting layout (link down) or of the main layout. */
export function onDeviceRows(layout: OnDeviceLayout, lists: OnDeviceLists): OnDeviceRow[] {
  if (layout === 'offlineWaiting') {
    return [{ key: 'hint', kind: 'hint', text: 'Ожидают передачи на эмблему' }, ...cardRows('waiting', lists.waiting)];
  }
  // The offline and empty layouts have no list, not even the hint row.
  if (layout !== 'main') return [];
  const rows: OnDeviceRow[] = [{ key: 'hint', kind: 'hint', text: 'Нажми для показа · ··· для действий' }];
  if (lists.official.length > 0) rows.push({ key: 'official', kind: 'section', title: 'Официальные' }, ...cardRows('official', lists.official));
  if (lists.own.length > 0) rows.push({ key: 'own', kind: 'section', title: 'Мои загрузки' }, ...cardRows('own', lists.own));
  return rows;
}

/** The one line of the transfer run under way, e.g. "Передаётся 2 из 5 · 40 %"; null without a run. */
export function transferLineText(run: TransferRunProgress | null): string | null {
  if (!run) return null;
  return `Передаётся ${run.index} из ${run.total} · ${Math.round(run.fraction * 100)} %`;
}

/** Side of a card: three per row, 6 points apart; before the grid is measured, window − 32. */
export function onDeviceCardSide(gridWidth: number | null, windowWidth: number): number {
  // The 12 is the two gaps of 6 between three cards. A measured width of 300 gives 96; unmeasured,
  // a window of 390 gives 346 / 3, cut to 115.
  return Math.floor(((gridWidth ?? windowWidth - 32) - 12) / 3);
}

/**
 * Where a view loads a picture or video from: the phone copy, the emblem while on its Wi-Fi, else
 * the cloud. Null when the item names no file. A served name is always a file name, never an
 * address, even when it reads "http…" or "file…": the emblem and the catalogue name files.
 */
function mediaAddress(
  local: string | undefined,
  name: string,
  emblemUrl: (name: string) => string,
  cloudUrl: (path: string) => string,
  onEmblemWifi: boolean,
): string | null {
  if (local) return local;
  if (!name) return null;
  return onEmblemWifi ? emblemUrl(name) : cloudUrl(encodeFilename(name));
}

export interface OnDeviceState {
  /**
   * Can name an item that has left the list, for example after its deletion; whoever looks it up
   * must expect to find nothing.
   */
  selectedId: string | null;
  /**
   * The item as it was when the sheet opened; later changes in the store don't reach it.
   */
  actionsItem: MediaItem | null;
  actionsOpen: boolean;
  waitingItem: MediaItem | null;
  waitingOpen: boolean;
  /**
   * Not null while a deletion runs, which also bars a second one.
   */
  deletingId: string | null;
  focused: boolean;
  /**
   * Null until the grid has been measured; onDeviceCardSide then falls back to the window width.
   */
  gridWidth: number | null;
}

export type NewScenarioParams = { animId: string; mode: 'single'; singleMode: 'loop'; name: string } | { animId: string; mode: 'multiple'; name: '' };

/**
 * Passed in by the caller, so the logic doesn't depend on a router or a dialog of its own.
 */
export interface OnDeviceUi {
  push(path: string, params: NewScenarioParams): void;
  alert(title: string, message: string): void;
}

export interface OnDeviceDeps {
  mediaStore: StoreApi<Pick<MediaState, 'items' | 'isBleConnected' | 'isConnectedToBadge' | 'refreshFromBadge' | 'setItems'>>;
  api: Pick<BadgeApi, 'previewStart' | 'previewStop' | 'restoreScenario' | 'play' | 'deleteMedia'>;
  fs: Pick<FileSystem, 'delete'>;
  appState: AppStatePort;
  urls: Pick<MediaUrls, 'mediaAuthUrl'>;
}

export interface OnDeviceController {
  state: StateHolder<OnDeviceState>;
  /** Follows the link and the app's foreground state; refreshes when built with the link up. */
  attach(): () => void;
  setFocused(focused: boolean): void;
  tap(item: MediaItem): void;
  longPress(item: MediaItem): void;
  more(item: MediaItem): void;
  closeActions(): void;
  closeWaiting(): void;
  handleSingleVideo(item: MediaItem): void;
  handleCreateScenario(item: MediaItem): void;
  handleDeleteFromDevice(item: MediaItem): Promise<void>;
  measureGrid(width: number): void;
  thumbnailAddress(item: MediaItem): string | null;
  videoAddress(item: MediaItem): string | null;
}

export function createOnDeviceController(deps: OnDeviceDeps, ui: OnDeviceUi): OnDeviceController {
  const media = () => deps.mediaStore.getState();
  const { api, urls } = deps;
  const state = createStateHolder<OnDeviceState>({
    selectedId: media().items.find((item) => item.status === 'on_device')?.id ?? null,
    actionsItem: null,
    actionsOpen: false,
    waitingItem: null,
    waitingOpen: false,
    deletingId: null,
    focused: false,
    gridWidth: null,
  });

  // Sent for their effect alone; the link's queue keeps them in the order issued.
  const send = (...requests: (() => Promise<unknown>)[]) => {
    for (const request of requests) request().catch(() => undefined);
  };
  const enterPreview = () => send(api.previewStart);
  const leavePreview = () => send(api.restoreScenario, api.previewStop);
  const refresh = () => void media().refreshFromBadge().catch(() => undefined);

  const openActions = (item: MediaItem) => state.set({ actionsItem: item, actionsOpen: true });
  const openWaiting = (item: MediaItem) => state.set({ waitingItem: item, waitingOpen: true });
  const openSheetFor = (item: MediaItem) => (item.status === 'on_device' ? openActions(item) : openWaiting(item));

  /**
   * A sheet whose layout has gone (the link dropped, the list emptied) closes with it, so that it
   * does not come back by itself when the layout does.
   */
  const closeSheetsWithoutLayout = (linkUp: boolean, items: readonly MediaItem[]) => {
    const { actionsOpen, waitingOpen } = state.get();
    if (!actionsOpen && !waitingOpen) return;
    const layout = onDeviceLayout(linkUp, onDeviceLists(items));
    const closeActions = actionsOpen && layout !== 'main';
    const closeWaiting = waitingOpen && layout !== 'main' && layout !== 'offlineWaiting';
    if (closeActions || closeWaiting) state.set({ actionsOpen: actionsOpen && !closeActions, waitingOpen: waitingOpen && !closeWaiting });
  };

  return {
    state,

    attach() {
      let linkUp = media().isBleConnected;
      if (linkUp) refresh();
      const offStore = deps.mediaStore.subscribe((next) => {
        closeSheetsWithoutLayout(next.isBleConnected, next.items);
        if (next.isBleConnected === linkUp) return;
        linkUp = next.isBleConnected;
        const focused = state.get().focused;
        if (linkUp) {
          if (focused) send(api.previewStart, api.restoreScenario);
          refresh();
        } else if (focused) {
          leavePreview();
        }
      });
      const offAppState = deps.appState.addListener((status: AppStateStatus) => {
        if (status !== 'active' && state.get().focused && media().isBleConnected) leavePreview();
      });
      return () => {
        offStore();
        offAppState.remove();
      };
    },

    setFocused(focused) {
      if (state.get().focused === focused) return;
      state.set({ focused });
      if (!media().isBleConnected) return;
      if (focused) enterPreview();
      else leavePreview();
    },

    tap(item) {
      if (item.status !== 'on_device') {
        openWaiting(item);
        return;
      }
      state.set({ selectedId: item.id });
      send(() => api.play(item.filename, true));
    },

    longPress: openSheetFor,
    more: openSheetFor,

    closeActions: () => state.set({ actionsOpen: false }),
    closeWaiting: () => state.set({ waitingOpen: false }),

    handleSingleVideo(item) {
      state.set({ actionsOpen: false });
      ui.push(ROUTES.newScenario, { animId: item.id, mode: 'single', singleMode: 'loop', name: item.name });
    },

    handleCreateScenario(item) {
      state.set({ actionsOpen: false });
      ui.push(ROUTES.newScenario, { animId: item.id, mode: 'multiple', name: '' });
    },

    async handleDeleteFromDevice(item) {
      if (state.get().deletingId !== null) return;
      state.set({ deletingId: item.id });
      try {
        await api.deleteMedia(item.id);
        for (const uri of [item.localUri, item.localThumbUri]) {
          if (uri) await deps.fs.delete(uri).catch(() => undefined);
        }
        media().setItems(media().items.filter((other) => other.id !== item.id));
        state.set({ actionsOpen: false });
      } catch (error) {
        log.log('delete failed:', item.filename, error);
        const message = error instanceof Error && error.message ? error.message : DELETE_FAILED_MESSAGE;
        ui.alert(DELETE_FAILED_TITLE, message);
      } finally {
        state.set({ deletingId: null });
      }
    },

    measureGrid(width) {
      const known = state.get().gridWidth;
      if (known === null || Math.abs(width - known) > 0.5) state.set({ gridWidth: width });
    },

    thumbnailAddress: (item) =>
      // Own uploads are not in the cloud: their cover comes from the emblem, or its cached copy.
      mediaAddress(item.localThumbUri, item.thumbnail, emblemThumbnailUrl, urls.mediaAuthUrl, media().isConnectedToBadge || item.isOwn),
    videoAddress: (item) =>
      mediaAddress(item.localUri, item.filename, emblemStreamUrl, urls.mediaAuthUrl, media().isConnectedToBadge),
  };
}
