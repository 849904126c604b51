import { Tabs } from 'expo-router';

import { tabOptions } from '../../components/tabOptions';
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
      <Tabs.Screen name="animations" options={tabOptions.animations} />
      <Tabs.Screen name="management" options={tabOptions.management} />
      <Tabs.Screen name="settings" options={tabOptions.settings} />
      <Tabs.Screen name="new-scenario" options={{ href: null }} />
    </Tabs>
  );
}
