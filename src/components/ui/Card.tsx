/*
 * Draws the themed surface that groups content and the caption that stands above such groups. Both
 * take their look from one style sheet per palette.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { radius, themedStyles } from '../theme';

/** A rounded white surface grouping related content. */
export function Card({ children, style, testID }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  const styles = useStyles();
  // The caller's `style` comes last, so it overrides the card's own values, such as its padding.
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

/** The small upper-case caption above a group of cards ("УСТРОЙСТВО"). */
export function SectionTitle({ children, style }: { children: string; style?: StyleProp<TextStyle> }) {
  const styles = useStyles();
  return (
    <Text style={[styles.section, style]} accessibilityRole="header">
      {children}
    </Text>
  );
}

/**
 * The hairline is the thinnest line the screen can draw, so its width differs with pixel density.
 */
const useStyles = themedStyles((colors) => ({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: 16,
  },
  section: { fontSize: 13, fontWeight: '600', letterSpacing: 0.6, color: colors.muted, marginTop: 8, marginBottom: 6 },
}));
