/*
 * Draws a round indicator whose colour and spoken label are looked up by state, while an effect
 * keyed on that state starts and stops its opacity animation.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { colors } from '../theme';

export type DotState = 'online' | 'offline' | 'checking';

/**
 * Typed as a full Record, so a new state does not compile until it has a colour here.
 */
const fill: Record<DotState, string> = { online: colors.online, offline: colors.offline, checking: colors.checking };

/** What a screen reader says for each dot. */
export const DOT_LABELS: Record<DotState, string> = { online: 'На связи', offline: 'Нет связи', checking: 'Проверяем связь' };

/** Opacity 1 → 0.25 → 1, 600 ms each way. */
export const PULSE_HALF_MS = 600;

/** A presence or connection dot: green, red, or grey and pulsing while a check runs. */
export function StatusDot({ state, size = 10, testID }: { state: DotState; size?: number; testID?: string }) {
  // Created once by the lazy initialiser, so a re-render keeps the value that the running pulse is
  // driving.
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (state !== 'checking') {
      // A pulse stopped mid-fade can leave the dot at, say, 0.4, so leaving 'checking' restores
      // full opacity.
      opacity.setValue(1);
      return;
    }
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.25, duration: PULSE_HALF_MS, useNativeDriver: false }),
        Animated.timing(opacity, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver: false }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [state, opacity]);
  return (
    <Animated.View
      testID={testID}
      accessibilityLabel={DOT_LABELS[state]}
      style={[styles.dot, { width: size, height: size, borderRadius: size / 2, backgroundColor: fill[state], opacity }]}
    />
  );
}

const styles = StyleSheet.create({ dot: {} });
