/*
 * Draws a title bar whose top padding grows with the device's safe area, so the title stays clear
 * of the status bar or a notch.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './theme';

/** The top bar above every screen but the connect screen. */
export function Header() {
  // A top inset of 47 gives a padding of 57; without an inset 10 remains.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 10 }]} testID="app-header">
      <Text style={styles.title}>VYRA</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    paddingHorizontal: 20,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  title: { fontSize: 22, fontWeight: '800', letterSpacing: 2, color: colors.text },
});
