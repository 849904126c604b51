/*
 * Draws a bottom sheet with a radio list of numbers. It keeps no choice of its own: the caller
 * passes the selected number, gets a tap back through onSelect, and the checkmark moves only when
 * the caller renders again with the new number. Picking leaves the sheet open; the "Готово" button
 * and the sheet itself both close through onClose.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { themedStyles, useColors } from '../components/theme';
import { BottomSheet, SheetTitle } from '../components/ui';

/** A bottom sheet with one choice of a list of numbers; every change is taken at once. */
export function ChoiceSheet({
  visible,
  label,
  options,
  selected,
  format,
  onSelect,
  onClose,
}: {
  visible: boolean;
  label: string;
  /**
   * Each number also serves as the React key of its row, so the list must hold no duplicates.
   */
  options: readonly number[];
  selected: number;
  /**
   * Gives both the visible text and the accessibility label of a row, so the two stay alike.
   */
  format: (value: number) => string;
  onSelect: (value: number) => void;
  onClose: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <BottomSheet visible={visible} onClose={onClose} label={label} maxHeight="80%">
      <View style={styles.sheetBar}>
        <SheetTitle>{label}</SheetTitle>
        <Pressable accessibilityRole="button" accessibilityLabel="Готово" onPress={onClose} hitSlop={10}>
          <Text style={styles.done}>Готово</Text>
        </Pressable>
      </View>
      <ScrollView accessibilityRole="radiogroup">
        {options.map((option) => {
          // A selected number outside the options checks no row: with hours that end at 16, a
          // stored 24 leaves the list without a checkmark.
          const checked = option === selected;
          return (
            <Pressable
              key={option}
              accessibilityRole="radio"
              accessibilityLabel={format(option)}
              accessibilityState={{ checked }}
              aria-checked={checked}
              onPress={() => {
                // A tap on the checked row is dropped, so the caller is not asked to write a value
                // it already has.
                if (!checked) onSelect(option);
              }}
              style={[styles.choice, checked && styles.choiceSelected]}
            >
              <Text style={[styles.choiceText, checked && styles.choiceTextSelected]}>{format(option)}</Text>
              {checked ? <Ionicons name="checkmark" size={20} color={colors.accent} /> : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </BottomSheet>
  );
}

const useStyles = themedStyles((colors) => ({
  sheetBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  done: { fontSize: 16, fontWeight: '600', color: colors.accent },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 13,
    paddingHorizontal: 12,
    borderRadius: 10,
  },
  choiceSelected: { backgroundColor: colors.accentSoft },
  choiceText: { fontSize: 16, color: colors.text },
  choiceTextSelected: { color: colors.accent, fontWeight: '600' },
}));
