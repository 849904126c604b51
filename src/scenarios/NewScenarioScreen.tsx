/*
 * Draws the form that creates or edits a scenario: a top bar, then one FlatList that carries the
 * fields as its header, the animation grid as its rows and the playing order as its footer, so
 * everything scrolls together. The name, modes and selection live in the view of useNewScenario;
 * inputs call its controller and the new view redraws the screen. The media store supplies the
 * animations to choose from and the connection state. Badges on the cards and the rows of the
 * playing order both derive from the same view.selection.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useMemo, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';

import { useMediaStore } from '../app/instance';
import { ROUTES } from '../app/paths';
import { OrderRow, PickerCard } from './AnimationPicker';
import { radius, themedStyles, useColors } from '../components/theme';
import { EmptyState, SectionTitle, TextField } from '../components/ui';
import { canSave, choosableAnimations, selectionPositions } from './newScenarioController';
import { useNewScenario } from './useNewScenario';
import type { MediaItem } from '../stores/mediaTypes';

/**
 * Used both by the page style and in the cell width calculation, so the two stay in step. On a
 * 392-wide window a cell is (392 - 16 * 2 - 12) / 2 = 174.
 */
const PAGE_PADDING = 16;
/**
 * The space between the two columns and also below each row; gridRow applies it, and the cell
 * width subtracts it once.
 */
const GRID_GAP = 12;

/**
 * children is optional because the last section of the header is only a label: its content is the
 * grid that follows as list rows.
 */
function Section({ label, children }: { label: string; children?: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.section}>
      <SectionTitle style={styles.sectionLabel}>{label}</SectionTitle>
      {children}
    </View>
  );
}

/**
 * Holds no state of its own. Two of these act as an either-or pair only because the caller derives
 * both `selected` flags from one value, as with `single` and `!single`.
 */
function Choice({ title, selected, onPress }: { title: string; selected: boolean; onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [styles.choice, selected && styles.choiceSelected, pressed && styles.pressed]}
    >
      <Text style={[styles.choiceText, selected && styles.choiceTextSelected]}>{title}</Text>
    </Pressable>
  );
}

export function NewScenarioScreen() {
  const styles = useStyles();
  const colors = useColors();
  const router = useRouter();
  // `editing` changes only the title in the bar here; the form and the save button are the same
  // for a new and an existing scenario.
  const { controller, view, editing } = useNewScenario();
  const items = useMediaStore((state) => state.items);
  const linkUp = useMediaStore((state) => state.isBleConnected);
  // The grid's data, recomputed only when the items change, so typing a name does not hand the
  // list a new array.
  const choosable = useMemo(() => choosableAnimations(items), [items]);
  // Looks up a chosen animation's place by its id; an id that is not in the map is not chosen. It
  // is rebuilt when the selection changes, which also renews renderCard below.
  const positions = useMemo(() => selectionPositions(view.selection), [view.selection]);
  const single = view.mode === 'single';
  // Disables the save button while false, both for touch and for screen readers.
  const saveable = canSave(view);
  // Two columns; a lone card in the last row keeps the width of the others.
  const cellWidth = (useWindowDimensions().width - PAGE_PADDING * 2 - GRID_GAP) / 2;

  // FlatList re-renders its rows when its props change, and data stays the same when a card is
  // tapped. The new identity of this callback is what carries fresh badges to the rows, so every
  // value it reads must be in the dependency list. Conversely, typing a name leaves it unchanged
  // and the rows are not redrawn for it.
  const renderCard = useCallback(
    ({ item }: { item: MediaItem }) => {
      const position = positions.get(item.id);
      // For the third animation chosen the badge is 3 in a playlist, and true in single mode,
      // where a check mark replaces the number. An animation that is not chosen gets null.
      const badge = position === undefined ? null : single ? true : position;
      return (
        <View style={{ width: cellWidth }}>
          <PickerCard item={item} badge={badge} of={positions.size} onPress={controller.choose} />
        </View>
      );
    },
    [positions, single, controller, cellWidth],
  );

  // Built as an element, not as a component defined inside the screen. A component created here
  // would be a new type on each render, so the list would remount the header and the text field
  // would lose focus after every letter.
  const header = (
    <View style={styles.form}>
      <Section label="Название">
        <TextField
          value={view.name}
          onChangeText={controller.setName}
          placeholder="Например: Вечерний драйв"
          returnKeyType="done"
          accessibilityLabel="Название"
        />
      </Section>
      <Section label="Режим">
        <View style={styles.choices}>
          <Choice title="Одна анимация" selected={single} onPress={() => controller.setMode('single')} />
          <Choice title="Несколько" selected={!single} onPress={() => controller.setMode('multiple')} />
        </View>
      </Section>
      {single ? (
        <Section label="Поведение">
          <View style={styles.choices}>
            <Choice title="Зациклено" selected={view.singleMode === 'loop'} onPress={() => controller.setSingleMode('loop')} />
            <Choice title="Стоп-кадр" selected={view.singleMode === 'freeze'} onPress={() => controller.setSingleMode('freeze')} />
          </View>
        </Section>
      ) : null}
      <Section label={single ? 'Выбери анимацию' : 'Выбери анимации — порядок по нажатию'} />
    </View>
  );

  // Shown under the header when there is nothing to choose; the text tells an emblem without
  // animations from a missing connection.
  const empty = (
    <EmptyState icon="cloud-outline" text={linkUp ? 'На эмблеме пока нет анимаций' : 'Подключись к эмблеме чтобы выбрать анимации'} />
  );

  // Only a playlist with at least one entry has a footer. The index in the key keeps keys unique
  // even if an id repeats, and index + 1 gives the one-based position that the row shows. The
  // remove button calls the same controller.choose as a tap on the card, so removal relies on
  // choosing a selected item again taking it out.
  const order =
    !single && view.selection.length > 0 ? (
      <Section label="Порядок воспроизведения">
        <View style={styles.order}>
          {view.selection.map((item, index) => (
            <OrderRow key={`${item.id}-${index}`} item={item} position={index + 1} onRemove={controller.choose} />
          ))}
        </View>
      </Section>
    ) : null;

  // Back replaces the route with management instead of popping, so it leads there whatever screen
  // came before. keyboardShouldPersistTaps="handled" lets a tap on a card register while the
  // keyboard is open; by default the first tap would only close it.
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.screen}>
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Назад"
          onPress={() => router.replace(ROUTES.management)}
          style={styles.barSide}
        >
          <Ionicons name="chevron-back" size={20} color={colors.accent} />
          <Text style={styles.back}>Назад</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {editing ? 'Редактировать' : 'Новый сценарий'}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={view.saving ? 'Сохранение…' : 'Сохранить'}
          accessibilityState={{ disabled: !saveable, busy: view.saving }}
          disabled={!saveable}
          onPress={() => void controller.handleSave()}
          style={[styles.barSide, styles.barRight]}
        >
          {view.saving ? <ActivityIndicator accessibilityLabel="Загрузка" size="small" color={colors.inactive} /> : null}
          <Text style={[styles.save, (!saveable || view.saving) && styles.saveOff]}>
            {view.saving ? 'Сохранение…' : 'Сохранить'}
          </Text>
        </Pressable>
      </View>
      <FlatList
        data={choosable}
        keyExtractor={(item) => item.id}
        renderItem={renderCard}
        numColumns={2}
        columnWrapperStyle={styles.gridRow}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={order}
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      />
    </KeyboardAvoidingView>
  );
}

/**
 * Both sides of the bar share a minWidth of 96, which keeps the title close to the centre although
 * the side texts differ in length. Page padding and grid gap use the constants above; a literal
 * here would put the cells out of line with the computed width.
 */
const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  barSide: { flexDirection: 'row', alignItems: 'center', gap: 4, minWidth: 96, paddingVertical: 6 },
  barRight: { justifyContent: 'flex-end', gap: 6 },
  back: { fontSize: 16, color: colors.accent },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: colors.text },
  save: { fontSize: 16, fontWeight: '700', color: colors.accent },
  saveOff: { color: colors.inactive, opacity: 0.6 },
  page: { padding: PAGE_PADDING, paddingBottom: 40 },
  form: { gap: 18, marginBottom: 10 },
  section: { gap: 8 },
  sectionLabel: { textTransform: 'uppercase', marginTop: 0, marginBottom: 0 },
  choices: { flexDirection: 'row', gap: 10 },
  choice: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: radius.button,
    borderWidth: 1.5,
    borderColor: colors.outline,
    backgroundColor: colors.surface,
  },
  choiceSelected: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  choiceText: { fontSize: 15, fontWeight: '600', color: colors.muted },
  choiceTextSelected: { color: colors.accent },
  pressed: { opacity: 0.8 },
  gridRow: { gap: GRID_GAP, marginBottom: GRID_GAP },
  order: { gap: 8 },
}));
