// The media store: for the active emblem, which animations exist and where each one is, a list
// per emblem saved across restarts, and the app-wide connection flags the screens watch.
import type { MediaKind } from '../badge/api';
import type { FileSystem } from '../platform/fs/port';
import type { KeyValueStore } from '../platform/kv/port';
import { createLogger } from '../util/log';
import {
  mapLists,
  mergeItems,
  patchItem,
  patchItems,
  resetInterruptedDownloads,
  resetInterruptedSyncs,
  type ItemPatch,
} from './mediaItems';
import {
  createMediaPartialize,
  MEDIA_STORE_KEY,
  MEDIA_STORE_VERSION,
  mergeSavedMedia,
  parseSavedMedia,
  savedListOf,
  withCurrentList,
  type SavedMedia,
} from './mediaSaved';
import { moveCoversApart, type CoverMove } from './coverMigration';
import { createMediaTransfers, type MediaTransfers, type TransferApi, type TransferProxy } from './mediaTransfers';
import type { MediaItem, MediaStatus, TransferRunProgress } from './mediaTypes';
import { createPersistedStore, type PersistedStore } from './persistedStore';

export type { MediaItem, MediaStatus, TransferRunProgress } from './mediaTypes';

export interface AutoSwitchNotice {
  label: string;
}

export interface MediaState {
  /** The list of the current emblem context. */
  items: MediaItem[];
  /** Saved lists by emblem id; the current list is written into it on every switch and save. */
  itemsByDeviceId: Record<string, MediaItem[]>;
  currentDeviceContextId: string | null;
  isConnectedToBadge: boolean;
  wifiConfirmed: boolean;
  firmwareVersion: string | null;
  isBleConnected: boolean;
  bleReconnecting: boolean;
  addingEmblem: boolean;
  hasInternet: boolean;
  bluetoothOff: boolean;
  activeEmblemLabel: string | null;
  autoSwitchNotice: AutoSwitchNotice | null;
  /** The transfer run to the emblem under way; never saved. */
  transferRun: TransferRunProgress | null;
  /** Download fractions of the current list's items, by id, while they download; never saved. */
  downloadProgress: Readonly<Record<string, number>>;

  setItems(items: MediaItem[]): void;
  setWifiConfirmed(value: boolean): void;
  setFirmwareVersion(value: string | null): void;
  setBleConnected(value: boolean): void;
  setBleReconnecting(value: boolean): void;
  setAddingEmblem(value: boolean): void;
  setHasInternet(value: boolean): void;
  setBluetoothOff(value: boolean): void;
  setActiveEmblemLabel(value: string | null): void;
  setAutoSwitchNotice(value: AutoSwitchNotice | null): void;
  clearAutoSwitchNotice(): void;
  switchDeviceContext(deviceId: string): void;
  setItemLocalFiles(id: string, localUri?: string, localThumbUri?: string): void;
  removeFromDevice(id: string): void;
  /** Appends a new item to one emblem's list, the current one or a saved one. */
  addItemTo(deviceId: string | null, item: MediaItem): void;

  setConnectedToBadge(connected: boolean): void;
  /** Takes (true) or gives up (false) one hold of the sync guard; it lifts when the last holder lets go. */
  setSyncGuard(flag: boolean): void;
  /** Resolves once no transfer run is under way. */
  untilTransferIdle(): Promise<void>;
  verifyLocalFiles(): Promise<void>;
  downloadToPhone(id: string, onProgress?: (fraction: number) => void): Promise<void>;
  syncPendingToBadge(): Promise<void>;
  refreshFromBadge(): Promise<void>;
}

export interface MediaStoreDeps {
  kv: KeyValueStore;
  fs: FileSystem;
  api: TransferApi;
  /** The media folder of an emblem (the active one's for null). */
  getMediaDirOf: (deviceId: string | null, kind?: MediaKind) => Promise<string>;
  proxy: TransferProxy;
}

export type MediaStore = PersistedStore<MediaState>;

const log = createLogger('[store]');

export function createMediaStore(deps: MediaStoreDeps): MediaStore {
  // Counts context changes (switches and the load); transfers started under one apply only there.
  let context = 0;
  // Downloads the last run did not finish, found in the saved lists; their leftovers go once loaded.
  let interrupted: { deviceId: string; item: MediaItem }[] = [];
  let loaded = false;
  let transfers: MediaTransfers;

  const currentLists = () => {
    const { itemsByDeviceId, currentDeviceContextId, items } = store.getState();
    return withCurrentList(itemsByDeviceId, currentDeviceContextId, items);
  };

  /** Points the items that still name a moved cover at its new place, in every list, and saves. */
  const repointCovers = async (moves: readonly CoverMove[]): Promise<void> => {
    const byList = new Map<string, Map<string, CoverMove>>();
    for (const move of moves) {
      if (!byList.has(move.deviceId)) byList.set(move.deviceId, new Map());
      byList.get(move.deviceId)!.set(move.id, move);
    }
    const repoint = (deviceId: string | null) => (items: readonly MediaItem[]) => {
      const list = deviceId === null ? undefined : byList.get(deviceId);
      if (!list) return items;
      const patches = new Map<string, ItemPatch>();
      for (const item of items) {
        const move = list.get(item.id);
        if (move && item.localThumbUri === move.from) patches.set(item.id, { localThumbUri: move.to });
      }
      return patchItems(items, patches);
    };
    const { itemsByDeviceId, currentDeviceContextId, items } = store.getState();
    const lists = Object.fromEntries(
      Object.entries(itemsByDeviceId).map(([deviceId, list]) => [deviceId, repoint(deviceId)(list) as MediaItem[]]),
    );
    store.setState({ itemsByDeviceId: lists, items: repoint(currentDeviceContextId)(items) as MediaItem[] });
    await store.flushSaves();
  };
  const store: MediaStore = createPersistedStore<MediaState, SavedMedia>(
    (set, get) => {
      /** A change of the current list; one that gives back the same list is no state change. */
      const changeItems = (change: (items: readonly MediaItem[]) => readonly MediaItem[]): void => {
        const items = get().items;
        const next = change(items);
        if (next !== items) set({ items: next as MediaItem[] });
      };

      /** The one update every status change goes through; an unknown id changes nothing. */
      const updateItem = (id: string, status: MediaStatus | undefined, patch: ItemPatch = {}): void =>
        changeItems((items) => patchItem(items, id, status === undefined ? patch : { ...patch, status }));

      transfers = createMediaTransfers(
        {
          items: () => get().items,
          context: () => context,
          deviceId: () => get().currentDeviceContextId,
          untilLoaded: () => (loaded ? null : store.whenLoaded()),
          isConnectedToBadge: () => get().isConnectedToBadge,
          updateItem,
          patchItems: (patches) => changeItems((items) => patchItems(items, patches)),
          setItems: (items) => get().setItems(items),
          setTransferRun: (transferRun) => set({ transferRun }),
          setDownloadProgress: (id, fraction) => {
            const { [id]: _left, ...others } = get().downloadProgress;
            set({ downloadProgress: fraction === null ? others : { ...others, [id]: fraction } });
          },
        },
        { ...deps, log },
      );

      return {
        items: [],
        itemsByDeviceId: {},
        currentDeviceContextId: null,
        isConnectedToBadge: false,
        wifiConfirmed: false,
        firmwareVersion: null,
        isBleConnected: false,
        bleReconnecting: false,
        addingEmblem: false,
        hasInternet: false,
        bluetoothOff: false,
        activeEmblemLabel: null,
        autoSwitchNotice: null,
        transferRun: null,
        downloadProgress: {},

        setItems: (items) => set({ items: mergeItems(get().items, items) }),
        setWifiConfirmed: (wifiConfirmed) => set({ wifiConfirmed }),
        setFirmwareVersion: (firmwareVersion) => set({ firmwareVersion }),
        setBleConnected: (isBleConnected) => set({ isBleConnected }),
        setBleReconnecting: (bleReconnecting) => set({ bleReconnecting }),
        setAddingEmblem: (addingEmblem) => set({ addingEmblem }),
        setHasInternet: (hasInternet) => set({ hasInternet }),
        setBluetoothOff: (bluetoothOff) => set({ bluetoothOff }),
        setActiveEmblemLabel: (activeEmblemLabel) => set({ activeEmblemLabel }),
        setAutoSwitchNotice: (autoSwitchNotice) => set({ autoSwitchNotice }),
        clearAutoSwitchNotice: () => set({ autoSwitchNotice: null }),

        switchDeviceContext: (deviceId) => {
          const { currentDeviceContextId, itemsByDeviceId, items } = get();
          if (deviceId === currentDeviceContextId) return;
          // Nothing started under another context touches a list any more, so the upload under way
          // when this list is put away will not finish in it: its item waits for the next run.
          const outgoing = transfers.transferRunning() ? (resetInterruptedSyncs(items) as MediaItem[]) : items;
          const copy = withCurrentList(itemsByDeviceId, currentDeviceContextId, outgoing);
          context += 1;
          // The version read belongs to the emblem left behind; the gate reads the new one's.
          set({
            itemsByDeviceId: copy,
            items: savedListOf(copy, deviceId),
            currentDeviceContextId: deviceId,
            firmwareVersion: null,
            transferRun: null,
            downloadProgress: {},
          });
        },

        setItemLocalFiles: (id, localUri, localThumbUri) => {
          const patch: ItemPatch = {};
          if (localUri !== undefined) patch.localUri = localUri;
          if (localThumbUri !== undefined) patch.localThumbUri = localThumbUri;
          updateItem(id, undefined, patch);
        },
        removeFromDevice: (id) => updateItem(id, 'not_downloaded'),
        addItemTo: (deviceId, item) => {
          const { currentDeviceContextId, items, itemsByDeviceId } = get();
          if (deviceId === currentDeviceContextId) {
            get().setItems([...items, item]);
            return;
          }
          if (deviceId === null) return;
          const saved = savedListOf(itemsByDeviceId, deviceId).filter((other) => other.id !== item.id);
          set({ itemsByDeviceId: { ...itemsByDeviceId, [deviceId]: [...saved, item] } });
        },

        setConnectedToBadge: (connected) => {
          set({ isConnectedToBadge: connected });
          if (connected) void transfers.syncPendingToBadge();
        },
        setSyncGuard: transfers.setSyncGuard,
        untilTransferIdle: transfers.untilTransferIdle,
        verifyLocalFiles: transfers.verifyLocalFiles,
        downloadToPhone: transfers.downloadToPhone,
        syncPendingToBadge: transfers.syncPendingToBadge,
        refreshFromBadge: transfers.refreshFromBadge,
      };
    },
    {
      kv: deps.kv,
      key: MEDIA_STORE_KEY,
      version: MEDIA_STORE_VERSION,
      partialize: createMediaPartialize(),
      parse: parseSavedMedia,
      merge: (saved, current) => {
        interrupted = Object.entries(saved.itemsByDeviceId).flatMap(([deviceId, list]) =>
          list.filter((item) => item.status === 'downloading').map((item) => ({ deviceId, item })),
        );
        const lists = mapLists(saved.itemsByDeviceId, resetInterruptedDownloads) as Record<string, MediaItem[]>;
        return { ...current, ...mergeSavedMedia({ ...saved, itemsByDeviceId: lists }, current) };
      },
      // No transfer survives a restart, in any emblem's list. The flags are never saved, so they
      // already start false; whatever they hold once loading ends was reported during this run
      // (the adapter monitor reports Bluetooth off at once on mount) and stays.
      onLoaded: (state) => {
        context += 1;
        loaded = true;
        if (interrupted.length > 0) void transfers.discardInterruptedDownloads(interrupted);
        // After this state is in place: the covers still kept beside the videos move to their folder.
        void Promise.resolve().then(() =>
          moveCoversApart({ ...deps, log, lists: currentLists, apply: repointCovers }).catch((error: unknown) =>
            log.log('covers not moved:', error),
          ),
        );
        return {
          items: resetInterruptedSyncs(state.items) as MediaItem[],
          itemsByDeviceId: mapLists(state.itemsByDeviceId, resetInterruptedSyncs) as Record<string, MediaItem[]>,
        };
      },
      log,
    },
  );
  return store;
}
