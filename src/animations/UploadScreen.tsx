// "Загрузить": the user's own square video (with a chosen cover frame) or picture, sent to the
// emblem over its Wi-Fi.
import Ionicons from '@expo/vector-icons/Ionicons';
import Slider from '@react-native-community/slider';
import { Image } from 'expo-image';
import { VideoView, useVideoPlayer } from 'expo-video';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

import { appGraph, useMediaStore } from '../app/instance';
import { themedStyles, useColors } from '../components/theme';
import { Button, Card, ProgressBar, TextField } from '../components/ui';
import { EmblemWifiGate, useVpnDialogClosedOnFocus } from './EmblemWifiGate';
import { megabytesText, percentText, secondsText } from './format';
import { createUploadController, uploadView, type UploadController, type UploadState } from './uploadController';
import { useHolder } from './useHolder';

/**
 * Both zones sit in one row and take flex 1 from the zone style, so they share the width equally.
 * The spoken label joins title and sub, for example "Видео: MP4 или MOV", because the icon alone
 * would not tell a screen reader which formats are accepted.
 */
function PickZone({ icon, title, sub, onPress }: { icon: keyof typeof Ionicons.glyphMap; title: string; sub: string; onPress: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`${title}: ${sub}`} onPress={onPress} style={({ pressed }) => [styles.zone, pressed && styles.pressed]}>
      <Ionicons name={icon} size={32} color={colors.accent} />
      <Text style={styles.zoneTitle}>{title}</Text>
      <Text style={styles.zoneSub}>{sub}</Text>
    </Pressable>
  );
}

/**
 * Holds no state of its own: the slider, the time text and the aria values read state.coverTime,
 * so the thumb stays where the controller puts it. The caller renders this only with
 * state.duration above 0, which keeps the slider's range from collapsing to 0..0. The box shows
 * the hourglass while a frame is being extracted, even if an older coverFrame is still set, then
 * the frame, or a plain icon when there is none.
 */
function CoverSection({ state, controller, onSeek }: { state: UploadState; controller: UploadController; onSeek: (t: number) => void }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Card style={styles.cover}>
      <Text style={styles.cardTitle}>Выбери обложку</Text>
      <View style={styles.coverRow}>
        <View style={styles.coverBox}>
          {state.extracting ? (
            <Ionicons name="hourglass-outline" size={22} color={colors.muted} />
          ) : state.coverFrame ? (
            <Image source={{ uri: state.coverFrame }} contentFit="cover" style={StyleSheet.absoluteFill} accessibilityLabel="Обложка" />
          ) : (
            <Ionicons name="image-outline" size={22} color={colors.muted} />
          )}
        </View>
        <View style={styles.coverText}>
          <Text style={styles.coverTime}>Кадр на {state.coverTime.toFixed(1)} сек</Text>
          <Text style={styles.muted}>Этот момент станет превью и стоп-кадром</Text>
        </View>
      </View>
      <Slider
        minimumValue={0}
        maximumValue={state.duration}
        step={0}
        value={state.coverTime}
        onValueChange={(t) => {
          // Runs on each change during the drag, while slideDone runs once when the finger lifts.
          // Work that should happen once per chosen moment belongs in slideDone, not here.
          controller.slide(t);
          // Moves the visible player along with the thumb. The page passes a callback that seeks
          // by a difference, so a drag to 3.0 with the player at 1.2 seeks by 1.8 seconds.
          onSeek(t);
        }}
        onSlidingComplete={(t) => void controller.slideDone(t)}
        minimumTrackTintColor={colors.accent}
        thumbTintColor={colors.accent}
        accessibilityLabel="Кадр обложки"
        aria-valuemin={0}
        aria-valuemax={state.duration}
        aria-valuenow={state.coverTime}
        aria-valuetext={`${state.coverTime.toFixed(1)} сек`}
        testID="cover-slider"
      />
    </Card>
  );
}

/**
 * Shows the picked file with its size and the button that drops it. The busy flag both blocks the
 * press and dims the cross, and it is passed on as accessibilityState so a screen reader announces
 * the button as disabled.
 */
function FileCard({ state, onClose, busy }: { state: UploadState; onClose: () => void; busy: boolean }) {
  const styles = useStyles();
  const colors = useColors();
  // The assertion holds because UploadPage renders this card only inside a branch that has checked
  // picked. Rendering it elsewhere without that check would fail on picked.isImage.
  const picked = state.picked!;
  // A picture gets the note about conversion, as it has no length to show. A video of 4 seconds
  // gets " · 4.0 сек"; while its duration is still 0 the tail stays empty, so the card does not
  // claim "0.0 сек".
  const tail = picked.isImage ? ' · будет конвертирована в MP4' : state.duration > 0 ? ` · ${secondsText(state.duration)}` : '';
  return (
    <Card style={styles.fileCard}>
      <Ionicons name={picked.isImage ? 'image-outline' : 'videocam-outline'} size={24} color={colors.accent} />
      <View style={styles.fileText}>
        <Text style={styles.fileName} numberOfLines={1}>
          {picked.name}
        </Text>
        <Text style={styles.muted}>
          {megabytesText(picked.sizeBytes)}
          {tail}
        </Text>
      </View>
      {/* No close while the file is on its way: the upload would land beside the pick zones. */}
      <Pressable
        onPress={onClose}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel="Убрать файл"
        accessibilityState={{ disabled: busy }}
        hitSlop={8}
        style={busy && styles.disabled}
      >
        <Ionicons name="close" size={22} color={colors.muted} />
      </Pressable>
    </Card>
  );
}

/**
 * Draws the whole upload flow from the controller's state; the only things it owns are the player
 * and the layout width. Presses go to the controller, and the page changes when a new state comes
 * back.
 */
function UploadPage({ controller, state }: { controller: UploadController; state: UploadState }) {
  const styles = useStyles();
  const colors = useColors();
  const { width } = useWindowDimensions();
  // The page style pads 16 on each side, so the preview fills what remains: a window 390 wide
  // gives a square of 358. The width comes from a hook, so the square follows a window resize.
  // Change this number together with the page padding.
  const square = width - 32;
  const picked = state.picked;
  // Null for a picture as well as for no pick. The player then gets a null source, and the
  // preview, the cover slider and the video upload button all stay hidden through this one value.
  const video = picked && !picked.isImage ? picked : null;
  // One player per picked video, paused at start.
  const player = useVideoPlayer(video?.uri ?? null, (p) => {
    // The player serves only as a silent preview: muted, stopping at the end instead of looping,
    // and mixing with other audio so that opening it does not interrupt music playing in another
    // app.
    p.muted = true;
    p.loop = false;
    p.audioMixingMode = 'mixWithOthers';
  });
  // The hook gives a new player when the source changes, so the subscription depends on the player
  // and moves to the new one with it.
  useEffect(() => {
    const subscription = player.addListener('statusChange', ({ status }) => {
      // The duration is read only at readyToPlay, because before the source has loaded the player
      // has no real length to report. The cover section waits for state.duration above 0, so it is
      // missing until the length is known.
      if (status === 'readyToPlay') controller.playerReady(player.duration);
    });
    // Without the removal, a replaced player could still report its duration to the controller for
    // a file that is no longer picked.
    return () => subscription.remove();
  }, [player, controller]);

  // Any of the three phases hides both upload buttons, so a second upload cannot be started from
  // the page while one runs, and it disables the cross on the file card. During converting the
  // name field and the file card are not shown at all.
  const busy = state.uploading || state.converting || state.joining;
  // The blocks are chosen independently from the state, not by one switch, so several show
  // together. With nothing picked there are the two zones and the tips. An idle video shows the
  // player, the cover slider, the name field, the file card and its upload button. The error card
  // depends on state.error alone, so it can stand beside the button for another try. Once done is
  // set, the preview, the fields and the buttons give way to the result card, whose button resets
  // the controller.
  return (
    <KeyboardAwareScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled" testID="upload-page">
      <Text style={styles.title} accessibilityRole="header">
        Загрузить анимацию
      </Text>
      <Text style={styles.subtitle}>Видео MP4/MOV или картинка JPG/PNG</Text>

      {!picked ? (
        <View style={styles.zones}>
          <PickZone icon="videocam-outline" title="Видео" sub="MP4 или MOV" onPress={() => void controller.pickVideo()} />
          <PickZone icon="image-outline" title="Картинка" sub="JPG или PNG" onPress={() => void controller.pickImage()} />
        </View>
      ) : null}

      {picked?.isImage && !state.done ? (
        <Image source={{ uri: picked.uri }} contentFit="contain" style={[styles.square, { width: square, height: square }]} accessibilityLabel="Выбранная картинка" />
      ) : null}

      {state.converting ? (
        <Card style={styles.row}>
          <ActivityIndicator accessibilityLabel="Загрузка" color={colors.accent} />
          <View style={styles.fileText}>
            <Text style={styles.cardTitle}>Создаём анимацию...</Text>
            <Text style={styles.muted}>Эмблема конвертирует картинку (~30-60 сек)</Text>
          </View>
        </Card>
      ) : null}

      {video && !state.done ? (
        <View style={[styles.square, { width: square, height: square }]}>
          <VideoView player={player} style={StyleSheet.absoluteFill} contentFit="cover" nativeControls={false} />
        </View>
      ) : null}

      {video && !state.done && state.duration > 0 ? (
        <CoverSection state={state} controller={controller} onSeek={(t) => player.seekBy(t - player.currentTime)} />
      ) : null}

      {picked && !state.done && !state.converting ? (
        <>
          <View style={styles.field}>
            <Text style={styles.label}>Название</Text>
            <TextField
              value={state.title}
              onChangeText={controller.setTitle}
              placeholder="Название анимации"
              returnKeyType="done"
              accessibilityLabel="Название"
            />
          </View>
          <FileCard state={state} onClose={controller.reset} busy={busy} />
        </>
      ) : null}

      {state.error ? (
        <Card style={[styles.row, styles.errorCard]} testID="upload-error">
          <Ionicons name="alert-circle" size={22} color={colors.danger} />
          <Text style={styles.errorText}>{state.error}</Text>
        </Card>
      ) : null}

      {state.joining ? (
        <Card style={styles.row}>
          <ActivityIndicator accessibilityLabel="Загрузка" size="small" color={colors.accent} />
          <View style={styles.fileText}>
            <Text style={styles.cardTitle}>Подключаемся к эмблеме...</Text>
            <Text style={styles.muted}>Нужен Wi-Fi для передачи файла</Text>
          </View>
        </Card>
      ) : null}

      {video && !state.done && !busy ? <Button title="Загрузить на эмблему" onPress={() => void controller.uploadVideo()} /> : null}
      {picked?.isImage && !state.done && !busy ? (
        <Button title="Создать анимацию и загрузить" onPress={() => void controller.convertPicture()} />
      ) : null}

      {state.uploading ? (
        <Card style={styles.progress}>
          <View style={styles.progressHead}>
            <Text style={styles.cardTitle}>{state.checking ? 'Проверяем файл…' : 'Загружается на эмблему...'}</Text>
            {state.checking ? (
              <ActivityIndicator accessibilityLabel="Загрузка" size="small" color={colors.accent} />
            ) : (
              <Text style={styles.percent} testID="upload-percent">
                {percentText(state.progress)}
              </Text>
            )}
          </View>
          <ProgressBar fraction={state.progress} label="Загрузка на эмблему" />
        </Card>
      ) : null}

      {state.done ? (
        <Card style={styles.done}>
          <Ionicons name="checkmark-circle" size={48} color={colors.online} />
          <Text style={styles.doneTitle}>Готово!</Text>
          <Text style={styles.muted}>Анимация появилась во вкладке &quot;На устройстве&quot;</Text>
          <Button title="Загрузить ещё" variant="secondary" onPress={controller.reset} style={styles.stretch} />
        </Card>
      ) : null}

      {!picked ? (
        <Card style={styles.tips}>
          <Text style={styles.cardTitle}>Рекомендации</Text>
          <Text style={styles.tip}>Видео: MP4 или MOV, кодек H264, 480×480px, до 15 сек, 60 FPS</Text>
          <Text style={styles.tip}>Картинка: JPG или PNG — эмблема сделает анимацию автоматически</Text>
          <Text style={styles.tip}>Максимум 100 МБ</Text>
        </Card>
      ) : null}
    </KeyboardAwareScrollView>
  );
}

/**
 * Chooses between the Wi-Fi gate and the upload page. The controller is held here, above both, so
 * the same one serves whichever is shown. The video player belongs to UploadPage and goes away
 * whenever the gate replaces it.
 */
export function UploadScreen() {
  // The initialiser form builds the controller once per mount. Calling createUploadController
  // directly in the body would make a new one on each render and lose the picked file.
  const [controller] = useState(() => createUploadController(appGraph));
  const state = useHolder(controller.state);
  // Each selector picks a single flag, so other changes in the media store do not re-render this
  // screen.
  const isConnectedToBadge = useMediaStore((s) => s.isConnectedToBadge);
  const wifiConfirmed = useMediaStore((s) => s.wifiConfirmed);
  // Must stay above the early return below: hooks have to run in the same order on each render,
  // whichever view is chosen.
  useVpnDialogClosedOnFocus(controller);

  // The view is derived from the two flags on each render and not stored, so a link that comes or
  // goes switches the screen by itself. Of the values other than 'page', only 'joining' is told
  // apart; the rest show the gate without the joining state.
  const view = uploadView({ isConnectedToBadge, wifiConfirmed });
  if (view !== 'page') {
    return (
      <EmblemWifiGate
        joining={view === 'joining'}
        text="Загрузка анимаций идёт по Wi-Fi — подключись к эмблеме, чтобы отправить видео или картинку"
        state={state}
        controller={controller}
      />
    );
  }
  return <UploadPage controller={controller} state={state} />;
}

/**
 * The square style leaves out width and height, since the page adds them inline from the window
 * width. The subtitle's margin of -8 cuts the page gap of 14 to 6, which ties it to the title
 * above.
 */
const useStyles = themedStyles((colors) => ({
  page: { padding: 16, gap: 14, paddingBottom: 40, backgroundColor: colors.background },
  title: { fontSize: 22, fontWeight: '700', color: colors.text },
  subtitle: { fontSize: 14, color: colors.muted, marginTop: -8 },
  zones: { flexDirection: 'row', gap: 12 },
  zone: {
    flex: 1,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 24,
    borderRadius: 16,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.accent,
    backgroundColor: colors.accentSoft,
  },
  zoneTitle: { fontSize: 16, fontWeight: '700', color: colors.text },
  zoneSub: { fontSize: 13, color: colors.muted },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.35 },
  square: { alignSelf: 'center', borderRadius: 16, overflow: 'hidden', backgroundColor: colors.media },
  cover: { gap: 10 },
  coverRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  coverBox: { width: 56, height: 56, borderRadius: 10, overflow: 'hidden', backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  coverText: { flex: 1, gap: 2 },
  coverTime: { fontSize: 15, fontWeight: '600', color: colors.text },
  cardTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
  muted: { fontSize: 13, color: colors.muted },
  field: { gap: 6 },
  label: { fontSize: 13, fontWeight: '600', color: colors.muted },
  fileCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fileText: { flex: 1, gap: 2 },
  fileName: { fontSize: 15, fontWeight: '600', color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  errorCard: { backgroundColor: colors.dangerSoft, borderColor: colors.dangerSoft },
  errorText: { flex: 1, fontSize: 14, color: colors.danger },
  progress: { gap: 10 },
  progressHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  percent: { fontSize: 15, fontWeight: '700', color: colors.accent },
  done: { alignItems: 'center', gap: 8 },
  doneTitle: { fontSize: 20, fontWeight: '700', color: colors.text },
  stretch: { alignSelf: 'stretch', marginTop: 6 },
  tips: { gap: 6 },
  tip: { fontSize: 13, color: colors.muted, lineHeight: 19 },
}));
