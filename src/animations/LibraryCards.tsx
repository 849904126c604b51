// The library's cards: memoised on their item, so a status change redraws only its own card.
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useMediaStore } from '../app/instance';
import { themedStyles } from '../components/theme';
import type { MediaItem } from '../stores/mediaTypes';
import { StatusBadge, statusLabel } from './StatusBadge';

/**
 * Used both between the cards of a row and below each row, so the grid is evenly spaced. Two cards
 * of side 150 take 150 + 8 + 150 = 308 in width.
 */
export const CARD_GAP = 8;

/**
 * LibraryCard's memo compares these four shallowly: `coverUrl` by value, so a rebuilt but equal
 * string is harmless, while `item` and `onOpen` go by identity.
 */
interface CardProps {
  item: MediaItem;
  side: number;
  coverUrl: string;
  onOpen: (id: string) => void;
}

/** A downloading item's percentage, whichever screen started the download. */
function DownloadPercent({ id }: { id: string }) {
  const styles = useStyles();
  // Selects this item's fraction alone, so a progress step redraws the percentage without its card
  // or the other downloads.
  const fraction = useMediaStore((s) => s.downloadProgress[id]);
  // Only a missing entry hides the label; a fraction of 0 still shows "0 %". Rounding turns 0.456
  // into "46 %", and 0.996 already into "100 %".
  if (fraction === undefined) return null;
  return (
    <View style={styles.percent} testID={`library-card-percent-${id}`}>
      <Text style={styles.percentText}>{`${Math.round(fraction * 100)} %`}</Text>
    </View>
  );
}

/** What the card shows, in words and in the order seen: the "New" mark, its name, its status disc. */
function libraryCardLabel(item: Pick<MediaItem, 'name' | 'status' | 'isNew'>): string {
  // `filter(Boolean)` drops the absent mark, and an empty name too, so no stray comma is left. The
  // download percentage is not part of the label.
  return [item.isNew ? 'New' : null, item.name, statusLabel(item.status)].filter(Boolean).join(', ');
}

/**
 * An item must be replaced, not mutated, to be redrawn, because the memo sees only its reference.
 * The cover is hidden from accessibility since the Pressable's label speaks for the whole card.
 */
export const LibraryCard = memo(function LibraryCard({ item, side, coverUrl, onOpen }: CardProps) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={libraryCardLabel(item)}
      onPress={() => onOpen(item.id)}
      style={[styles.card, { width: side, height: side }]}
      testID={`library-card-${item.id}`}
    >
      <Image source={{ uri: coverUrl }} contentFit="cover" style={styles.cover} recyclingKey={item.id} accessible={false} accessibilityLabel="" />
      {item.isNew ? (
        <View style={styles.newBadge}>
          <Text style={styles.newText}>New</Text>
        </View>
      ) : null}
      <View style={styles.status}>
        {item.status === 'downloading' ? <DownloadPercent id={item.id} /> : null}
        <StatusBadge status={item.status} />
      </View>
      <View style={styles.nameBar}>
        <Text style={styles.name} numberOfLines={2}>
          {item.name}
        </Text>
      </View>
    </Pressable>
  );
});

interface RowProps {
  items: MediaItem[];
  side: number;
  coverUrlOf: (item: MediaItem) => string;
  onOpen: (id: string) => void;
}

/**
 * Items are compared one by one because a caller that slices its list passes a new array each
 * render. `coverUrlOf` is left out, so an inline function costs no redraw, but a changed function
 * alone does not refresh the covers either.
 */
function sameRow(a: RowProps, b: RowProps): boolean {
  // The length check is needed since `every` walks only `a.items`: [x] against [x, y] would
  // otherwise pass as equal. With rows [a, b] and [c, d], replacing c redraws the second row only,
  // and there d's card is held back by its own memo.
  return (
    a.side === b.side &&
    a.onOpen === b.onOpen &&
    a.items.length === b.items.length &&
    a.items.every((item, index) => item === b.items[index])
  );
}

/** Two cards side by side; redrawn only when one of its own items changed. */
export const LibraryCardRow = memo(function LibraryCardRow({ items, side, coverUrlOf, onOpen }: RowProps) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      {items.map((item) => (
        <LibraryCard key={item.id} item={item} side={side} coverUrl={coverUrlOf(item)} onOpen={onOpen} />
      ))}
    </View>
  );
}, sameRow);

/**
 * Badges and name bar are positioned over the cover, and `overflow: 'hidden'` clips them to the
 * card's rounded corners. The cover's 6% inset on a side of 150 is 9 per edge, leaving 132.
 */
const useStyles = themedStyles((colors) => ({
  row: { flexDirection: 'row', gap: CARD_GAP, marginBottom: CARD_GAP },
  card: { borderRadius: 14, overflow: 'hidden', backgroundColor: colors.media },
  cover: { position: 'absolute', top: '6%', left: '6%', right: '6%', bottom: '6%', borderRadius: 8 },
  newBadge: { position: 'absolute', top: 8, left: 8, backgroundColor: colors.accent, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  newText: { color: colors.onAccent, fontSize: 11, fontWeight: '700' },
  status: { position: 'absolute', top: 8, right: 8, flexDirection: 'row', alignItems: 'center', gap: 4 },
  percent: { paddingHorizontal: 6, paddingVertical: 2, borderRadius: 8, backgroundColor: colors.mediaAccent },
  percentText: { color: colors.onMedia, fontSize: 12, fontWeight: '700' },
  nameBar: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 10, paddingVertical: 6, backgroundColor: colors.mediaScrim },
  name: { color: colors.onMedia, fontSize: 13, fontWeight: '600' },
}));
