// The icons of the tab bar, built once so that the bar gets the same components on every render.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

type IconName = ComponentProps<typeof Ionicons>['name'];

function icon(name: IconName) {
  return function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Ionicons name={name} color={color} size={size} />;
  };
}

export const tabIcons = {
  animations: icon('layers-outline'),
  management: icon('options-outline'),
  settings: icon('settings-outline'),
};
