// The library screen's logic: the Wi-Fi and internet gates, the catalogue fetch, search and
// sections, the preview sheet and the download of the selected animation.
import type { StoreApi } from 'zustand';

import type { MediaUrls } from '../badge/mediaUrls';
import { encodeFilename } from '../badge/names';
import type { BadgeWifi } from '../badge/wifi';
import { catalogueToItems, type CatalogueEntry } from '../stores/catalogue';
import type { MediaState } from '../stores/mediaStore';
import type { MediaItem, MediaStatus } from '../stores/mediaTypes';
import { createLogger } from '../util/log';
import { parseCatalogue } from './libraryCatalogue';
import { createStateHolder, type StateHolder } from '../util/stateHolder';
import { askForEmblemWifi, WIFI_GATE_INITIAL, type WifiGateState } from './wifiGate';

export const DOWNLOAD_ERROR_MESSAGE = 'Ошибка скачивания. Проверь подключение к интернету.';

const log = createLogger('[library]');

export interface LibraryState extends WifiGateState {
  loading: boolean;
  error: boolean;
  search: string;
  selectedId: string | null;
  sheetOpen: boolean;
  downloadError: string | null;
  videoError: boolean;
}

export interface LibraryDeps {
  mediaStore: StoreApi<
    Pick<MediaState, 'items' | 'isConnectedToBadge' | 'hasInternet' | 'setItems' | 'setWifiConfirmed' | 'downloadToPhone'>
  >;
  /** The cloud catalogue as the media proxy gives it (checked here). */
  getCatalogue(): Promise<unknown>;
  wifi: Pick<BadgeWifi, 'checkVpnActive'>;
  urls: Pick<MediaUrls, 'mediaAuthUrl'>;
}

export type LibraryLayout = 'joining' | 'needWifi' | 'noInternet' | 'loading' | 'error' | 'catalogue';

/**
 * A subset of the media store's state, so the whole state can be passed in.
 */
export interface LibraryFlags {
  isConnectedToBadge: boolean;
  wifiConfirmed: boolean;
  hasInternet: boolean;
}

/**
 * The order of the checks decides. Without the emblem's Wi-Fi the internet flag isn't consulted at
 * all, so both flags off with consent given is joining. Past the gates, loading wins over error.
 */
export function libraryLayout(flags: LibraryFlags, state: Pick<LibraryState, 'loading' | 'error'>): LibraryLayout {
  if (!flags.isConnectedToBadge) return flags.wifiConfirmed ? 'joining' : 'needWifi';
  if (!flags.hasInternet) return 'noInternet';
  if (state.loading) return 'loading';
  return state.error ? 'error' : 'catalogue';
}

export interface LibrarySections {
  /** With search text: every listed item under "Результаты". */
  results: MediaItem[] | null;
  newItems: MediaItem[];
  otherItems: MediaItem[];
  /** Nothing listed at all: "Ничего не найдено". */
  empty: boolean;
}

/** Catalogue items (never own uploads) whose name holds the search text, whatever the letter case. */
export function librarySections(items: readonly MediaItem[], search: string): LibrarySections {
  // Not trimmed: a single space counts as search text and matches names that contain a space.
  const needle = search.toLowerCase();
  // String() keeps the filter from throwing if a name turns out not to be a string at run time.
  const listed = items.filter((item) => !item.isOwn && (needle === '' || String(item.name).toLowerCase().includes(needle)));
  if (search !== '') return { results: listed, newItems: [], otherItems: [], empty: listed.length === 0 };
  const newItems: MediaItem[] = [];
  const otherItems: MediaItem[] = [];
  // One pass in list order, so both groups keep the order of the store.
  for (const item of listed) (item.isNew ? newItems : otherItems).push(item);
  return { results: null, newItems, otherItems, empty: listed.length === 0 };
}

export type LibraryRow =
  | { key: string; kind: 'section'; title: string }
  | { key: string; kind: 'divider' }
  | { key: string; kind: 'cards'; items: MediaItem[] }
  | { key: string; kind: 'empty' };

/**
 * Two cards per row, the last row possibly holding one: a, b, c under "all" give the rows all:a
 * with a and b, and all:c with c. The section prefix keeps keys of different sections apart.
 */
function cardRows(section: string, items: readonly MediaItem[]): LibraryRow[] {
  const rows: LibraryRow[] = [];
  for (let i = 0; i < items.length; i += 2) {
    rows.push({ key: `${section}:${items[i].id}`, kind: 'cards', items: items.slice(i, i + 2) });
  }
  return rows;
}

/** The rows of the virtualised list: section labels, pairs of cards, the divider. */
export function libraryRows(sections: LibrarySections): LibraryRow[] {
  // Has to come first: an empty results array is truthy, and the next line would give a
  // "Результаты" label with nothing under it.
  if (sections.empty) return [{ key: 'empty', kind: 'empty' }];
  if (sections.results) return [{ key: 'results', kind: 'section', title: 'Результаты' }, ...cardRows('results', sections.results)];
  const rows: LibraryRow[] = [];
  if (sections.newItems.length > 0) rows.push({ key: 'new', kind: 'section', title: 'Новинки' }, ...cardRows('new', sections.newItems));
  if (sections.otherItems.length > 0) {
    // The divider goes with this section, so it is present even when there are no new items above
    // it.
    rows.push({ key: 'divider', kind: 'divider' }, { key: 'all', kind: 'section', title: 'Все анимации' }, ...cardRows('all', sections.otherItems));
  }
  return rows;
}

export type StatusBlockKind = 'unavailable' | 'onDevice' | 'downloading' | 'onPhone' | 'syncing' | 'retry' | 'download';

/** The first row of the preview sheet's status block that applies. */
export function statusBlockOf(status: MediaStatus, videoError: boolean): StatusBlockKind {
  // A broken video outranks each status but on_device; a downloading item with a failed video is
  // unavailable too.
  if (videoError && status !== 'on_device') return 'unavailable';
  switch (status) {
    case 'on_device':
      return 'onDevice';
    case 'downloading':
      return 'downloading';
    case 'cached_pending_sync':
      return 'onPhone';
    case 'syncing':
      return 'syncing';
    case 'error':
      return 'retry';
    default:
      return 'download';
  }
}

/** Side of a library card: two per row, 8 points apart, 16 points of margin each side. */
export function libraryCardSide(windowWidth: number): number {
  // A width of 390 gives (390 − 40) / 2 = 175; 375 gives 167.5, cut to 167. Rounding down keeps
  // two cards and the gap within the row.
  return Math.floor((windowWidth - 32 - 8) / 2);
}

export interface LibraryController {
  state: StateHolder<LibraryState>;
  /** Follows the media store's flags (fetches when Wi-Fi and internet are both there); gives the detach. */
  attach(): () => void;
  fetchLibrary(): Promise<void>;
  setSearch(text: string): void;
  connect(): Promise<void>;
  closeVpnDialog(): void;
  openPreview(id: string): void;
  closePreview(): void;
  handleDownload(): Promise<void>;
  videoFailed(error: unknown): void;
  videoReady(): void;
  /** The cloud addresses (with the key) of a card's cover and of the preview's video. */
  coverUrl(item: MediaItem): string;
  videoUrl(item: MediaItem): string;
}

export function createLibraryController(deps: LibraryDeps): LibraryController {
  const media = () => deps.mediaStore.getState();
  const { urls } = deps;
  const state = createStateHolder<LibraryState>({
    ...WIFI_GATE_INITIAL,
    loading: true,
    error: false,
    search: '',
    selectedId: null,
    sheetOpen: false,
    downloadError: null,
    videoError: false,
  });
  let fetches = 0;
  let downloads = 0;
  /** The entries of the last catalogue fetched. */
  let catalogue: readonly CatalogueEntry[] = [];

  async function fetchLibrary(): Promise<void> {
    const run = ++fetches;
    state.set({ loading: true, error: false });
    try {
      const entries = parseCatalogue(await deps.getCatalogue());
      if (run !== fetches) return;
      catalogue = entries;
      media().setItems(catalogueToItems(entries, media().items));
    } catch (error) {
      log.log('catalogue failed:', error);
      if (run === fetches) state.set({ error: true });
    } finally {
      if (run === fetches) state.set({ loading: false });
    }
  }

  const both = () => media().isConnectedToBadge && media().hasInternet;
  const closePreview = () => state.set({ sheetOpen: false, downloadError: null, videoError: false });

  /**
   * The screen stays built between visits, so it does not fetch on each one: when a merge of the
   * emblem's list (the on-device screen's, a reconnection's) drops catalogue entries, the last
   * catalogue fetched is laid over the list again.
   */
  const keepCatalogueListed = (items: readonly MediaItem[]) => {
    if (catalogue.length === 0) return;
    const present = new Set(items.map((item) => item.id));
    if (catalogue.every((entry) => present.has(entry.id))) return;
    media().setItems(catalogueToItems(catalogue, items));
  };

  return {
    state,

    attach() {
      let wifi = media().isConnectedToBadge;
      let internet = media().hasInternet;
      if (both()) void fetchLibrary();
      return deps.mediaStore.subscribe((next, previous) => {
        if (next.items !== previous.items) keepCatalogueListed(next.items);
        if (next.isConnectedToBadge === wifi && next.hasInternet === internet) return;
        wifi = next.isConnectedToBadge;
        internet = next.hasInternet;
        if (both()) void fetchLibrary();
        // The sheet goes with the catalogue layout (its player with it), not to pop up on return.
        else if (state.get().sheetOpen) closePreview();
      });
    },

    fetchLibrary,

    setSearch: (search) => state.set({ search }),

    connect: () => askForEmblemWifi(deps.wifi, media().setWifiConfirmed, state.set),

    closeVpnDialog: () => state.set({ vpnOpen: false }),

    openPreview(id) {
      state.set({ selectedId: id, sheetOpen: true, downloadError: null, videoError: false });
    },

    closePreview,

    async handleDownload() {
      const id = state.get().selectedId;
      if (id === null) return;
      const run = ++downloads;
      state.set({ downloadError: null });
      try {
        // The fraction goes to the store, where every screen showing the item reads it.
        await media().downloadToPhone(id);
      } catch {
        if (run === downloads) state.set({ downloadError: DOWNLOAD_ERROR_MESSAGE });
      }
    },

    videoFailed(error) {
      const id = state.get().selectedId;
      const filename = media().items.find((item) => item.id === id)?.filename;
      log.log('video failed to load:', filename, error);
      state.set({ videoError: true });
    },

    videoReady: () => state.set({ videoError: false }),

    coverUrl: (item) => urls.mediaAuthUrl(encodeFilename(item.thumbnail)),
    videoUrl: (item) => urls.mediaAuthUrl(encodeFilename(item.filename)),
  };
}
