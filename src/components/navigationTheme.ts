// The navigators' own theme (their backgrounds, cards, text) taken from the app's palette.
import { DarkTheme, DefaultTheme, type Theme } from 'expo-router';

import type { Palette } from './theme';

export function navigationTheme(colors: Palette): Theme {
  const base = colors.scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: colors.accent,
      background: colors.background,
      card: colors.surface,
      text: colors.text,
      border: colors.border,
      notification: colors.danger,
    },
  };
}
