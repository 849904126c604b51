import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { themedStyles, useColors } from '../components/theme';
import { SETTING_TEXTS } from './deviceSettings';

/** One row of a settings card: label, optional help, value and chevron, the "not saved" note. */
export function SettingsRow({
  label,
  value,
  help,
  onPress,
  disabled,
  below,
  notSaved,
  last,
}: {
  label: string;
  value?: string;
  help?: { label: string; onPress: () => void };
  onPress?: () => void;
  disabled?: boolean;
  below?: string;
  /** The emblem did not confirm the row's latest change: the note and its retry. */
  notSaved?: { onRetry: () => void };
  last?: boolean;
}) {
  const styles = useStyles();
  const colors = useColors();
  // The row's own press target lies under its content, so the help button beside the label stays
  // pressable while the row is disabled.
  const dim = disabled ? styles.rowDisabled : null;
  return (
    // A dimmed row is an inactive control: its texts are marked so, not only its press target.
    <View style={[styles.row, value === undefined && styles.rowNoValue, !last && styles.rowDivider]} aria-disabled={disabled || undefined}>
      {onPress ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={value !== undefined ? `${label}, ${value}` : label}
          accessibilityState={{ disabled: Boolean(disabled) }}
          disabled={disabled}
          onPress={onPress}
          style={({ pressed }) => [StyleSheet.absoluteFill, pressed && styles.rowPressed]}
        />
      ) : null}
      <View style={styles.rowLabel} pointerEvents="box-none">
        <View style={styles.rowTitle} pointerEvents="box-none">
          <Text style={[styles.label, dim]} pointerEvents="none">
            {label}
          </Text>
          {help ? (
            <Pressable accessibilityRole="button" accessibilityLabel={help.label} onPress={help.onPress} hitSlop={10}>
              <Ionicons name="help-circle-outline" size={18} color={colors.muted} />
            </Pressable>
          ) : null}
        </View>
        {below ? (
          <Text style={styles.below} pointerEvents="none">
            {below}
          </Text>
        ) : null}
        {notSaved ? (
          <View style={styles.notSaved} pointerEvents="box-none">
            <Text style={styles.notSavedText} pointerEvents="none">
              {SETTING_TEXTS.notSaved}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${SETTING_TEXTS.retry}: ${label}`}
              onPress={notSaved.onRetry}
              hitSlop={10}
            >
              <Text style={styles.retry}>{SETTING_TEXTS.retry}</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
      {value !== undefined ? (
        <Text style={[styles.value, dim]} pointerEvents="none">
          {value}
        </Text>
      ) : null}
      {onPress ? (
        <View pointerEvents="none" style={dim}>
          <Ionicons name="chevron-forward" size={18} color={colors.inactive} />
        </View>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  // With a large font the value moves under the label instead of over it.
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', minHeight: 52, paddingVertical: 12, gap: 8 },
  // Nothing to move under the label: the label's lines wrap and the chevron stays beside them.
  rowNoValue: { flexWrap: 'nowrap' },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  rowDisabled: { opacity: 0.5 },
  rowPressed: { backgroundColor: colors.background },
  rowLabel: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  rowTitle: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { fontSize: 16, color: colors.text },
  below: { fontSize: 13, color: colors.muted, marginTop: 2 },
  notSaved: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', columnGap: 12, marginTop: 4 },
  notSavedText: { fontSize: 13, color: colors.danger },
  retry: { fontSize: 13, fontWeight: '600', color: colors.accent },
  value: { fontSize: 16, color: colors.muted },
}));
