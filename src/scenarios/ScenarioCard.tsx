/*
 * Draws one scenario as a pressable card for a list. The resolved animations are split into the
 * thumbnails that fit and a count of the rest, and that split feeds both the picture row and the
 * spoken label, so the two agree. The card keeps no state: a press hands its scenario back to the
 * parent, and the active look follows the scenario's own flag.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { cardThumbnails, scenarioMetaLine } from './scenarioView';
import type { MediaItem } from '../stores/mediaTypes';
import type { Scenario } from '../stores/scenarioStore';
import { radius, themedStyles, useColors } from '../components/theme';
import { Pill } from '../components/ui';
import { MediaThumb } from './MediaThumb';

/**
 * The card is memoised with a shallow comparison, so a new array or callback with equal content
 * still redraws it, while a scenario changed in place does not.
 */
export interface ScenarioCardProps {
  scenario: Scenario;
  /** The scenario's animations found in the media list, in order. */
  resolved: MediaItem[];
  /**
   * Gets the scenario object itself, so one stable callback can serve many cards.
   */
  onPress: (scenario: Scenario) => void;
}

export const ScenarioCard = memo(function ScenarioCard({ scenario, resolved, onPress }: ScenarioCardProps) {
  const styles = useStyles();
  const colors = useColors();
  const { shown, more } = cardThumbnails(resolved);
  // A missing flag counts as inactive, and the accessibility state gets a real boolean.
  const active = scenario.isActive === true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[scenario.name, active ? 'Активен' : null, more > 0 ? `+${more}` : null, scenarioMetaLine(scenario, resolved.length)]
        .filter(Boolean)
        .join(', ')}
      accessibilityState={{ selected: active }}
      onPress={() => onPress(scenario)}
      testID={`scenario-card-${scenario.id}`}
      style={({ pressed }) => [styles.card, active && styles.active, pressed && styles.pressed]}
    >
      <View style={styles.titleRow}>
        <Text style={[styles.name, active && styles.nameActive]} numberOfLines={2}>
          {scenario.name}
        </Text>
        {active ? <Pill text="Активен" color={colors.accent} background={colors.accentSoft} /> : null}
      </View>
      {shown.length > 0 ? (
        <View style={styles.thumbs}>
          {shown.map((item, index) => (
            <MediaThumb key={`${item.id}-${index}`} item={item} fit="cover" style={styles.thumb} />
          ))}
          {more > 0 ? (
            <View style={[styles.thumb, styles.more]}>
              <Text style={styles.moreText}>{`+${more}`}</Text>
            </View>
          ) : null}
        </View>
      ) : null}
      <Text style={styles.meta} testID={`scenario-meta-${scenario.id}`}>
        {scenarioMetaLine(scenario, resolved.length)}
      </Text>
    </Pressable>
  );
});

/**
 * Later entries in a style array win: `active` raises the border from 1 to 1.5, and `more` keeps
 * the 56 by 56 size of `thumb`.
 */
const useStyles = themedStyles((colors) => ({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 14,
    gap: 10,
  },
  active: { borderColor: colors.accent, borderWidth: 1.5, backgroundColor: colors.surfaceActive },
  pressed: { opacity: 0.85 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1, fontSize: 16, fontWeight: '600', color: colors.text },
  nameActive: { color: colors.accent },
  thumbs: { flexDirection: 'row', gap: 8 },
  thumb: { width: 56, height: 56, borderRadius: 10 },
  more: { backgroundColor: colors.accentSoft, alignItems: 'center', justifyContent: 'center' },
  moreText: { fontSize: 15, fontWeight: '700', color: colors.accent },
  meta: { fontSize: 13, color: colors.muted },
}));
