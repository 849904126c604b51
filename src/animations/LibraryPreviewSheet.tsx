// The library's preview sheet: the video, the animation's facts and its live status block.
import Ionicons from '@expo/vector-icons/Ionicons';
import { VideoView, type VideoPlayer } from 'expo-video';
import { ActivityIndicator, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { themedStyles, useColors } from '../components/theme';
import { BottomSheet, Button, Divider, ProgressBar, SheetTitle } from '../components/ui';
import type { MediaItem } from '../stores/mediaTypes';
import { isKnownNumber, megabytesText, percentText, secondsText } from './format';
import { statusBlockOf } from './libraryController';

/**
 * Draws the preview of one library item from its props alone: it keeps no state and reports taps
 * through two callbacks. A square at the top shows either the caller's player or a notice that the
 * video failed, and it stays there even when no item is given. With an item come its name,
 * duration and size, then a download error if there is one, then the status block. That block is
 * chosen by statusBlockOf from the item's status and the video error together, so one flag affects
 * both the square and the block below it.
 */
interface Props {
  visible: boolean;
  item: MediaItem | null;
  player: VideoPlayer;
  videoError: boolean;
  /**
   * Shown above the status block, not in place of it, so whatever button the block offers stays
   * within reach. Null and an empty string both draw nothing.
   */
  downloadError: string | null;
  /**
   * A fraction, not a percentage: the same number fills the bar and goes to percentText for the
   * label. Only the downloading block reads it.
   */
  progress: number;
  onDownload: () => void;
  onClose: () => void;
}

/** An icon beside a title and its explanation. */
function InfoRow({ icon, color, title, sub }: { icon: keyof typeof Ionicons.glyphMap; color: string; title: string; sub: string }) {
  // useStyles is a const at the foot of the module. Calling it here works because a component
  // renders after the whole module has been evaluated; a call at module level above that const
  // would throw.
  const styles = useStyles();
  return (
    <View style={styles.blockRow}>
      <Ionicons name={icon} size={24} color={color} />
      <View style={styles.blockText}>
        <Text style={styles.blockTitle}>{title}</Text>
        <Text style={styles.blockSub}>{sub}</Text>
      </View>
    </View>
  );
}

/**
 * Shows exactly one of seven views, two of which are buttons. Both buttons call the same
 * onDownload without arguments, so the caller must already know which item is meant.
 */
function StatusBlock({ item, videoError, progress, onDownload }: { item: MediaItem; videoError: boolean; progress: number; onDownload: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  // Switching on the answer of statusBlockOf, not on item.status, keeps the rule for combining the
  // status with videoError in one place outside the view.
  switch (statusBlockOf(item.status, videoError)) {
    case 'unavailable':
      return <InfoRow icon="alert-circle-outline" color={colors.warning} title="Скачивание недоступно" sub="Проверь видео и подключение к интернету" />;
    case 'onDevice':
      return <InfoRow icon="checkmark-circle" color={colors.online} title="На эмблеме" sub={'Доступно во вкладке "На устройстве"'} />;
    case 'downloading':
      return (
        <View style={styles.progressBlock}>
          <View style={styles.progressHead}>
            <Text style={styles.blockTitle}>Скачивается на телефон...</Text>
            <Text style={styles.percent}>{percentText(progress)}</Text>
          </View>
          <ProgressBar fraction={progress} label="Скачивание" />
        </View>
      );
    case 'onPhone':
      return <InfoRow icon="phone-portrait-outline" color={colors.accent} title="Скачано на телефон" sub="Передастся на эмблему при подключении к её Wi-Fi" />;
    case 'syncing':
      return (
        <View style={styles.blockRow}>
          <ActivityIndicator accessibilityLabel="Загрузка" color={colors.accent} />
          <Text style={styles.blockTitle}>Передаётся на эмблему...</Text>
        </View>
      );
    case 'retry':
      return <Button title="Попробовать снова" icon={<Ionicons name="refresh" size={18} color={colors.onAccent} />} onPress={onDownload} />;
    // A block name without a case of its own ends up here as the download button, so a new name
    // that should look different needs its own case above.
    default:
      return <Button title="Скачать на эмблему" icon={<Ionicons name="hardware-chip-outline" size={18} color={colors.onAccent} />} onPress={onDownload} />;
  }
}

export function LibraryPreviewSheet({ visible, item, player, videoError, downloadError, progress, onDownload, onClose }: Props) {
  const styles = useStyles();
  const colors = useColors();
  const { width } = useWindowDimensions();
  // The window width less 32 leaves 16 on each side: a window 390 wide gives a square of 358 by
  // 358. The hook renders again when the window changes size, so the square follows a rotation.
  const side = width - 32;
  return (
    <BottomSheet visible={visible} onClose={onClose} label="Просмотр анимации" testID="library-preview">
      <View style={[styles.video, { width: side, height: side }]}>
        {videoError ? (
          <View style={styles.videoError}>
            <Ionicons name="cloud-offline-outline" size={40} color={colors.onMedia} />
            <Text style={styles.videoErrorTitle}>Видео недоступно</Text>
            <Text style={styles.videoErrorText}>Файл ещё не загружен в облако или недоступен</Text>
          </View>
        ) : (
          <VideoView player={player} style={StyleSheet.absoluteFill} contentFit="contain" nativeControls={false} />
        )}
      </View>
      {item ? (
        <>
          <SheetTitle>{item.name}</SheetTitle>
          <View style={styles.facts}>
            <Ionicons name="time-outline" size={16} color={colors.muted} />
            <Text style={styles.fact}>{isKnownNumber(item.duration) ? secondsText(item.duration) : '—'}</Text>
            <Ionicons name="document-outline" size={16} color={colors.muted} />
            <Text style={styles.fact}>{isKnownNumber(item.size) ? megabytesText(item.size) : '—'}</Text>
          </View>
          <Divider />
          {downloadError ? (
            <View style={styles.blockRow}>
              <Ionicons name="alert-circle" size={20} color={colors.danger} />
              <Text style={styles.errorText}>{downloadError}</Text>
            </View>
          ) : null}
          <StatusBlock item={item} videoError={videoError} progress={progress} onDownload={onDownload} />
        </>
      ) : null}
      <Button title="Закрыть" variant="secondary" onPress={onClose} />
    </BottomSheet>
  );
}

/**
 * The video square needs overflow hidden to round the corners of the VideoView, which fills it
 * absolutely and has no radius of its own.
 */
const useStyles = themedStyles((colors) => ({
  video: { alignSelf: 'center', backgroundColor: colors.media, borderRadius: 12, overflow: 'hidden' },
  videoError: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  videoErrorTitle: { color: colors.onMedia, fontSize: 16, fontWeight: '700' },
  videoErrorText: { color: colors.onMediaMuted, fontSize: 13, textAlign: 'center' },
  facts: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  fact: { fontSize: 14, color: colors.muted, marginRight: 12 },
  blockRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  blockText: { flex: 1, gap: 2 },
  blockTitle: { fontSize: 15, fontWeight: '600', color: colors.text },
  blockSub: { fontSize: 13, color: colors.muted },
  errorText: { flex: 1, fontSize: 14, color: colors.danger },
  progressBlock: { gap: 8 },
  progressHead: { flexDirection: 'row', justifyContent: 'space-between' },
  percent: { fontSize: 15, fontWeight: '700', color: colors.accent },
}));
