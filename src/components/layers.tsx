// What lies above what: the screen stack, the Bluetooth-off overlay, the update-required gate, and
// the modal windows (sheets, dialogs). What is drawn on top must also get the touches and the
// screen reader, and what lies beneath must be out of reach of both.
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { AccessibilityInfo, findNodeHandle, Platform, StyleSheet, View, type ViewProps } from 'react-native';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

export type Layer = 'bluetoothOff' | 'gate' | 'modal';

/** Stacking order: a higher level lies above a lower one. */
const LAYER_LEVELS: Record<Layer, number> = { bluetoothOff: 100, gate: 200, modal: 300 };

/**
 * Android draws a raised view above its siblings whatever their zIndex (and hands it the touch), so
 * a full-screen layer sets its elevation to the same level as its zIndex.
 */
export function layerStyle(layer: Layer): { zIndex: number; elevation: number } {
  return { zIndex: LAYER_LEVELS[layer], elevation: LAYER_LEVELS[layer] };
}

const openLayers = createStore<Record<Layer, number>>(() => ({ bluetoothOff: 0, gate: 0, modal: 0 }));

/** Marks the layer as shown while `shown` holds (sheets and dialogs may be several at once). */
export function useLayer(layer: Layer, shown: boolean): void {
  useEffect(() => {
    if (!shown) return;
    openLayers.setState((open) => ({ ...open, [layer]: open[layer] + 1 }));
    return () => openLayers.setState((open) => ({ ...open, [layer]: open[layer] - 1 }));
  }, [layer, shown]);
}

/** Whether a layer above this one (the screen stack when none is given) is shown. */
export function useCovered(below?: Layer): boolean {
  const level = below ? LAYER_LEVELS[below] : 0;
  return useStore(openLayers, (open) => (Object.keys(open) as Layer[]).some((layer) => open[layer] > 0 && LAYER_LEVELS[layer] > level));
}

/**
 * Props that take a covered view out of the screen reader's and the keyboard's reach: TalkBack skips
 * it and all inside it; in the browser it is hidden from the accessibility tree and made inert.
 */
export function beneathProps(covered: boolean): ViewProps {
  if (!covered) return {};
  const props: ViewProps & { inert?: boolean } = { importantForAccessibility: 'no-hide-descendants', 'aria-hidden': true };
  if (Platform.OS === 'web') props.inert = true;
  return props;
}

/** Lets the browser move focus to a title (a heading is no tab stop of its own). */
export const FOCUS_TARGET = { tabIndex: -1 } as object;

/** Moves the screen reader's focus (the keyboard's in the browser) to the view once it is shown. */
export function useFocusOnShow(ref: RefObject<unknown>, shown: boolean): void {
  const focused = useRef(false);
  useEffect(() => {
    if (!shown) {
      focused.current = false;
      return;
    }
    const target = ref.current;
    if (focused.current || !target) return;
    focused.current = true;
    if (Platform.OS === 'web') {
      (target as { focus?: () => void }).focus?.();
      return;
    }
    const handle = findNodeHandle(target as Parameters<typeof findNodeHandle>[0]);
    if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
  });
}

/**
 * A full-screen layer (the Bluetooth-off overlay, the gate) while `shown`: marks it open, tells
 * whether one above covers it, and moves focus to its title once it is up.
 */
export function useFullScreenLayer<T>(layer: Exclude<Layer, 'modal'>, shown: boolean): { title: RefObject<T | null>; covered: boolean } {
  const title = useRef<T>(null);
  useLayer(layer, shown);
  const covered = useCovered(layer);
  useFocusOnShow(title, shown);
  return { title, covered };
}

/** The screens under every layer: out of reach while an overlay, the gate, a sheet or a dialog is up. */
export function Beneath({ children }: { children: ReactNode }) {
  const covered = useCovered();
  return (
    <View style={styles.fill} testID="screens-beneath" {...beneathProps(covered)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
