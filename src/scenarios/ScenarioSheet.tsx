/*
 * Shows a tapped scenario in a bottom sheet, with its animations as a numbered list and buttons
 * for the actions on it. The sheet holds no state of its own: the parent decides what is shown,
 * and each action button passes the same scenario back. Without a scenario it stays hidden and
 * empty, whatever `visible` says.
 */
import { ScrollView, Text, useWindowDimensions, View } from 'react-native';

import { scenarioSheetSubtitle } from './scenarioView';
import type { MediaItem } from '../stores/mediaTypes';
import type { Scenario } from '../stores/scenarioStore';
import { themedStyles } from '../components/theme';
import { BottomSheet, Button, Divider, SheetTitle } from '../components/ui';
import { MediaThumb } from './MediaThumb';

export interface ScenarioSheetProps {
  /**
   * Separate from `scenario`, so the parent can close the sheet and still keep its content.
   */
  visible: boolean;
  /** As it was when its card was tapped. */
  scenario: Scenario | null;
  /**
   * Rows are numbered by position here, not in the scenario: if the second of three animations was
   * not found, the others show as 1 and 2.
   */
  resolved: MediaItem[];
  /**
   * Disables activating, editing and deleting, but leaves closing possible.
   */
  busy: boolean;
  onClose: () => void;
  /**
   * Reachable only while the scenario is not active, since its button is left out otherwise.
   */
  onActivate: (scenario: Scenario) => void;
  onEdit: (scenario: Scenario) => void;
  onDelete: (scenario: Scenario) => void;
}

/** The list of a scenario's animations scrolls within this share of the window height. */
const LIST_MAX_SHARE = 0.35;

export function ScenarioSheet({ visible, scenario, resolved, busy, onClose, onActivate, onEdit, onDelete }: ScenarioSheetProps) {
  const styles = useStyles();
  // Read through the hook so the list limit follows a rotation: a height of 800 gives 280.
  const { height } = useWindowDimensions();
  return (
    <BottomSheet visible={visible && scenario !== null} onClose={onClose} maxHeight="85%" label="Сценарий" testID="scenario-sheet">
      {scenario ? (
        <>
          <View style={styles.head}>
            <SheetTitle>{scenario.name}</SheetTitle>
            <Text style={styles.subtitle}>{scenarioSheetSubtitle(scenario)}</Text>
          </View>
          <ScrollView style={{ maxHeight: height * LIST_MAX_SHARE }} contentContainerStyle={styles.list}>
            {resolved.map((item, index) => (
              <View key={`${item.id}-${index}`} style={styles.row}>
                <Text style={styles.position}>{index + 1}</Text>
                <MediaThumb item={item} fit="cover" style={styles.thumb} />
                <Text style={styles.rowName} numberOfLines={1}>
                  {item.name}
                </Text>
              </View>
            ))}
          </ScrollView>
          <Divider />
          {scenario.isActive ? null : (
            <Button title="Активировать сценарий" disabled={busy} onPress={() => onActivate(scenario)} />
          )}
          <Button title="Редактировать" variant="secondary" disabled={busy} onPress={() => onEdit(scenario)} />
          <Button title="Удалить" variant="danger" disabled={busy} onPress={() => onDelete(scenario)} />
          <Button title="Закрыть" variant="ghost" onPress={onClose} />
        </>
      ) : null}
    </BottomSheet>
  );
}

const useStyles = themedStyles((colors) => ({
  head: { gap: 4 },
  subtitle: { fontSize: 14, color: colors.muted },
  list: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  position: { width: 20, textAlign: 'right', fontSize: 14, fontWeight: '600', color: colors.muted },
  thumb: { width: 44, height: 44, borderRadius: 8 },
  rowName: { flex: 1, fontSize: 15, color: colors.text },
}));
