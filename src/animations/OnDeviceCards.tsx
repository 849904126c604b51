// The on-device grid: three square cards per row with their gestures and badges.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { appGraph, useMediaStore } from '../app/instance';
import { themedStyles, useColors } from '../components/theme';
import { useItemCover, type CoverTileItem } from '../media/useItemCover';
import type { MediaItem } from '../stores/mediaTypes';

/**
 * Used twice in the row style: as the space between cards side by side and as the margin under
 * each row, so both directions stay equal.
 */
export const GRID_GAP = 6;
/**
 * Hold time in milliseconds before a press counts as long. Once onLongPress has fired, Pressable
 * does not also fire onPress for that touch, so a hold never ends in a tap.
 */
export const LONG_PRESS_MS = 400;

/**
 * A picture through the emblem media cache; a dark placeholder with a spinner while it is fetched,
 * a plain one when that failed. A cover fetched from the emblem is kept as the item's own.
 */
export function ThumbImage({
  address,
  item,
  fit = 'cover',
  inset = true,
}: {
  address: string | null;
  item?: CoverTileItem;
  fit?: 'cover' | 'contain';
  inset?: boolean;
}) {
  const colors = useColors();
  const styles = useStyles();
  const { uri, loading } = useItemCover(appGraph, item, address, null);
  return (
    <View style={styles.thumbBox}>
      {uri ? (
        <Image source={{ uri }} contentFit={fit} style={inset ? styles.inset : StyleSheet.absoluteFill} accessible={false} accessibilityLabel="" />
      ) : loading ? (
        <ActivityIndicator accessibilityLabel="Загрузка" size="small" color={colors.onMedia} />
      ) : null}
    </View>
  );
}

/** The running upload's percentage on the card being sent. */
function SendPercent({ id }: { id: string }) {
  const styles = useStyles();
  const fraction = useMediaStore((s) => (s.transferRun?.itemId === id ? s.transferRun.fraction : null));
  if (fraction === null) return null;
  return (
    <View style={styles.percent} pointerEvents="none" testID={`device-card-percent-${id}`}>
      <Text style={styles.percentText}>{`${Math.round(fraction * 100)} %`}</Text>
    </View>
  );
}

/**
 * Cards receive these as one object, and the memo on the cards and rows compares it by identity.
 * Pass the same object from render to render, or every card draws again.
 */
export interface CardHandlers {
  onTap(item: MediaItem): void;
  onLongPress(item: MediaItem): void;
  onMore(item: MediaItem): void;
  /**
   * Called while the card renders, so it has to be cheap and return its answer synchronously.
   */
  thumbnailAddress(item: MediaItem): string | null;
}

interface CardProps {
  item: MediaItem;
  side: number;
  selected: boolean;
  /** Changes the emblem address of the thumbnail when the Wi-Fi comes or goes. */
  onEmblemWifi: boolean;
  handlers: CardHandlers;
}

export const OnDeviceCard = memo(function OnDeviceCard({ item, side, selected, handlers }: CardProps) {
  const colors = useColors();
  const styles = useStyles();
  const onEmblem = item.status === 'on_device';
  // The card and its actions button are two controls side by side, never one inside the other.
  return (
    <View style={[styles.card, { width: side, height: side }, selected && styles.selected]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={onEmblem ? item.name : `${item.name}, ${item.status === 'syncing' ? 'передаётся на эмблему' : 'ждёт передачи на эмблему'}`}
        accessibilityState={{ selected }}
        onPress={() => handlers.onTap(item)}
        onLongPress={() => handlers.onLongPress(item)}
        delayLongPress={LONG_PRESS_MS}
        style={StyleSheet.absoluteFill}
        testID={`device-card-${item.id}`}
      >
        {/* Only the picture fades for an animation not yet on the emblem: texts over it keep their contrast. */}
        <View style={[StyleSheet.absoluteFill, !onEmblem && styles.dimmed]}>
          <ThumbImage address={handlers.thumbnailAddress(item)} item={item} />
        </View>
        {selected && onEmblem ? (
          <View style={[styles.corner, styles.play]}>
            <Ionicons name="play" size={12} color={colors.onAccent} />
          </View>
        ) : null}
        {!onEmblem ? (
          <View style={[styles.corner, styles.waiting]}>
            <Ionicons name={item.status === 'syncing' ? 'sync' : 'phone-portrait-outline'} size={12} color={colors.onMedia} />
          </View>
        ) : null}
      </Pressable>
      {/* Beside the card's button, not inside it: a changing figure is no part of its name. */}
      {item.status === 'syncing' ? <SendPercent id={item.id} /> : null}
      <Pressable
        onPress={() => handlers.onMore(item)}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={`Действия: ${item.name}`}
        style={styles.more}
        testID={`device-card-more-${item.id}`}
      >
        <Text style={styles.moreText}>···</Text>
      </Pressable>
    </View>
  );
});

interface RowProps {
  items: MediaItem[];
  side: number;
  /**
   * Null marks no card. When the selection moves from one card to another, only those two see
   * their selected prop change.
   */
  selectedId: string | null;
  onEmblemWifi: boolean;
  handlers: CardHandlers;
}

/** Up to three cards side by side. */
export const CardRow = memo(function CardRow({ items, side, selectedId, onEmblemWifi, handlers }: RowProps) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      {items.map((item) => (
        <OnDeviceCard key={item.id} item={item} side={side} selected={item.id === selectedId} onEmblemWifi={onEmblemWifi} handlers={handlers} />
      ))}
    </View>
  );
});

const useStyles = themedStyles((colors) => ({
  row: { flexDirection: 'row', gap: GRID_GAP, marginBottom: GRID_GAP },
  card: { borderRadius: 12, overflow: 'hidden', backgroundColor: colors.media, borderWidth: 2, borderColor: 'transparent' },
  selected: { borderColor: colors.accent },
  dimmed: { opacity: 0.55 },
  thumbBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.media },
  inset: { position: 'absolute', top: '6%', left: '6%', right: '6%', bottom: '6%', borderRadius: 6 },
  corner: { position: 'absolute', top: 6, left: 6, width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  play: { backgroundColor: colors.accent },
  waiting: { backgroundColor: colors.accentScrim },
  percent: { position: 'absolute', left: 4, bottom: 4, paddingHorizontal: 6, paddingVertical: 1, borderRadius: 8, backgroundColor: colors.mediaAccent },
  percentText: { color: colors.onMedia, fontSize: 12, fontWeight: '700' },
  more: { position: 'absolute', right: 4, bottom: 4, paddingHorizontal: 6, paddingVertical: 1, borderRadius: 8, backgroundColor: colors.mediaScrim },
  moreText: { color: colors.onMedia, fontSize: 14, fontWeight: '700', lineHeight: 16 },
}));
