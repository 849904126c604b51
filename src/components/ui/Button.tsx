import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { radius, themedStyles, useColors, type Palette } from '../theme';

/**
 * Each variant needs an entry in palette, which the Record type enforces at compile time.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost';

export interface ButtonProps {
  title: string;
  /**
   * Optional; without it the button still draws and gives press feedback but does nothing.
   */
  onPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  /** Shows a spinner in place of the title and ignores presses. */
  loading?: boolean;
  /** Shown beside the spinner while loading ("Проверяем..."). */
  loadingTitle?: string;
  /**
   * Drawn before the title, and replaced along with it by the spinner while loading.
   */
  icon?: ReactNode;
  /** Accessible name when it differs from the title. */
  label?: string;
  /**
   * Applied last, so it overrides the variant's colours and the pressed and disabled looks.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Fill, title and outline of each variant; an outlined button's edge is its only outline. */
function buttonColors(colors: Palette): Record<ButtonVariant, { background: string; text: string; border: string }> {
  return {
    primary: { background: colors.accent, text: colors.onAccent, border: colors.accent },
    secondary: { background: colors.surface, text: colors.accent, border: colors.outline },
    danger: { background: colors.dangerSoft, text: colors.danger, border: colors.dangerSoft },
    ghost: { background: 'transparent', text: colors.accent, border: 'transparent' },
  };
}

/** The app's one button: a full-width rounded control with a title, an optional icon and a busy state. */
export function Button({ title, onPress, variant = 'primary', disabled, loading, loadingTitle, icon, label, style, testID }: ButtonProps) {
  const styles = useStyles();
  const colorsOf = buttonColors(useColors())[variant];
  const inactive = Boolean(disabled || loading);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? title}
      accessibilityState={{ disabled: inactive, busy: Boolean(loading) }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colorsOf.background, borderColor: colorsOf.border },
        disabled && !loading && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <View style={styles.content}>
          <ActivityIndicator accessibilityLabel="Загрузка" color={colorsOf.text} size="small" />
          {loadingTitle ? (
            <Text style={[styles.title, { color: colorsOf.text }]} numberOfLines={1}>
              {loadingTitle}
            </Text>
          ) : null}
        </View>
      ) : (
        <View style={styles.content}>
          {icon}
          <Text style={[styles.title, { color: colorsOf.text }]} numberOfLines={2}>
            {title}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  button: {
    minHeight: 48,
    paddingHorizontal: 18,
    borderRadius: radius.button,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 16, fontWeight: '600', textAlign: 'center', flexShrink: 1 },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
}));
