import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

import { colors } from '../../components/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

function icon(name: IconName) {
  return function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Ionicons name={name} color={color} size={size} />;
  };
}

// The root stack's header stands above the tabs, so the tab screens show none of their own.
export default function TabsLayout() {
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.inactive,
        sceneStyle: { backgroundColor: colors.background },
      }}
    >
      <Tabs.Screen name="animations" options={{ title: 'Анимации', tabBarIcon: icon('layers-outline') }} />
      <Tabs.Screen name="management" options={{ title: 'Управление', tabBarIcon: icon('options-outline') }} />
      <Tabs.Screen name="settings" options={{ title: 'Настройки', tabBarIcon: icon('settings-outline') }} />
      <Tabs.Screen name="new-scenario" options={{ href: null }} />
    </Tabs>
  );
}
