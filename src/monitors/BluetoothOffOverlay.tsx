// Covers the whole app while the phone's Bluetooth is off; leaves by itself when it is back on.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appGraph, useMediaStore } from '../app/instance';
import { BrandTitle } from '../components/BrandTitle';
import { beneathProps, FOCUS_TARGET, layerStyle, useFullScreenLayer } from '../components/layers';
import { themedStyles, useColors } from '../components/theme';
import { Button } from '../components/ui';

/** Shown while Bluetooth is off, unless put off with "Подключить позже" until it goes off again. */
export function useBluetoothOffOverlay() {
  const bluetoothOff = useMediaStore((state) => state.bluetoothOff);
  // Kept in the component, not in the store, so a dismissal lasts only as long as this component
  // is mounted.
  const [dismissed, setDismissed] = useState(false);
  // Every new switch-off brings the overlay back, however quickly it follows the last one.
  useEffect(
    () =>
      appGraph.mediaStore.subscribe((state, prev) => {
        // Only the change from on to off clears the dismissal; other store updates while Bluetooth
        // stays off leave it alone. Listening to the store sees each change even when React merges
        // several into one render, which an effect on the rendered value could miss. The effect
        // returns the unsubscribe function as its cleanup.
        if (state.bluetoothOff && !prev.bluetoothOff) setDismissed(false);
      }),
    [],
  );
  // Put off while off gives true and not true, so hidden; the next switch-off resets the second
  // part and shows it again.
  return { visible: bluetoothOff && !dismissed, dismiss: () => setDismissed(true) };
}

export function BluetoothOffOverlay() {
  const styles = useStyles();
  const colors = useColors();
  const { visible, dismiss } = useBluetoothOffOverlay();
  const insets = useSafeAreaInsets();
  // Called on every render, also when hidden, since hooks must run in the same order; it therefore
  // has to stay above the early return.
  const { title, covered } = useFullScreenLayer<Text>('bluetoothOff', visible);
  // Returning null leaves the component mounted, so the subscription and the dismissal live on
  // while nothing is drawn.
  if (!visible) return null;
  return (
    <View
      style={[styles.overlay, layerStyle('bluetoothOff'), { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 24 }]}
      testID="bluetooth-off-overlay"
      role="dialog"
      aria-modal
      aria-label="Bluetooth выключен"
      {...beneathProps(covered)}
    >
      <BrandTitle />
      <View style={styles.middle}>
        <Ionicons name="bluetooth" size={64} color={colors.danger} />
        <Text ref={title} style={styles.title} accessibilityRole="header" {...FOCUS_TARGET}>
          Bluetooth выключен
        </Text>
        <Text style={styles.text}>
          Включите Bluetooth на телефоне — приложение подключится автоматически, ничего нажимать здесь не нужно.
        </Text>
      </View>
      <View style={styles.actions}>
        <Button
          title="Попробовать снова"
          icon={<Ionicons name="bluetooth" size={18} color={colors.onAccent} />}
          onPress={() => void appGraph.api.ping()}
        />
        <Button title="Подключить позже" variant="ghost" onPress={dismiss} />
      </View>
    </View>
  );
}

/**
 * The overlay fills its parent, so it covers only what that parent spans. Vertical padding is
 * added at render because it depends on the safe area: a top inset of 47 gives 79.
 */
const useStyles = themedStyles((colors) => ({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.background,
    paddingHorizontal: 24,
    justifyContent: 'space-between',
  },
  middle: { alignItems: 'center', gap: 14, paddingHorizontal: 8 },
  title: { fontSize: 22, fontWeight: '700', color: colors.text, textAlign: 'center' },
  text: { fontSize: 16, lineHeight: 23, color: colors.muted, textAlign: 'center' },
  actions: { gap: 8 },
}));
