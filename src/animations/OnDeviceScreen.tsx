// "На устройстве": what the emblem holds and what waits on the phone for it; a tap plays it on
// the emblem, the sheets open a scenario or delete it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { VideoView, useVideoPlayer } from 'expo-video';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { appGraph, useMediaStore } from '../app/instance';
import { themedStyles, useColors } from '../components/theme';
import { EmptyState, SectionTitle, showAlert } from '../components/ui';
import { useBadgeMediaUri } from '../media/useBadgeMediaUri';
import type { MediaItem } from '../stores/mediaTypes';
import { secondsText } from './format';
import { onDeviceDepsOf } from './fromGraph';
import { CardRow, type CardHandlers } from './OnDeviceCards';
import {
  createOnDeviceController,
  onDeviceCardSide,
  onDeviceLayout,
  onDeviceLists,
  onDeviceRows,
  type OnDeviceController,
  type OnDeviceRow,
  transferLineText,
} from './onDeviceController';
import { ActionsSheet, WaitingSheet } from './OnDeviceSheets';
import { LIST_WINDOW } from './listWindow';
import { playWhenReady } from './playWhenReady';
import { useHolder } from '../util/useHolder';

/**
 * Shows the animations on the emblem and those waiting for it, with the selected one playing in a
 * panel above the grid. The controller holds selection, focus and sheet state, while items and
 * link flags come from the media store. Items are split into lists, the lists and the Bluetooth
 * link give a layout, and the layout with the lists gives the rows of the grid. Card gestures go
 * to the controller, whose changed state comes back through useHolder. The panel turns the
 * selected item into an address, the address into a cached uri, and the uri into the player's
 * source.
 */
function PreviewPanel({ controller, item, inView }: { controller: OnDeviceController; item: MediaItem | null; inView: boolean }) {
  const colors = useColors();
  const styles = useStyles();
  const { height } = useWindowDimensions();
  // No selection gives a null address, but the hooks below still run, as React requires the same
  // hooks on each render.
  const address = item ? controller.videoAddress(item) : null;
  const { uri, loading } = useBadgeMediaUri(address, appGraph.mediaCache);
  // An empty address leaves the player on the last source it had.
  const [source, setSource] = useState<string | null>(null);
  // Setting state during render makes React run this component again at once, before its children.
  // The second condition ends the loop: with uri "a" and source null the source becomes "a", and
  // on the next pass they are equal. When uri goes back to null the test fails and source stays
  // "a", so the previous video remains in the player while the next one loads.
  if (uri && uri !== source) setSource(uri);
  const player = useVideoPlayer(source, (p) => {
    p.muted = true;
    p.loop = true;
    p.audioMixingMode = 'mixWithOthers';
  });
  // It loops only while the screen is looked at.
  useEffect(() => {
    if (!source) return undefined;
    // The value returned by playWhenReady serves as cleanup, so it runs before the pause below
    // when the screen loses focus.
    if (inView) return playWhenReady(player);
    player.pause();
    return undefined;
  }, [player, source, inView]);
  // The panel takes 34 percent of the window height, rounded to a whole number: a height of 800
  // gives 272.
  return (
    <View style={[styles.panel, { height: Math.round(height * 0.34) }]} testID="device-preview">
      {item ? (
        <>
          <VideoView player={player} style={StyleSheet.absoluteFill} contentFit="contain" nativeControls={false} />
          {loading ? (
            <View style={styles.panelDim}>
              <ActivityIndicator accessibilityLabel="Загрузка" size="small" color={colors.onMedia} />
            </View>
          ) : null}
          <View style={styles.panelCaption}>
            <Text style={styles.panelName} numberOfLines={1}>
              {item.name}
            </Text>
            {item.duration > 0 ? <Text style={styles.panelDuration}>{secondsText(item.duration)}</Text> : null}
          </View>
        </>
      ) : null}
    </View>
  );
}

/** The transfer run to the emblem, as one line above the grid while it runs. */
function TransferLine() {
  const styles = useStyles();
  const colors = useColors();
  // The selector returns the finished text, not the run object, so progress that does not alter
  // the wording leaves the selected value the same.
  const text = useMediaStore((s) => transferLineText(s.transferRun));
  if (text === null) return null;
  return (
    <View style={styles.transfer} accessibilityRole="progressbar" accessibilityLabel={text} accessibilityLiveRegion="polite" testID="transfer-line">
      <Ionicons name="sync" size={16} color={colors.accent} />
      <Text style={styles.transferText}>{text}</Text>
    </View>
  );
}

export function OnDeviceScreen() {
  const styles = useStyles();
  const colors = useColors();
  const router = useRouter();
  // Built once per mount, with navigation and alerts passed in as functions so that the controller
  // needs no hooks of its own.
  const [controller] = useState(() =>
    createOnDeviceController(onDeviceDepsOf(appGraph), {
      // The cast turns off the compiler's check of the path against known routes, so a mistyped
      // pathname shows up only when it is opened.
      push: (pathname, params) => router.push({ pathname: pathname as never, params }),
      alert: showAlert,
    }),
  );
  const state = useHolder(controller.state);
  const items = useMediaStore((s) => s.items);
  const linkUp = useMediaStore((s) => s.isBleConnected);
  const onEmblemWifi = useMediaStore((s) => s.isConnectedToBadge);
  const { width } = useWindowDimensions();

  useEffect(() => controller.attach(), [controller]);
  useFocusEffect(
    useCallback(() => {
      // Reaches the panel as inView through state.focused. The surrounding useCallback matters: a
      // new function on each render would make useFocusEffect clean up and run again, switching
      // focus off and on each time.
      controller.setFocused(true);
      return () => controller.setFocused(false);
    }, [controller]),
  );

  const lists = useMemo(() => onDeviceLists(items), [items]);
  const layout = onDeviceLayout(linkUp, lists);
  const rows = useMemo(() => onDeviceRows(layout, lists), [layout, lists]);
  // Searched among the animations on the emblem only, so the id of a waiting one gives null and an
  // empty panel.
  const selected = lists.onEmblem.find((item) => item.id === state.selectedId) ?? null;
  const side = onDeviceCardSide(state.gridWidth, width);
  // One object for the life of the controller, so the memoised cards are not redrawn because of
  // it. The methods are handed over without their object and therefore must not rely on this.
  const handlers = useMemo<CardHandlers>(
    () => ({ onTap: controller.tap, onLongPress: controller.longPress, onMore: controller.more, thumbnailAddress: controller.thumbnailAddress }),
    [controller],
  );

  const renderRow = useCallback(
    ({ item: row }: { item: OnDeviceRow }) => {
      if (row.kind === 'hint') return <Text style={styles.hint}>{row.text}</Text>;
      if (row.kind === 'section') {
        return (
          <SectionTitle style={styles.section}>{row.title.toUpperCase()}</SectionTitle>
        );
      }
      // Hints and sections have returned by now, which leaves rows of cards. A new kind of row
      // needs its test before this line.
      return <CardRow items={row.items} side={side} selectedId={state.selectedId} onEmblemWifi={onEmblemWifi} handlers={handlers} />;
    },
    [side, state.selectedId, onEmblemWifi, handlers, styles],
  );

  // Used only by the last return, so the offline and empty layouts show no sheet, whatever the
  // state says.
  const sheets = (
    <>
      <WaitingSheet visible={state.waitingOpen} item={state.waitingItem} onClose={controller.closeWaiting} />
      <ActionsSheet
        visible={state.actionsOpen}
        item={state.actionsItem}
        thumbnail={state.actionsItem ? controller.thumbnailAddress(state.actionsItem) : null}
        deletingId={state.deletingId}
        onSingle={controller.handleSingleVideo}
        onScenario={controller.handleCreateScenario}
        onDelete={(item) => void controller.handleDeleteFromDevice(item)}
        onClose={controller.closeActions}
      />
    </>
  );

  if (layout === 'offline') {
    return <EmptyState fill icon="bluetooth" title="Эмблема не подключена" text="Подключись к эмблеме по Bluetooth, чтобы увидеть загруженные анимации" />;
  }
  if (layout === 'empty') {
    return <EmptyState fill icon="cloud-outline" title="На эмблеме пока пусто" text={'Загрузи анимации через вкладку "Библиотека"'} />;
  }
  // The selected id is not part of rows, so extraData tells the list to redraw its cells when only
  // the selection changes. onLayout then reports the real width of the grid, which a later render
  // passes to onDeviceCardSide: a list 390 wide is measured as 358.
  const list = (
    <FlatList
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={renderRow}
      extraData={state.selectedId}
      contentContainerStyle={styles.list}
      {...LIST_WINDOW}
      onLayout={(event) => controller.measureGrid(event.nativeEvent.layout.width - 32)}
      testID="device-list"
    />
  );
  // With the link down the banner replaces the panel, which unmounts it along with its player and
  // remembered source. They start afresh when the panel returns.
  return (
    <View style={styles.screen}>
      {layout === 'offlineWaiting' ? (
        <View style={styles.banner}>
          <Ionicons name="bluetooth" size={18} color={colors.accent} />
          <Text style={styles.bannerText}>Подключись к эмблеме — файлы передадутся автоматически</Text>
        </View>
      ) : (
        <View style={styles.panelWrap}>
          <PreviewPanel controller={controller} item={selected} inView={state.focused} />
        </View>
      )}
      <TransferLine />
      {list}
      {sheets}
    </View>
  );
}

/**
 * The list's padding of 16 on both sides is the 32 that onLayout subtracts, so the two have to
 * change together.
 */
const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  panelWrap: { paddingHorizontal: 16, paddingTop: 12 },
  panel: { backgroundColor: colors.media, borderRadius: 16, overflow: 'hidden' },
  panelDim: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
  panelCaption: { position: 'absolute', left: 12, bottom: 10, right: 12 },
  panelName: { color: colors.onMedia, fontSize: 16, fontWeight: '700', textShadowColor: colors.mediaScrim, textShadowRadius: 4 },
  panelDuration: { color: colors.onMediaMuted, fontSize: 13, textShadowColor: colors.mediaScrim, textShadowRadius: 4 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    margin: 16,
    marginBottom: 0,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.accentSoft,
  },
  bannerText: { flex: 1, fontSize: 14, color: colors.text },
  list: { padding: 16, paddingBottom: 24 },
  transfer: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 16, marginTop: 12, padding: 10, borderRadius: 12, backgroundColor: colors.accentSoft },
  transferText: { flex: 1, fontSize: 14, fontWeight: '600', color: colors.text },
  hint: { fontSize: 13, color: colors.muted, marginBottom: 4 },
  section: { fontWeight: '700', marginTop: 12, marginBottom: 8 },
}));
