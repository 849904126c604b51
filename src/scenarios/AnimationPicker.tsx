/*
 * Draws the two building blocks of choosing animations: a tappable grid card with a badge, and a
 * numbered row of the playing order with a remove button. Neither keeps any selection state: the
 * parent passes the badge or position in, and a press hands the whole item back through a
 * callback. Both are memoized, so they skip a render as long as the parent passes the same props,
 * callbacks included.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { durationText } from './scenarioView';
import type { MediaItem } from '../stores/mediaTypes';
import { radius, themedStyles, useColors } from '../components/theme';
import { MediaThumb } from './MediaThumb';

export interface PickerCardProps {
  /**
   * Handed back to onPress as it is; its id also forms the test ids of the card and its badge.
   */
  item: MediaItem;
  /** Position in the selection (playlists), true for the check mark (single), null when not chosen. */
  badge: number | true | null;
  /** How many are chosen (playlists): the position is read out as "2 из 5". */
  of?: number;
  /**
   * Takes the item as an argument so that one stable function can serve every card. A closure made
   * per card on each render would be a new prop each time and defeat the memo.
   */
  onPress: (item: MediaItem) => void;
}

/** One animation in the two-column picker; it re-renders only when its own item or badge changes. */
export const PickerCard = memo(function PickerCard({ item, badge, of, onPress }: PickerCardProps) {
  const colors = useColors();
  const styles = useStyles();
  // Only null means "not chosen"; both true and a number count as selected.
  const selected = badge !== null;
  // A falsy text is left out of both the caption and the spoken label. The label joins the parts
  // that remain: badge 2 with of 5 ends in "2 из 5", badge true ends in "выбрано", and null adds
  // nothing. Without `of`, the badge stands in for the total, so 2 reads as "2 из 2".
  const duration = durationText(item.duration);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[item.name, duration, badge === true ? 'выбрано' : badge !== null ? `${badge} из ${of ?? badge}` : null]
        .filter(Boolean)
        .join(', ')}
      accessibilityState={{ selected }}
      onPress={() => onPress(item)}
      testID={`pick-${item.id}`}
      style={({ pressed }) => [styles.card, selected && styles.selected, pressed && styles.pressed]}
    >
      <MediaThumb item={item} fit="contain" style={styles.thumb} />
      <View style={styles.caption}>
        <Text style={styles.name} numberOfLines={1}>
          {item.name}
        </Text>
        {duration ? <Text style={styles.duration}>{duration}</Text> : null}
      </View>
      {/* Drawn over the picture's corner, read after the caption as "2 из 5". */}
      {selected ? (
        <View style={styles.badge} testID={`pick-badge-${item.id}`}>
          {badge === true ? (
            <Ionicons name="checkmark" size={14} color={colors.onAccent} />
          ) : (
            <Text style={styles.badgeText}>{badge}</Text>
          )}
        </View>
      ) : null}
    </Pressable>
  );
});

export interface OrderRowProps {
  item: MediaItem;
  /**
   * Shown exactly as given and used in the test id, so the caller must pass a one-based number:
   * the first row is 1 and gets "order-1".
   */
  position: number;
  /**
   * Receives the row's item, not its position, so the parent must find the entry to take out by
   * the item.
   */
  onRemove: (item: MediaItem) => void;
}

/** One entry of the playing order, with its remove button. */
export const OrderRow = memo(function OrderRow({ item, position, onRemove }: OrderRowProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.row} testID={`order-${position}`}>
      <Text style={styles.position}>{position}</Text>
      <MediaThumb item={item} fit="contain" style={styles.rowThumb} />
      <Text style={styles.rowName} numberOfLines={1}>
        {item.name}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Убрать ${item.name}`}
        hitSlop={8}
        onPress={() => onRemove(item)}
      >
        <Ionicons name="close-circle-outline" size={24} color={colors.muted} />
      </Pressable>
    </View>
  );
});

/**
 * One sheet serves both components. The badge is a 24 by 24 circle for a single digit, and
 * minWidth with side padding lets it stretch into a pill for longer numbers. The card's overflow:
 * 'hidden' clips the picture to the rounded corners.
 */
const useStyles = themedStyles((colors) => ({
  card: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    borderWidth: 1.5,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  selected: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  pressed: { opacity: 0.85 },
  thumb: { height: 100 },
  badge: {
    position: 'absolute',
    top: 6,
    right: 6,
    minWidth: 24,
    height: 24,
    paddingHorizontal: 6,
    borderRadius: 12,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.onAccent, fontSize: 13, fontWeight: '700' },
  caption: { paddingHorizontal: 10, paddingVertical: 8, gap: 2 },
  name: { fontSize: 14, fontWeight: '600', color: colors.text },
  duration: { fontSize: 12, color: colors.muted },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.surface,
    borderRadius: radius.button,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 8,
  },
  position: { width: 22, textAlign: 'center', fontSize: 15, fontWeight: '700', color: colors.accent },
  rowThumb: { width: 48, height: 48, borderRadius: 8 },
  rowName: { flex: 1, fontSize: 15, color: colors.text },
}));
