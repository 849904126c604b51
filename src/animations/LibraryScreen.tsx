// "Библиотека": the cloud catalogue, searched and previewed, sent to the emblem.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useVideoPlayer } from 'expo-video';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { appGraph, useMediaStore } from '../app/instance';
import { themedStyles, useColors } from '../components/theme';
import { Button, Divider, EmptyState, SectionTitle } from '../components/ui';
import { EmblemWifiGate, useVpnDialogClosedOnFocus } from './EmblemWifiGate';
import { libraryDepsOf } from './fromGraph';
import { LibraryCardRow } from './LibraryCards';
import {
  createLibraryController,
  libraryCardSide,
  libraryLayout,
  libraryRows,
  librarySections,
  type LibraryController,
  type LibraryRow,
} from './libraryController';
import { LibraryPreviewSheet } from './LibraryPreviewSheet';
import { LIST_WINDOW } from './listWindow';
import { playWhenReady } from './playWhenReady';
import { useHolder } from '../util/useHolder';

/**
 * Searches, lists and previews the cloud catalogue. A controller created once per mount holds the
 * screen's state, read through useHolder, while the items and connection flags come from the media
 * store. The two meet in libraryLayout, which decides between the Wi-Fi gate, the no-internet
 * notice and the main view. Typing changes state.search, from which Catalogue rebuilds its rows. A
 * tapped card hands its id to the controller, and state.selectedId then picks the item, its
 * download progress and its video. Player events are reported back to the controller, and the
 * sheet draws from its state.
 */
function SearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.search}>
      <Ionicons name="search" size={18} color={colors.muted} />
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder="Поиск анимаций"
        placeholderTextColor={colors.inactive}
        style={styles.searchInput}
        accessibilityLabel="Поиск анимаций"
        autoCorrect={false}
        returnKeyType="search"
      />
      {value ? (
        <Pressable onPress={() => onChange('')} accessibilityRole="button" accessibilityLabel="Очистить поиск" hitSlop={8}>
          <Ionicons name="close-circle" size={18} color={colors.muted} />
        </Pressable>
      ) : null}
    </View>
  );
}

interface CatalogueProps {
  search: string;
  /**
   * Typed from the controller itself, so a change to that method's signature shows up here at
   * compile time.
   */
  coverUrl: LibraryController['coverUrl'];
  onOpen: (id: string) => void;
}

/**
 * The screen renders again on each step of the selected item's download. memo keeps that away from
 * the list as long as the three props keep their identity, which is why onOpen must come from
 * useCallback and not from an inline arrow.
 */
const Catalogue = memo(function Catalogue({ search, coverUrl, onOpen }: CatalogueProps) {
  const styles = useStyles();
  const items = useMediaStore((s) => s.items);
  const { width } = useWindowDimensions();
  const side = libraryCardSide(width);
  // Items and search text are the only inputs, so a resize or a theme change reuses the rows.
  // Headings, dividers and the empty notice are rows too, which lets one FlatList draw them all.
  const rows = useMemo(() => libraryRows(librarySections(items, search)), [items, search]);
  const renderRow = useCallback(
    ({ item: row }: { item: LibraryRow }) => {
      switch (row.kind) {
        case 'section':
          return (
            <SectionTitle style={styles.section}>{row.title.toUpperCase()}</SectionTitle>
          );
        case 'divider':
          return <Divider style={styles.divider} />;
        case 'empty':
          return <EmptyState icon="search" title="Ничего не найдено" text="Попробуй другой запрос" />;
        // Rows of cards are the remaining kind, and TypeScript narrows row.items on that basis. A
        // new kind of row needs a case above this one.
        default:
          return <LibraryCardRow items={row.items} side={side} coverUrlOf={coverUrl} onOpen={onOpen} />;
      }
    },
    [side, coverUrl, onOpen, styles],
  );

  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={renderRow}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
      {...LIST_WINDOW}
      testID="library-list"
    />
  );
});

export function LibraryScreen() {
  const styles = useStyles();
  const colors = useColors();
  // The initialiser form of useState builds the controller on the first render only. Calling
  // createLibraryController directly in the body would make a new one, with fresh state, on every
  // render.
  const [controller] = useState(() => createLibraryController(libraryDepsOf(appGraph)));
  const state = useHolder(controller.state);
  const isConnectedToBadge = useMediaStore((s) => s.isConnectedToBadge);
  const wifiConfirmed = useMediaStore((s) => s.wifiConfirmed);
  const hasInternet = useMediaStore((s) => s.hasInternet);
  // Looked up by id on each store change, so the sheet follows the item's current status and not a
  // copy taken when it was opened. An id that is no longer in items gives null, which also drops
  // the video below.
  const selected = useMediaStore((s) => (state.selectedId === null ? null : (s.items.find((i) => i.id === state.selectedId) ?? null)));
  // The item's own fraction, whichever screen started its download.
  const progress = useMediaStore((s) => (state.selectedId === null ? 0 : (s.downloadProgress[state.selectedId] ?? 0)));
  // An address exists only while the sheet is open and its item is found. Otherwise the player
  // gets null and has nothing to load.
  const videoUrl = state.sheetOpen && selected ? controller.videoUrl(selected) : null;
  const player = useVideoPlayer(videoUrl, (p) => {
    p.muted = true;
    p.loop = true;
    p.audioMixingMode = 'mixWithOthers';
  });

  useEffect(() => controller.attach(), [controller]);
  // Whatever playWhenReady returns becomes the effect's cleanup, so it runs before the next player
  // or address takes over and on unmount.
  useEffect(() => (videoUrl ? playWhenReady(player) : undefined), [player, videoUrl]);
  useVpnDialogClosedOnFocus(controller);
  useEffect(() => {
    // The listener belongs to one player object, so the effect depends on player and subscribes
    // again when the hook returns another. Without the removal below, an old player could still
    // report its status for the new video.
    const subscription = player.addListener('statusChange', ({ status, error }) => {
      // Falls back to the error value itself when it carries no message. An empty message is kept,
      // because ?? replaces only null and undefined.
      if (status === 'error') controller.videoFailed(error?.message ?? error);
      else if (status === 'readyToPlay') controller.videoReady();
    });
    return () => subscription.remove();
  }, [player, controller]);

  // Closing drops the source, which stops the video.
  const openPreview = useCallback((id: string) => controller.openPreview(id), [controller]);

  // The early returns start below this line because React needs the same hooks in the same order
  // on each render; a new hook has to go above them.
  const layout = libraryLayout({ isConnectedToBadge, wifiConfirmed, hasInternet }, state);
  // Both layouts share one gate and differ only in the joining flag. The preview sheet is not
  // rendered in either.
  if (layout === 'joining' || layout === 'needWifi') {
    return (
      <EmblemWifiGate
        joining={layout === 'joining'}
        text="Библиотека работает по Wi-Fi — подключись к эмблеме, чтобы скачивать и синхронизировать анимации"
        state={state}
        controller={controller}
      />
    );
  }
  if (layout === 'noInternet') {
    return <EmptyState fill icon="cloud-offline-outline" title="Нет подключения к интернету" text="Библиотека загружается из облака — подключись к интернету" />;
  }
  return (
    <View style={styles.screen}>
      <SearchField value={state.search} onChange={controller.setSearch} />
      {layout === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Загрузка" size="large" color={colors.accent} />
          <Text style={styles.muted}>Загружаем библиотеку...</Text>
        </View>
      ) : layout === 'error' ? (
        <EmptyState fill icon="cloud-offline-outline" title="Не удалось загрузить" text="Проверь подключение к интернету">
          <Button title="Повторить" onPress={() => void controller.fetchLibrary()} style={styles.retry} />
        </EmptyState>
      ) : (
        <Catalogue search={state.search} coverUrl={controller.coverUrl} onOpen={openPreview} />
      )}
      <LibraryPreviewSheet
        visible={state.sheetOpen}
        item={selected}
        player={player}
        videoError={state.videoError}
        downloadError={state.downloadError}
        progress={progress}
        onDownload={() => void controller.handleDownload()}
        onClose={controller.closePreview}
      />
    </View>
  );
}

/**
 * libraryCardSide is given only the window width, so a change to the list's horizontal padding
 * here does not reach it by itself.
 */
const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 4,
    paddingHorizontal: 12,
    height: 44,
    borderRadius: 12,
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.outline,
  },
  searchInput: { flex: 1, fontSize: 15, color: colors.text, paddingVertical: 0 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  section: { fontWeight: '700', marginTop: 16, marginBottom: 8 },
  divider: { marginTop: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  muted: { fontSize: 14, color: colors.muted },
  retry: { alignSelf: 'stretch', marginTop: 8 },
}));
