// The tabs' icons and titles, built once so that the bar gets the same components on every render.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Platform, Text, type ColorValue } from 'react-native';

type IconName = ComponentProps<typeof Ionicons>['name'];

function icon(name: IconName) {
  return function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Ionicons name={name} color={color} size={size} />;
  };
}

/**
 * A title that stays whole with a large font: it breaks at its syllables (soft hyphens) onto a
 * second line, and on the phone also shrinks when even a syllable is too wide for the tab.
 */
function label(syllables: string[]) {
  const text = syllables.join('\u00AD');
  return function TabLabel({ color }: { color: ColorValue }) {
    return (
      <Text
        style={{ color, fontSize: 10, fontWeight: '500', textAlign: 'center' }}
        numberOfLines={2}
        adjustsFontSizeToFit
        minimumFontScale={0.6}
        android_hyphenationFrequency="normal"
      >
        {text}
      </Text>
    );
  };
}

const TAB_COUNT = 3;

function tab(title: string, syllables: string[], iconName: IconName, position: number) {
  // The label draws the broken word; the tab keeps the whole title as its name (with its place in
  // the bar where the navigator gives one, as it does on iOS).
  const name = Platform.OS === 'ios' ? `${title}, tab, ${position} of ${TAB_COUNT}` : title;
  return { title, tabBarAccessibilityLabel: name, tabBarLabel: label(syllables), tabBarIcon: icon(iconName) };
}

export const tabOptions = {
  animations: tab('Анимации', ['Ани', 'ма', 'ции'], 'layers-outline', 1),
  management: tab('Управление', ['Управ', 'ле', 'ние'], 'options-outline', 2),
  settings: tab('Настройки', ['На', 'строй', 'ки'], 'settings-outline', 3),
};
