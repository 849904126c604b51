/*
 * Draws a compact label with an optional leading icon, in colours chosen by the caller; text that
 * does not fit is cut to one line.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** A small rounded label on a tinted background ("Активен", "На эмблеме"). */
export function Pill({ text, color, background, icon }: { text: string; color: string; background: string; icon?: ReactNode }) {
  return (
    <View style={[styles.pill, { backgroundColor: background }]}>
      {icon}
      <Text style={[styles.text, { color }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The oversized radius gives fully round ends at any height, and flex-start stops a column parent
 * from stretching the pill.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
  },
  text: { fontSize: 12, fontWeight: '600' },
});
