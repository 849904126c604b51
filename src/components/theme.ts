// The app's colour tokens, light and dark, and the hooks that give a screen the ones of the phone's
// current setting. No screen writes a colour of its own: it takes a token from here.
import { StyleSheet, useColorScheme } from 'react-native';

export interface Palette {
  scheme: 'light' | 'dark';
  accent: string;
  /** Text and icons on an accent fill (the primary button, badges). */
  onAccent: string;
  accentSoft: string;
  /** An inactive tab or sub-tab label. */
  inactive: string;
  text: string;
  muted: string;
  background: string;
  surface: string;
  /** The active scenario card's tint. */
  surfaceActive: string;
  /** Hairlines between groups and around cards: decoration only. */
  border: string;
  /** The outline that alone marks a control's edge (text fields, code boxes, outlined buttons). */
  outline: string;
  online: string;
  offline: string;
  checking: string;
  danger: string;
  dangerSoft: string;
  warning: string;
  backdrop: string;
  /** Dark tiles behind pictures and videos, in both themes. */
  media: string;
  /** Text and icons over a picture, a video or a media tile. */
  onMedia: string;
  onMediaMuted: string;
  /** A dark band over a picture that keeps white text readable. */
  mediaScrim: string;
  /** The accent disc of a waiting animation, over its picture. */
  accentScrim: string;
  /** Status discs over a picture, with `onMedia` icons. */
  mediaAccent: string;
  mediaOnline: string;
  mediaDanger: string;
  /** The floating "Подключено: …" notice. */
  notice: string;
}

export const lightColors: Palette = {
  scheme: 'light',
  accent: '#534AB7',
  onAccent: '#FFFFFF',
  accentSoft: '#EEEDFA',
  inactive: '#6B6B73',
  text: '#1A1A1A',
  muted: '#6B6B6B',
  background: '#F6F6F8',
  surface: '#FFFFFF',
  surfaceActive: '#FAFAFF',
  border: '#E4E4EA',
  outline: '#8A8A96',
  online: '#1A7F4B',
  offline: '#C62F35',
  checking: '#6E6E78',
  danger: '#C62F35',
  dangerSoft: '#FDECEC',
  warning: '#8A5A00',
  backdrop: 'rgba(0, 0, 0, 0.45)',
  media: '#15131F',
  onMedia: '#FFFFFF',
  onMediaMuted: '#C8C8D0',
  mediaScrim: 'rgba(0, 0, 0, 0.55)',
  accentScrim: 'rgba(83, 74, 183, 0.9)',
  mediaAccent: '#534AB7',
  mediaOnline: '#1A7F4B',
  mediaDanger: '#C62F35',
  notice: 'rgba(26, 26, 26, 0.88)',
};

export const darkColors: Palette = {
  scheme: 'dark',
  accent: '#A29BFF',
  onAccent: '#15122E',
  accentSoft: '#2C2854',
  inactive: '#A0A0AB',
  text: '#F2F2F5',
  muted: '#ABABB6',
  background: '#111114',
  surface: '#1C1C21',
  surfaceActive: '#24223D',
  border: '#2F2F37',
  outline: '#7A7A86',
  online: '#45CF85',
  offline: '#FF7C80',
  checking: '#8F8F9A',
  danger: '#FF7C80',
  dangerSoft: '#3D1F22',
  warning: '#F2B84B',
  backdrop: 'rgba(0, 0, 0, 0.6)',
  media: '#0B0A10',
  onMedia: '#FFFFFF',
  onMediaMuted: '#C8C8D0',
  mediaScrim: 'rgba(0, 0, 0, 0.6)',
  accentScrim: 'rgba(83, 74, 183, 0.9)',
  mediaAccent: '#534AB7',
  mediaOnline: '#1A7F4B',
  mediaDanger: '#C62F35',
  notice: 'rgba(58, 58, 68, 0.95)',
};

/**
 * Corner radii by kind of surface. Dialog adds 4 to the card value, 16 + 4 = 20, so changing card
 * reshapes dialogs too.
 */
export const radius = { card: 16, button: 12, sheet: 20 } as const;

/** The palette of the phone's light or dark setting; it follows a change of the setting. */
export function useColors(): Palette {
  return useColorScheme() === 'dark' ? darkColors : lightColors;
}

/**
 * A module's style sheet made from the palette: call the returned hook in the component. Each
 * palette's sheet is made once.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(make: (colors: Palette) => T): () => T {
  const made = new Map<Palette, T>();
  return function useThemedStyles() {
    const colors = useColors();
    let styles = made.get(colors);
    if (!styles) {
      styles = StyleSheet.create(make(colors));
      made.set(colors, styles);
    }
    return styles;
  };
}
