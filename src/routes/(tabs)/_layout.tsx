import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

import { useColors } from '../../components/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

function icon(name: IconName) {
  return function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Ionicons name={name} color={color} size={size} />;
  };
}

// Built once, so the tab bar gets the same icon components on every render.
const icons = {
  animations: icon('layers-outline'),
  management: icon('options-outline'),
  settings: icon('settings-outline'),
};

// The root stack's header stands above the tabs, so the tab screens show none of their own.
export default function TabsLayout() {
  const colors = useColors();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.inactive,
        sceneStyle: { backgroundColor: colors.background },
        // The bar grows with a large font instead of cutting its titles off.
        tabBarStyle: { height: 'auto', minHeight: 49 },
      }}
    >
      <Tabs.Screen name="animations" options={{ title: 'Анимации', tabBarIcon: icons.animations }} />
      <Tabs.Screen name="management" options={{ title: 'Управление', tabBarIcon: icons.management }} />
      <Tabs.Screen name="settings" options={{ title: 'Настройки', tabBarIcon: icons.settings }} />
      <Tabs.Screen name="new-scenario" options={{ href: null }} />
    </Tabs>
  );
}
