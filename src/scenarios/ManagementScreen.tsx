/*
 * Lays out the management tab: mode buttons, brightness, the scenario list and the sheet for one
 * scenario. Lists and connection state come from the two stores, while the mode, brightness and
 * sheet state come from the view of useManagement. User actions go to its controller, and the
 * results return as a new view or new store contents. Animation ids are resolved against the media
 * items here, so the cards and the sheet receive ready arrays.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { useMediaStore, useScenarioStore } from '../app/instance';
import { BrightnessCard, ModeRow } from './BrightnessControls';
import { ScenarioCard } from './ScenarioCard';
import { ScenarioSheet } from './ScenarioSheet';
import { radius, themedStyles, useColors } from '../components/theme';
import { EmptyState, SectionTitle } from '../components/ui';
import { resolveAnimations, scenarioCountText } from './scenarioView';
import { useManagement } from './useManagement';

export function ManagementScreen() {
  const styles = useStyles();
  const colors = useColors();
  // Several controller methods are passed on bare, such as controller.slide, so they must work
  // without being called on the controller object.
  const { controller, view } = useManagement();
  const items = useMediaStore((state) => state.items);
  // Gates only the scenario section: without a link an offline notice takes its place, while the
  // mode row and the slider stay on screen.
  const linkUp = useMediaStore((state) => state.isBleConnected);
  const scenarios = useScenarioStore((state) => state.scenarios);
  // Maps each scenario id to its resolved animations. Only a change of scenarios or items rebuilds
  // it, so dragging the slider from 40 to 41 re-renders the screen but hands every card the same
  // array as before.
  const resolved = useMemo(
    () => new Map(scenarios.map((scenario) => [scenario.id, resolveAnimations(scenario.animationIds, items)])),
    [scenarios, items],
  );
  // Resolved from the view's own sheetScenario rather than looked up in the map above, so the
  // sheet does not depend on that scenario still being in the list. With no scenario it gets an
  // empty array.
  const sheetResolved = useMemo(
    () => (view.sheetScenario ? resolveAnimations(view.sheetScenario.animationIds, items) : []),
    [view.sheetScenario, items],
  );

  // The sheet sits outside both the ScrollView and the linkUp branch, so losing the connection
  // does not unmount it; its visibility follows view.sheetOpen alone. Activate and delete return
  // promises that nobody awaits here, hence the `void`.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.page}>
        <ModeRow mode={view.mode} onPress={controller.pressMode} />
        <BrightnessCard brightness={view.brightness} onSlide={controller.slide} onRelease={controller.release} />
        {linkUp ? (
          <View style={styles.section}>
            <View style={styles.sectionHead}>
              <SectionTitle style={styles.sectionLabel}>Сценарии</SectionTitle>
              <Text style={styles.count} testID="scenario-count">
                {scenarioCountText(scenarios.length)}
              </Text>
            </View>
            {scenarios.length === 0 ? (
              <EmptyState icon="list-outline" text="Нет сценариев. Создай первый!" />
            ) : (
              scenarios.map((scenario) => (
                <ScenarioCard
                  key={scenario.id}
                  scenario={scenario}
                  resolved={resolved.get(scenario.id) ?? []}
                  onPress={controller.openSheet}
                />
              ))
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Новый сценарий"
              onPress={controller.createScenario}
              style={({ pressed }) => [styles.newButton, pressed && styles.pressed]}
            >
              <Ionicons name="add" size={20} color={colors.accent} />
              <Text style={styles.newText}>Новый сценарий</Text>
            </Pressable>
          </View>
        ) : (
          <EmptyState
            icon="radio-outline"
            title="Эмблема не подключена"
            text="Подключись к эмблеме по Bluetooth, чтобы управлять сценариями"
            testID="management-offline"
          />
        )}
      </ScrollView>
      <ScenarioSheet
        visible={view.sheetOpen}
        scenario={view.sheetScenario}
        resolved={sheetResolved}
        busy={view.sheetBusy}
        onClose={controller.closeSheet}
        onActivate={(scenario) => void controller.handleActivate(scenario.id)}
        onEdit={controller.handleEdit}
        onDelete={(scenario) => void controller.handleDeleteScenario(scenario)}
      />
    </View>
  );
}

/**
 * The page's gap spaces its direct children, while the section sets its own, tighter one.
 * SectionTitle's vertical margins are zeroed so that the heading lines up with the count on a
 * shared baseline.
 */
const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { padding: 16, gap: 14, paddingBottom: 32 },
  section: { gap: 10, marginTop: 6 },
  sectionHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  sectionLabel: { textTransform: 'uppercase', marginTop: 0, marginBottom: 0 },
  count: { fontSize: 13, color: colors.muted },
  newButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 14,
    borderRadius: radius.card,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.accent,
  },
  newText: { fontSize: 15, fontWeight: '600', color: colors.accent },
  pressed: { opacity: 0.8 },
}));
