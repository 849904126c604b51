/*
 * Draws the brightness controls: a row of mode buttons and a card with a percentage slider. Both
 * are controlled components: the current mode and brightness come in as props, and presses and
 * slider moves go out through callbacks, with nothing stored here. What the user sees therefore
 * changes only when the parent passes new values back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import Slider from '@react-native-community/slider';
import type { ComponentProps } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { BrightnessMode } from '../badge/types';
import { BRIGHTNESS_MODES } from './brightness';
import { radius, themedStyles, useColors } from '../components/theme';
import { Card } from '../components/ui';

/**
 * The Record type makes the compiler demand a title and an icon for each BrightnessMode, so a new
 * mode cannot be left without a button face. The order on screen comes from BRIGHTNESS_MODES, not
 * from the order of these keys.
 */
const MODE_BUTTONS: Record<BrightnessMode, { title: string; icon: ComponentProps<typeof Ionicons>['name'] }> = {
  day: { title: 'День', icon: 'sunny-outline' },
  night: { title: 'Ночь', icon: 'moon-outline' },
  off: { title: 'Выкл', icon: 'power-outline' },
};

/** Three equal mode buttons; the current one highlighted, "Выкл" in red. */
export function ModeRow({ mode, onPress }: { mode: BrightnessMode | null; onPress: (mode: BrightnessMode) => void }) {
  // Pressing the mode that is already selected also calls onPress; what that means is left to the
  // parent.
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.modeRow}>
      {BRIGHTNESS_MODES.map((entry) => {
        // A null mode equals no entry, so no button is highlighted then.
        const selected = entry === mode;
        // The tint colours the icon, the title and, when selected, the border. With mode 'off',
        // the "Выкл" button gets danger while the other two stay muted; with mode 'night', only
        // "Ночь" gets accent and "Выкл" is muted like "День".
        const tint = selected ? (entry === 'off' ? colors.danger : colors.accent) : colors.muted;
        const { title, icon } = MODE_BUTTONS[entry];
        return (
          <Pressable
            key={entry}
            accessibilityRole="button"
            accessibilityLabel={title}
            accessibilityState={{ selected }}
            onPress={() => onPress(entry)}
            testID={`mode-${entry}`}
            style={({ pressed }) => [
              styles.modeButton,
              selected && { borderColor: tint, backgroundColor: entry === 'off' ? colors.dangerSoft : colors.accentSoft },
              pressed && styles.pressed,
            ]}
          >
            <Ionicons name={icon} size={22} color={tint} />
            <Text style={[styles.modeTitle, { color: tint }]}>{title}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export interface BrightnessCardProps {
  /**
   * A percentage on the slider's scale of 0 to 100, printed without rounding: 40 shows as "40%".
   * The slider itself moves in whole steps.
   */
  brightness: number;
  /**
   * Called repeatedly during a drag. The label reads the brightness prop, so the parent has to
   * store each position and pass it back for the number to follow the thumb.
   */
  onSlide: (position: number) => void;
  /**
   * Called with the final position when the drag ends, which makes it the place for work too
   * costly to repeat on every step.
   */
  onRelease: (position: number) => void;
}

/** The value follows the slider while it moves; only letting go sends it. */
export function BrightnessCard({ brightness, onSlide, onRelease }: BrightnessCardProps) {
  // The slider's range is given twice, as minimumValue and maximumValue and as the aria values;
  // change them together, or a screen reader will announce a different scale.
  const styles = useStyles();
  const colors = useColors();
  return (
    <Card style={styles.card}>
      <View style={styles.labelRow}>
        <Text style={styles.label}>Яркость</Text>
        <Text style={styles.value} testID="brightness-value">{`${brightness}%`}</Text>
      </View>
      <View style={styles.sliderRow}>
        <Ionicons name="sunny-outline" size={16} color={colors.muted} />
        <Slider
          style={styles.slider}
          minimumValue={0}
          maximumValue={100}
          step={1}
          value={brightness}
          onValueChange={onSlide}
          onSlidingComplete={onRelease}
          minimumTrackTintColor={colors.accent}
          maximumTrackTintColor={colors.border}
          thumbTintColor={colors.accent}
          accessibilityLabel="Яркость"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={brightness}
          aria-valuetext={`${brightness} %`}
          testID="brightness-slider"
        />
        <Ionicons name="sunny" size={26} color={colors.muted} />
      </View>
    </Card>
  );
}

/**
 * flex: 1 on modeButton is what gives the buttons equal widths whatever the length of their
 * titles.
 */
const useStyles = themedStyles((colors) => ({
  modeRow: { flexDirection: 'row', gap: 10 },
  modeButton: {
    flex: 1,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 14,
    borderRadius: radius.button,
    borderWidth: 1.5,
    borderColor: colors.outline,
    backgroundColor: colors.surface,
  },
  modeTitle: { fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.8 },
  card: { gap: 12 },
  labelRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  label: { fontSize: 16, fontWeight: '600', color: colors.text },
  value: { fontSize: 16, fontWeight: '700', color: colors.accent },
  sliderRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  slider: { flex: 1, height: 40 },
}));
