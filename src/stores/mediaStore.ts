// The media store: for the active emblem, which animations exist and where each one is, a list
// per emblem saved across restarts, and the app-wide connection flags the screens watch.
import type { FileSystem } from '../platform/fs/port';
import type { KeyValueStore } from '../platform/kv/port';
import { createLogger } from '../util/log';
import { mergeItems, patchItem, patchItems, resetInterruptedSyncs, type ItemPatch } from './mediaItems';
import {
  createMediaPartialize,
  MEDIA_STORE_KEY,
  MEDIA_STORE_VERSION,
  parseSavedMedia,
  type SavedMedia,
} from './mediaSaved';
import { createMediaTransfers, type TransferApi, type TransferProxy } from './mediaTransfers';
import type { MediaItem, MediaStatus } from './mediaTypes';
import { createPersistedStore, type PersistedStore } from './persistedStore';

export type { MediaItem, MediaStatus } from './mediaTypes';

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

  setConnectedToBadge(connected: boolean): void;
  setSyncGuard(flag: boolean): void;
  verifyLocalFiles(): Promise<void>;
  downloadToPhone(id: string, onProgress?: (fraction: number) => void): Promise<void>;
  syncPendingToBadge(): Promise<void>;
  refreshFromBadge(): Promise<void>;
}

export interface MediaStoreDeps {
  kv: KeyValueStore;
  fs: FileSystem;
  api: TransferApi;
  getActiveMediaDir: () => Promise<string>;
  proxy: TransferProxy;
}

export type MediaStore = PersistedStore<MediaState>;

const log = createLogger('[store]');

export function createMediaStore(deps: MediaStoreDeps): MediaStore {
  // Counts context changes (switches and the load); transfers started under one apply only there.
  let context = 0;
  const store: MediaStore = createPersistedStore<MediaState, SavedMedia>(
    (set, get) => {
      /** The one update every status change goes through; an unknown id changes nothing. */
      const updateItem = (id: string, status: MediaStatus | undefined, patch: ItemPatch = {}): void => {
        const items = get().items;
        const next = patchItem(items, id, status === undefined ? patch : { ...patch, status });
        if (next !== items) set({ items: next as MediaItem[] });
      };

      const transfers = createMediaTransfers(
        {
          items: () => get().items,
          context: () => context,
          isConnectedToBadge: () => get().isConnectedToBadge,
          updateItem,
          patchItems: (patches) => {
            const items = get().items;
            const next = patchItems(items, patches);
            if (next !== items) set({ items: next as MediaItem[] });
          },
          setItems: (items) => get().setItems(items),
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
          const copy =
            currentDeviceContextId === null ? { ...itemsByDeviceId } : { ...itemsByDeviceId, [currentDeviceContextId]: items };
          const incoming = Object.prototype.hasOwnProperty.call(copy, deviceId) ? copy[deviceId] : [];
          // Nothing started under another context touches a list any more, so a transfer that was
          // under way when this list was put away will not finish in it.
          context += 1;
          set({
            itemsByDeviceId: copy,
            items: resetInterruptedSyncs(incoming) as MediaItem[],
            currentDeviceContextId: deviceId,
          });
        },

        setItemLocalFiles: (id, localUri, localThumbUri) => {
          const patch: ItemPatch = {};
          if (localUri !== undefined) patch.localUri = localUri;
          if (localThumbUri !== undefined) patch.localThumbUri = localThumbUri;
          updateItem(id, undefined, patch);
        },
        removeFromDevice: (id) => updateItem(id, 'not_downloaded'),

        setConnectedToBadge: (connected) => {
          set({ isConnectedToBadge: connected });
          if (connected) void transfers.syncPendingToBadge();
        },
        setSyncGuard: transfers.setSyncGuard,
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
        const { itemsByDeviceId, currentDeviceContextId } = saved;
        const list =
          currentDeviceContextId !== null && Object.prototype.hasOwnProperty.call(itemsByDeviceId, currentDeviceContextId)
            ? itemsByDeviceId[currentDeviceContextId]
            : [];
        return { ...current, itemsByDeviceId, currentDeviceContextId, items: list };
      },
      // No transfer survives a restart (other emblems' lists are reset when they come back into
      // view); the flags describe this run only.
      onLoaded: (state) => {
        context += 1;
        return {
          items: resetInterruptedSyncs(state.items) as MediaItem[],
          isConnectedToBadge: false,
          isBleConnected: false,
          bluetoothOff: false,
          addingEmblem: false,
          autoSwitchNotice: null,
        };
      },
      log,
    },
  );
  return store;
}
