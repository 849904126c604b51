/*
 * Draws the sheet of paired emblems and its two dialogs from the state passed in and the store's
 * Bluetooth flag. The sheet shows one emblem's menu when menuEmblem matches an entry of the list,
 * and the list itself otherwise. The components here keep no state of their own: a press calls the
 * switcher, and what is drawn next depends on the state handed in. Both views work out presence
 * through presenceOf with the same arguments, so an emblem reads the same in the list and in its
 * menu.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, View } from 'react-native';

import { useMediaStore } from '../app/instance';
import { radius, themedStyles, useColors } from '../components/theme';
import { BottomSheet, Button, Dialog, SheetTitle, StatusDot, TextField } from '../components/ui';
import {
  PRESENCE_TEXTS,
  presenceOf,
  RENAME_MAX_LENGTH,
  SWITCHER_TEXTS,
  type SwitcherController,
  type SwitcherState,
} from './switcherController';
import { offlineLine } from './lastSeen';

/**
 * Presses go to switcher while the drawing reads state, so the two have to belong together.
 */
interface Props {
  switcher: SwitcherController;
  state: SwitcherState;
}

/** The header's sheet: all paired emblems with their presence, or one emblem's menu. */
export function EmblemSheet({ switcher, state }: Props) {
  const styles = useStyles();
  // One flag for the link as a whole, not per emblem; presenceOf takes it together with the state
  // to tell the emblems apart.
  const connected = useMediaStore((s) => s.isBleConnected);
  // Looked up by id in the current list, so an id whose emblem has left the list gives null and
  // the sheet falls back to the list view. MenuView relies on this check.
  const menu = state.emblems.find((e) => e.deviceId === state.menuEmblem) ?? null;
  // The dialogs sit beside the sheet and depend on state.dialog alone, so they can show whether or
  // not the sheet is visible. It holds a single kind, so at most one of them is open. The label is
  // read only under confirmForget, the kind that carries it here.
  return (
    <>
      <BottomSheet visible={state.sheetVisible} onClose={switcher.closeSheet} label="Эмблемы" testID="emblem-sheet" maxHeight="85%">
        {menu ? (
          <MenuView switcher={switcher} state={state} connected={connected} />
        ) : (
          <ListView switcher={switcher} state={state} connected={connected} />
        )}
      </BottomSheet>
      <Dialog
        visible={state.dialog?.kind === 'confirmForget'}
        onRequestClose={switcher.dismissDialog}
        title={SWITCHER_TEXTS.forgetTitle}
        message={state.dialog?.kind === 'confirmForget' ? SWITCHER_TEXTS.forgetMessage(state.dialog.label) : undefined}
        testID="forget-dialog"
        actions={
          <>
            <Button title="Отмена" variant="secondary" onPress={switcher.dismissDialog} style={styles.dialogAction} />
            <Button title="Забыть" variant="danger" onPress={() => void switcher.confirmForget()} style={styles.dialogAction} />
          </>
        }
      />
      <Dialog
        visible={state.dialog?.kind === 'outOfRange'}
        onRequestClose={switcher.dismissDialog}
        title={SWITCHER_TEXTS.outOfRangeTitle}
        message={SWITCHER_TEXTS.outOfRangeMessage}
        testID="out-of-range-dialog"
        actions={<Button title="Ок" onPress={switcher.dismissDialog} style={styles.dialogAction} />}
      />
    </>
  );
}

/**
 * The status row on top follows the link flag alone, while the rows below have a presence each.
 * During state.switching the main press of every row is disabled, so a second choice cannot start
 * from here; the menu buttons, adding and closing stay usable.
 */
function ListView({ switcher, state, connected }: Props & { connected: boolean }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.view}>
      <View style={styles.statusRow}>
        <StatusDot state={connected ? 'online' : 'offline'} size={12} />
        <View style={styles.statusText}>
          <Text style={styles.statusTitle}>{connected ? 'Подключено' : 'Не подключено'}</Text>
          <Text style={styles.muted}>{connected ? 'По Bluetooth' : 'Ищем эмблему по Bluetooth...'}</Text>
        </View>
      </View>
      {state.emblems.map((emblem) => {
        const presence = presenceOf(emblem, state, connected);
        // Being active is a matter of id, not of presence: the active emblem keeps its highlighted
        // border while offline, with its label greyed.
        const active = emblem.deviceId === state.activeId;
        // Why another emblem cannot be chosen now, and, once tapped, what to do about it.
        const away = !active && presence === 'offline' ? offlineLine(emblem.lastActiveAt, state.openedAt) : null;
        // Checking away as well as the id makes the explanation vanish once the emblem becomes
        // active or is no longer offline, even if explainedId still names it.
        const explained = away !== null && state.explainedId === emblem.deviceId;
        // A row's accessible label carries the away line when there is one and the presence text
        // otherwise. For example, an inactive emblem that is offline gets a grey label and the
        // away line, while one still being checked gets the grey label only and is read out with
        // its presence text.
        return (
          <View key={emblem.deviceId} style={[styles.row, active && styles.activeRow]}>
            <Pressable
              style={styles.rowMain}
              onPress={() => void switcher.pressRow(emblem.deviceId)}
              disabled={state.switching}
              accessibilityRole="button"
              accessibilityLabel={away ? `${emblem.label}, ${away}` : `${emblem.label}, ${PRESENCE_TEXTS[presence]}`}
              accessibilityState={{ disabled: state.switching, selected: active }}
              testID={`emblem-row-${emblem.suffix}`}
            >
              <StatusDot state={presence} testID={`emblem-dot-${emblem.suffix}`} />
              <View style={styles.rowText}>
                <Text style={[styles.rowLabel, presence !== 'online' && styles.dimmed]} numberOfLines={1}>
                  {emblem.label}
                </Text>
                {away ? (
                  <Text style={styles.away} testID={`emblem-away-${emblem.suffix}`}>
                    {away}
                  </Text>
                ) : null}
                {explained ? (
                  <Text style={styles.explain} accessibilityLiveRegion="polite" testID={`emblem-explain-${emblem.suffix}`}>
                    {SWITCHER_TEXTS.notInRange}
                  </Text>
                ) : null}
              </View>
            </Pressable>
            <Pressable
              onPress={() => switcher.openMenu(emblem.deviceId)}
              style={styles.more}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel={`Меню: ${emblem.label}`}
            >
              <Ionicons name="ellipsis-horizontal" size={20} color={colors.muted} />
            </Pressable>
          </View>
        );
      })}
      <Pressable onPress={switcher.addEmblem} style={styles.addRow} accessibilityRole="button" accessibilityLabel="Добавить эмблему">
        <Ionicons name="add-circle-outline" size={22} color={colors.accent} />
        <Text style={styles.addText}>Добавить эмблему</Text>
      </Pressable>
      <Button title="Закрыть" variant="secondary" onPress={switcher.closeSheet} />
    </View>
  );
}

/**
 * The name field takes the place of the two actions while state.renaming is set. During
 * state.forgetting, renaming and going back are disabled and the forget button shows as loading.
 */
function MenuView({ switcher, state, connected }: Props & { connected: boolean }) {
  const styles = useStyles();
  const colors = useColors();
  // The assertion holds because EmblemSheet renders this view only after the same lookup on the
  // same state found an entry. Rendered without that check, a missing emblem would throw when its
  // fields are read.
  const emblem = state.emblems.find((e) => e.deviceId === state.menuEmblem)!;
  const presence = presenceOf(emblem, state, connected);
  // Whatever is neither online nor offline falls through to the checking colour, so a new presence
  // value would get it too.
  const tint = presence === 'online' ? colors.online : presence === 'offline' ? colors.offline : colors.checking;
  // The name field is controlled: its text lives in state.renameText, and the keyboard's submit
  // key and the save button both call saveRename without passing it. With the text empty the
  // placeholder shows through, so a suffix of 12AB reads VYRA-12AB.
  return (
    <View style={styles.view}>
      <SheetTitle lines={1}>{emblem.label}</SheetTitle>
      <View style={styles.presenceLine}>
        <StatusDot state={presence} />
        <Text style={[styles.presenceText, { color: tint }]}>{PRESENCE_TEXTS[presence]}</Text>
      </View>
      {state.renaming ? (
        <View style={styles.renameBox}>
          <TextField
            value={state.renameText}
            onChangeText={switcher.setRenameText}
            onSubmitEditing={() => void switcher.saveRename()}
            maxLength={RENAME_MAX_LENGTH}
            autoFocus
            autoCorrect={false}
            returnKeyType="done"
            accessibilityLabel="Название эмблемы"
            placeholder={`VYRA-${emblem.suffix}`}
          />
          <Button title="Сохранить" onPress={() => void switcher.saveRename()} />
        </View>
      ) : (
        <>
          <Button
            title="Переименовать"
            variant="secondary"
            icon={<Ionicons name="pencil" size={18} color={colors.accent} />}
            onPress={switcher.startRename}
            disabled={state.forgetting}
          />
          <Button
            title="Забыть эмблему"
            variant="danger"
            icon={<Ionicons name="trash-outline" size={18} color={colors.danger} />}
            onPress={switcher.askForget}
            loading={state.forgetting}
          />
        </>
      )}
      <Button title="Назад" variant="ghost" onPress={switcher.backToList} disabled={state.forgetting} />
    </View>
  );
}

/**
 * Flex on rowMain and rowText leaves the label the width beside the menu button, so a long name is
 * cut to one line instead of pushing the button out. Later entries of a style array win: activeRow
 * replaces just the row's border colour and background, and dimmed just the label's colour.
 */
const useStyles = themedStyles((colors) => ({
  view: { gap: 10 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  statusText: { flex: 1 },
  statusTitle: { fontSize: 17, fontWeight: '700', color: colors.text },
  muted: { fontSize: 14, color: colors.muted },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.button,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  activeRow: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14, paddingLeft: 14 },
  rowText: { flex: 1, gap: 2 },
  rowLabel: { fontSize: 16, fontWeight: '600', color: colors.text },
  away: { fontSize: 13, color: colors.muted },
  explain: { fontSize: 13, fontWeight: '600', color: colors.text },
  // Grey rather than faded: a faded label falls under the contrast a text needs.
  dimmed: { color: colors.muted },
  more: { paddingHorizontal: 14, paddingVertical: 14 },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12, paddingHorizontal: 6 },
  addText: { fontSize: 16, fontWeight: '600', color: colors.accent },
  presenceLine: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  presenceText: { fontSize: 14, fontWeight: '600' },
  renameBox: { gap: 10 },
  dialogAction: { flex: 1, paddingHorizontal: 8 },
}));
