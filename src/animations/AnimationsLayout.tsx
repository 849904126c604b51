// The animations tab: its bar of sub-tabs over the stack of its three screens.
import { Stack, usePathname, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ANIMATIONS_SUB_TABS, isBareAnimationsTab, isSubTabActive, ROUTES } from '../app/paths';
import { colors } from '../components/theme';

export function AnimationsLayout() {
  const router = useRouter();
  const pathname = usePathname();
  // The bare tab is tested once, on creation, with the path the layout was created on.
  const createdOn = useRef<string | null>(pathname);
  useEffect(() => {
    const initial = createdOn.current;
    createdOn.current = null;
    if (initial !== null && isBareAnimationsTab(initial)) router.replace(ROUTES.onDevice);
  }, [router]);

  return (
    <View style={styles.column}>
      <View style={styles.bar} accessibilityRole="tablist">
        {ANIMATIONS_SUB_TABS.map((tab) => {
          const active = isSubTabActive(pathname, tab.name);
          return (
            <Pressable
              key={tab.name}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              testID={`subtab-${tab.name}`}
              onPress={() => router.push(tab.path)}
              style={styles.entry}
            >
              <Text style={[styles.label, active && styles.activeLabel]}>{tab.label}</Text>
              {active ? <View style={styles.underline} testID={`subtab-${tab.name}-underline`} /> : null}
            </Pressable>
          );
        })}
      </View>
      <View style={styles.content}>
        {/* "on-device" first: it is the stack's default screen, so the bare tab never mounts another one. */}
        <Stack screenOptions={{ headerShown: false, animation: 'none', contentStyle: { backgroundColor: colors.background } }}>
          <Stack.Screen name="on-device" />
          <Stack.Screen name="library" />
          <Stack.Screen name="upload" />
        </Stack>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  entry: { flex: 1, alignItems: 'center', paddingTop: 12 },
  label: { fontSize: 14, fontWeight: '500', color: colors.inactive, paddingBottom: 10 },
  activeLabel: { color: colors.text, fontWeight: '700' },
  underline: { height: 2, alignSelf: 'stretch', marginHorizontal: 16, borderRadius: 1, backgroundColor: colors.text },
  content: { flex: 1 },
});
