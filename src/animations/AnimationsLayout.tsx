// The animations tab: its bar of sub-tabs over its three screens.
import { Tabs, usePathname, useRouter } from 'expo-router';
import { useEffect, useMemo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ANIMATIONS_SUB_TABS, isBareAnimationsTab, isSubTabActive, ROUTES } from '../app/paths';
import { themedStyles, useColors, type Palette } from '../components/theme';

const noTabBar = () => null;
function screenOptionsOf(colors: Palette) {
  return { headerShown: false, animation: 'none', sceneStyle: { backgroundColor: colors.background } } as const;
}

export function AnimationsLayout() {
  const styles = useStyles();
  const colors = useColors();
  // One object per palette, so the tabs are not handed new options on every render.
  const screenOptions = useMemo(() => screenOptionsOf(colors), [colors]);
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
              onPress={() => router.navigate(tab.path)}
              style={styles.entry}
            >
              <Text style={[styles.label, active && styles.activeLabel]}>{tab.label}</Text>
              {active ? <View style={styles.underline} testID={`subtab-${tab.name}-underline`} /> : null}
            </Pressable>
          );
        })}
      </View>
      <View style={styles.content}>
        {/*
          A tab navigator without its own bar: each sub-screen is built once, on first visit, and
          stays built (a picked file, a running upload, a sheet) while the user moves between them.
          "on-device" first: it is the default screen, so the bare tab never builds another one.
          Back returns to the sub-tab seen before.
        */}
        <Tabs backBehavior="history" tabBar={noTabBar} screenOptions={screenOptions}>
          <Tabs.Screen name="on-device" />
          <Tabs.Screen name="library" />
          <Tabs.Screen name="upload" />
        </Tabs>
      </View>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  column: { flex: 1, backgroundColor: colors.background },
  // Entries share the row, and wrap onto a second one when a large font does not fit them.
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  entry: { flexGrow: 1, flexBasis: 'auto', alignItems: 'center', paddingTop: 12, paddingHorizontal: 8 },
  label: { fontSize: 14, fontWeight: '500', color: colors.inactive, paddingBottom: 10 },
  activeLabel: { color: colors.text, fontWeight: '700' },
  underline: { height: 2, alignSelf: 'stretch', marginHorizontal: 16, borderRadius: 1, backgroundColor: colors.text },
  content: { flex: 1 },
}));
