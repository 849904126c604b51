// The on-device screen's two sheets: a waiting animation, and the actions of one on the emblem.
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { themedStyles, useColors } from '../components/theme';
import { BottomSheet, Button, Divider, SheetTitle } from '../components/ui';
import type { MediaItem } from '../stores/mediaTypes';
import { ThumbImage } from './OnDeviceCards';

/**
 * Draws two bottom sheets from props, leaving visibility, the chosen item and the running deletion
 * to the caller. The waiting sheet only informs, with wording that depends on whether the transfer
 * has begun. The actions sheet passes its item to one of three callbacks and does not close itself
 * afterwards, so closing after an action is up to the caller. Both sheets accept a null item and
 * keep their close button in that case.
 */
export function WaitingSheet({ visible, item, onClose }: { visible: boolean; item: MediaItem | null; onClose: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  // A null item compares undefined with the string and gives false, so the sheet then shows the
  // phone icon, the waiting text and an empty title.
  const syncing = item?.status === 'syncing';
  return (
    <BottomSheet visible={visible} onClose={onClose} label="Ожидает передачи" testID="waiting-sheet">
      <View style={styles.centre}>
        <Ionicons name={syncing ? 'sync' : 'phone-portrait-outline'} size={36} color={colors.accent} />
        <SheetTitle style={styles.centred}>{item?.name ?? ''}</SheetTitle>
        <Text style={styles.text}>
          {syncing
            ? 'Видео передаётся на эмблему...'
            : 'Видео пока что на телефоне. Как только подключишься к Wi-Fi эмблемы — оно передастся автоматически.'}
        </Text>
      </View>
      <Button title="Закрыть" variant="secondary" onPress={onClose} />
    </BottomSheet>
  );
}

/**
 * One tappable line whose icon gives way to a spinner while busy. Being busy does not block taps
 * by itself; the caller has to pass disabled as well.
 */
function ActionRow({ title, sub, icon, danger, disabled, busy, onPress }: {
  title: string;
  sub?: string;
  icon: keyof typeof Ionicons.glyphMap;
  danger?: boolean;
  disabled?: boolean;
  busy?: boolean;
  onPress: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  // Colours the icon and the spinner alike, so a dangerous action keeps its colour while it runs.
  const tint = danger ? colors.danger : colors.accent;
  // Only a row that is disabled without being busy is dimmed, so the row doing the work stays
  // fully visible.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={sub ? `${title}, ${sub}` : title}
      accessibilityState={{ disabled: Boolean(disabled), busy: Boolean(busy) }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, disabled && !busy && styles.disabled]}
    >
      <View style={styles.rowIcon}>{busy ? <ActivityIndicator accessibilityLabel="Загрузка" size="small" color={tint} /> : <Ionicons name={icon} size={22} color={tint} />}</View>
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, danger && { color: colors.danger }]}>{title}</Text>
        {sub ? <Text style={styles.rowSub}>{sub}</Text> : null}
      </View>
    </Pressable>
  );
}

export interface ActionsSheetProps {
  visible: boolean;
  item: MediaItem | null;
  thumbnail: string | null;
  /**
   * Any deletion in progress disables the delete row, but the spinner needs a matching id. With
   * "a" being deleted, the sheet for "a" shows a spinner and the sheet for "b" a dimmed bin; null
   * leaves the row enabled.
   */
  deletingId: string | null;
  onSingle: (item: MediaItem) => void;
  onScenario: (item: MediaItem) => void;
  onDelete: (item: MediaItem) => void;
  onClose: () => void;
}

/**
 * The item check also narrows the type, so the inline handlers can pass item on as a MediaItem
 * that is never null.
 */
export function ActionsSheet({ visible, item, thumbnail, deletingId, onSingle, onScenario, onDelete, onClose }: ActionsSheetProps) {
  const styles = useStyles();
  return (
    <BottomSheet visible={visible} onClose={onClose} label="Действия с анимацией" testID="actions-sheet">
      {item ? (
        <>
          <View style={styles.header}>
            <View style={styles.headerThumb}>
              <ThumbImage address={thumbnail} fit="contain" inset={false} />
            </View>
            <SheetTitle style={styles.shrink}>{item.name}</SheetTitle>
          </View>
          <Divider />
          <ActionRow title="Одиночная анимация" sub="Открыть настройку одного видео" icon="film-outline" onPress={() => onSingle(item)} />
          <ActionRow title="Создать сценарий" sub="Это видео будет первым" icon="list-outline" onPress={() => onScenario(item)} />
          <Divider />
          <ActionRow
            title="Удалить с устройства"
            icon="trash-outline"
            danger
            disabled={deletingId !== null}
            busy={deletingId === item.id}
            onPress={() => onDelete(item)}
          />
        </>
      ) : null}
      <Button title="Отмена" variant="secondary" onPress={onClose} />
    </BottomSheet>
  );
}

/**
 * The fixed icon column of 28 keeps the titles in line when the icon of 22 is swapped for a
 * spinner, and flexShrink lets a long name wrap beside the thumbnail.
 */
const useStyles = themedStyles((colors) => ({
  centre: { alignItems: 'center', gap: 10, paddingVertical: 8 },
  centred: { textAlign: 'center' },
  shrink: { flexShrink: 1 },
  text: { fontSize: 14, color: colors.muted, textAlign: 'center', lineHeight: 20 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerThumb: { width: 56, height: 56, borderRadius: 10, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  rowIcon: { width: 28, alignItems: 'center' },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 16, fontWeight: '600', color: colors.text },
  rowSub: { fontSize: 13, color: colors.muted },
  pressed: { opacity: 0.6 },
  disabled: { opacity: 0.45 },
}));
