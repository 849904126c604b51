/*
 * Draws a track with a fill whose width is a percentage of it, and reports the same progress to
 * screen readers as a whole number.
 */
import { View } from 'react-native';

import { themedStyles } from '../theme';

/** A thin bar filled to a fraction 0..1. */
export function ProgressBar({ fraction, label, testID }: { fraction: number; label?: string; testID?: string }) {
  const styles = useStyles();
  // Keeps the fill inside the track: 1.2 becomes 100 and -0.1 becomes 0.
  const percent = Math.min(100, Math.max(0, fraction * 100));
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent)}
      testID={testID}
    >
      <View style={[styles.fill, { width: `${percent}%` }]} />
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  track: { height: 8, borderRadius: 4, backgroundColor: colors.accentSoft, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: colors.accent },
}));
