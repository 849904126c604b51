import { Tabs } from 'expo-router';

import { tabIcons } from '../../components/tabIcons';
import { useColors } from '../../components/theme';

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
      <Tabs.Screen name="animations" options={{ title: 'Анимации', tabBarIcon: tabIcons.animations }} />
      <Tabs.Screen name="management" options={{ title: 'Управление', tabBarIcon: tabIcons.management }} />
      <Tabs.Screen name="settings" options={{ title: 'Настройки', tabBarIcon: tabIcons.settings }} />
      <Tabs.Screen name="new-scenario" options={{ href: null }} />
    </Tabs>
  );
}
