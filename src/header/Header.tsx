/*
 * Draws the app's top bar and connects it to the emblem switcher. The link state and label come
 * from the media store, while `useSwitcher` supplies the controller and the state that the sheet
 * draws. Pressing the emblem button calls `openSheet`, which changes that state, and the sheet
 * below the button receives it on the next render.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMediaStore } from '../app/instance';
import { AutoSwitchNotice } from './AutoSwitchNotice';
import { EmblemSheet } from './EmblemSheet';
import { useSwitcher } from './useSwitcher';
import { themedStyles, useColors } from '../components/theme';
import { StatusDot } from '../components/ui';

/** The top bar above every screen but the connect screen: the active emblem and its link. */
export function Header() {
  const styles = useStyles();
  const colors = useColors();
  // The bar pads itself below the status bar or notch: a top inset of 47 gives 57 of padding.
  const insets = useSafeAreaInsets();
  const connected = useMediaStore((state) => state.isBleConnected);
  // The fallback covers only a missing label, as before the switcher has loaded the paired
  // emblems; an empty string would be shown as it is.
  const label = useMediaStore((state) => state.activeEmblemLabel) ?? 'VYRA Badge';
  const { switcher, state } = useSwitcher();
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 10 }]} testID="app-header">
      <Text style={styles.title}>VYRA</Text>
      <Pressable
        onPress={() => void switcher.openSheet()}
        style={({ pressed }) => [styles.emblemButton, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel={`Эмблема: ${label}, ${connected ? 'на связи' : 'нет связи'}`}
        testID="header-emblem"
      >
        <StatusDot state={connected ? 'online' : 'offline'} testID="header-dot" />
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        <Ionicons name="chevron-down" size={16} color={colors.muted} />
      </Pressable>
      <AutoSwitchNotice />
      <EmblemSheet switcher={switcher} state={state} />
    </View>
  );
}

/**
 * The button's `maxWidth` and the label's `flexShrink` work together: a long name is cut to one
 * line inside the pill, and the chevron stays visible.
 */
const useStyles = themedStyles((colors) => ({
  // With a large font the emblem button moves under the title rather than cutting the name short.
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    backgroundColor: colors.surface,
    paddingHorizontal: 20,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    zIndex: 10,
  },
  title: { fontSize: 22, fontWeight: '800', letterSpacing: 2, color: colors.text },
  emblemButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    maxWidth: '100%',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.outline,
  },
  pressed: { opacity: 0.75 },
  label: { fontSize: 15, fontWeight: '600', color: colors.text, flexShrink: 1 },
}));
