import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { useColors, type Palette } from '../theme';

export type DotState = 'online' | 'offline' | 'checking';

function fillOf(colors: Palette, state: DotState): string {
  return state === 'online' ? colors.online : state === 'offline' ? colors.offline : colors.checking;
}

/** What a screen reader says for each dot. */
export const DOT_LABELS: Record<DotState, string> = { online: 'На связи', offline: 'Нет связи', checking: 'Проверяем связь' };

/** Opacity 1 → 0.25 → 1, 600 ms each way. */
export const PULSE_HALF_MS = 600;

/**
 * A presence or connection dot: a green disc, a red ring (offline is told by its shape too, not by
 * colour alone), or a grey disc pulsing while a check runs.
 */
export function StatusDot({ state, size = 10, testID }: { state: DotState; size?: number; testID?: string }) {
  const colors = useColors();
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (state !== 'checking') {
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
      accessibilityRole="image"
      accessibilityLabel={DOT_LABELS[state]}
      style={[
        { width: size, height: size, borderRadius: size / 2, opacity },
        state === 'offline'
          ? { borderWidth: Math.max(2, Math.round(size / 4)), borderColor: fillOf(colors, state) }
          : { backgroundColor: fillOf(colors, state) },
      ]}
    />
  );
}
