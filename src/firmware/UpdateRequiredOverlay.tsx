/*
 * Covers the app with a full-screen page while the gate is open, in either a video sync form or a
 * firmware form. useUpdateGate supplies the gate, its state and the firmware state; gateMode picks
 * the form, and for firmware gateFirmwarePart reduces the state to one part that FirmwarePart
 * draws. Presses go back to the gate or its firmware controller, whose new state then redraws the
 * page. Nothing is decided by local state, so the page closes only when the mode or the open state
 * goes away.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps, type ReactNode, type RefObject } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appGraph } from '../app/instance';
import { MIN_REQUIRED_FIRMWARE_VERSION } from '../badge/constants';
import { JOIN_CAUSE_TEXT, type JoinCause } from '../badge/joinCause';
import { INSTALL_NEEDS_BLUETOOTH, UNKNOWN_VERSION } from './firmwareUpdate';
import { gateFirmwarePart, type GateFirmwarePart } from './gateView';
import { InstallStages } from './InstallStages';
import { installView, type InstallView } from './installView';
import { gateMode, type UpdateGate } from './updateGate';
import { useUpdateGate } from './useUpdateGate';
import { BrandTitle } from '../components/BrandTitle';
import { beneathProps, FOCUS_TARGET, layerStyle, useFullScreenLayer } from '../components/layers';
import { themedStyles, useColors } from '../components/theme';
import { Button, ProgressBar } from '../components/ui';
import { VpnBlockedModal } from '../components/VpnBlockedModal';

type IconName = ComponentProps<typeof Ionicons>['name'];

function Busy({ text, detail }: { text: string; detail?: string }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.busy}>
      <ActivityIndicator accessibilityLabel="Загрузка" color={colors.accent} />
      <Text style={styles.body}>{text}</Text>
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
    </View>
  );
}

/**
 * Null, undefined and an empty string all render nothing, so callers pass error state straight in
 * without a check.
 */
function ErrorText({ text }: { text: string | null | undefined }) {
  const styles = useStyles();
  return text ? <Text style={styles.error}>{text}</Text> : null;
}

/**
 * The overlay hands the same titleRef to each of its three sections. That works because only one
 * is mounted at a time, so the ref points at the heading now on screen, which FOCUS_TARGET props
 * accompany.
 */
function Section({ icon, title, titleRef, children }: { icon: IconName; title: string; titleRef: RefObject<Text | null>; children: ReactNode }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.section}>
      <View style={styles.iconCircle}>
        <Ionicons name={icon} size={34} color={colors.accent} />
      </View>
      <Text ref={titleRef} style={styles.title} accessibilityRole="header" {...FOCUS_TARGET}>
        {title}
      </Text>
      {children}
    </View>
  );
}

function GateStages({ view }: { view: InstallView }) {
  const styles = useStyles();
  return (
    <>
      <Text style={styles.stagesTitle}>{view.title}</Text>
      <InstallStages view={view} />
    </>
  );
}

/**
 * Draws the one part it is given. Where a button could start either of two operations, the part
 * names which, so the choice is made in gateFirmwarePart and not repeated here. Plain steps run on
 * the firmware controller, combined ones on the gate.
 */
function FirmwarePart({
  part,
  view,
  gate,
  wifiError,
  joinCause,
}: {
  part: GateFirmwarePart;
  /** The install's stages, for the parts of a download or install under way or just ended. */
  view: InstallView | null;
  gate: UpdateGate;
  /**
   * The overlay passes the sync error here. It appears under a failed part, and under a ready part
   * only when the install is the combined one.
   */
  wifiError: string | null;
  /**
   * Read only by the joinFailed part, where it adds an explanation below the error message.
   */
  joinCause: JoinCause | null;
}) {
  const styles = useStyles();
  const colors = useColors();
  const fw = gate.firmware;
  switch (part.kind) {
    case 'checking':
      return <Busy text="Проверяем доступное обновление..." />;
    // With a view the stages stand in for the plain message, so the failure isn't told twice. The
    // retry must match what failed: 'checkForUpdates' repeats the check on the firmware
    // controller, and the other value goes through the gate's combined retry.
    case 'failed':
      return (
        <>
          {view ? <GateStages view={view} /> : <ErrorText text={part.message} />}
          <ErrorText text={wifiError} />
          <Button
            title="Попробовать ещё раз"
            loading={part.busy}
            loadingTitle="Попробовать ещё раз"
            onPress={() => void (part.retry === 'checkForUpdates' ? fw.checkForUpdates() : gate.retryCombinedFirmware())}
          />
        </>
      );
    case 'offer':
      return (
        <>
          {part.notes ? <Text style={styles.notes}>{part.notes}</Text> : null}
          <Button
            title={`Скачать обновление ${part.version}`}
            icon={<Ionicons name="cloud-download-outline" size={20} color={colors.onAccent} />}
            onPress={() => void fw.downloadUpdate()}
          />
        </>
      );
    // Without a view this adds nothing, but the page isn't blank: the section's heading and
    // version sentence are drawn by the overlay.
    case 'downloading':
      return view ? <GateStages view={view} /> : null;
    // needsBluetooth both disables the button and shows the reason above it, so a dead button is
    // never left unexplained. The install name picks the call: 'beginInstall' goes to the firmware
    // controller, the other to the gate, and only that other one can show the Wi-Fi error.
    case 'ready':
      return (
        <>
          <View style={styles.ready}>
            <Ionicons name="checkmark-circle" size={20} color={colors.online} />
            <Text style={styles.readyText}>Скачано, готово к установке</Text>
          </View>
          <ErrorText text={part.install === 'handleCombinedInstall' ? wifiError : null} />
          {part.needsBluetooth ? <Text style={styles.detail}>{INSTALL_NEEDS_BLUETOOTH}</Text> : null}
          <Button
            title="Установить"
            disabled={part.needsBluetooth}
            loading={part.busy}
            loadingTitle="Установить"
            icon={<Ionicons name="download-outline" size={20} color={colors.onAccent} />}
            onPress={() => void (part.install === 'beginInstall' ? fw.beginInstall() : gate.handleCombinedInstall())}
          />
        </>
      );
    // The note about the temporary network appears in both branches, above the stages or as the
    // spinner's detail; a change to its wording has to be made twice.
    case 'joining':
      return view ? (
        <>
          <Text style={styles.detail}>Подключим телефон к сети эмблемы на время установки, потом отключим автоматически</Text>
          <GateStages view={view} />
        </>
      ) : (
        <Busy text="Подключаемся к Wi-Fi эмблемы..." detail="Подключим телефон к сети эмблемы на время установки, потом отключим автоматически" />
      );
    // Retrying calls connectAndInstall, so it starts again from the join, not from the download.
    case 'joinFailed':
      return (
        <>
          <ErrorText text={part.message} />
          {joinCause ? <Text style={styles.detail}>{JOIN_CAUSE_TEXT[joinCause]}</Text> : null}
          <Button title="Попробовать снова" onPress={() => void fw.connectAndInstall()} />
        </>
      );
    case 'installing':
      return view ? <GateStages view={view} /> : <Busy text="Устанавливаем на эмблему... Не закрывай приложение" />;
    // Nothing is left to offer; taking the page away is up to the gate's mode and open state, not
    // to this part.
    case 'done':
      return null;
  }
}

/** Blocks the app while the emblem needs a sync or a firmware update first. */
export function UpdateRequiredOverlay() {
  const styles = useStyles();
  const colors = useColors();
  const { gate, state, firmware } = useUpdateGate();
  const insets = useSafeAreaInsets();
  const mode = gateMode(state);
  // Boolean turns the mixed result of the two values into the plain flag the layer hook receives.
  const shown = Boolean(mode && state.open);
  // Has to stay above the early return: React needs the same hooks in the same order on each
  // render, so a closed gate is passed as shown = false instead of skipping the call.
  const { title, covered } = useFullScreenLayer<Text>('gate', shown);
  // Spelled out instead of testing shown, because this form lets TypeScript narrow mode and
  // state.open, and state.open.firmware is read further down.
  if (!mode || !state.open) return null;
  // The bar guards against a total of 0, where 0 / 0 would be NaN: it shows 0 instead, while 3 of
  // 12 gives 0.25.
  const { done, total } = state.syncProgress;
  // Uses || and not ??, so an empty version reads as unknown just like a null one.
  const version = firmware.firmwareVersion || UNKNOWN_VERSION;
  // Governs the buttons at the bottom, which vanish while a sync runs so a second can't be started
  // from here. With a join cause there are two, cancel and repeat; otherwise a single connect
  // button. Repeat and connect both call handleSync.
  const showPrompt = mode === 'sync' && !state.syncing;

  // Every mode other than 'sync' takes the firmware branch, yet the VPN dialog is tied to
  // 'firmware-only' alone, so a new mode would get the section without that dialog. The padding
  // adds 24 to the safe-area insets: a top inset of 47 gives 71.
  return (
    <View
      style={[styles.page, layerStyle('gate'), { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}
      testID="update-required-gate"
      role="dialog"
      aria-modal
      aria-label={mode === 'sync' ? 'Синхронизация видео' : 'Обновление прошивки'}
      {...beneathProps(covered)}
    >
      <BrandTitle />
      <ScrollView contentContainerStyle={styles.middle}>
        {mode === 'sync' ? (
          state.syncing ? (
            <Section icon="cloud-download-outline" title="Загружаем видео" titleRef={title}>
              <ProgressBar fraction={total > 0 ? done / total : 0} label="Загрузка видео" />
              <Text style={styles.body}>{`${done} из ${total}`}</Text>
              {state.syncJoining ? <Busy text="Подключаемся к эмблеме..." detail="Ищем Wi-Fi сеть эмблемы, это может занять несколько секунд" /> : null}
            </Section>
          ) : (
            <Section icon="cloud-download-outline" title="Нужно синхронизировать видео" titleRef={title}>
              <Text style={styles.body}>
                {'На эмблеме есть предустановленные видео, которых нет на телефоне — подключимся к Wi-Fi эмблемы и синхронизируем' +
                  (state.open.firmware ? ', а следом сразу обновим прошивку' : '') +
                  '.'}
              </Text>
              <ErrorText text={state.syncError} />
              {state.syncJoinCause ? (
                <Text style={styles.detail} testID="join-cause">
                  {JOIN_CAUSE_TEXT[state.syncJoinCause]}
                </Text>
              ) : null}
            </Section>
          )
        ) : (
          <Section icon="hardware-chip-outline" title="Нужно обновить прошивку" titleRef={title}>
            <Text style={styles.body}>
              {`На эмблеме версия ${version} — для работы приложения нужна ${MIN_REQUIRED_FIRMWARE_VERSION} или новее.`}
            </Text>
            <FirmwarePart
              part={gateFirmwarePart(mode, firmware, state)}
              view={installView(firmware)}
              gate={gate}
              wifiError={state.syncError}
              joinCause={firmware.wifiJoinCause}
            />
          </Section>
        )}
      </ScrollView>
      {showPrompt && state.syncJoinCause ? (
        <View style={styles.twoButtons}>
          <Button title="Отмена" variant="secondary" onPress={gate.cancelSyncJoin} style={styles.flex} />
          <Button title="Повторить" onPress={() => void gate.handleSync()} style={styles.flex} />
        </View>
      ) : showPrompt ? (
        <Button
          title="Подключиться"
          icon={<Ionicons name="wifi" size={20} color={colors.onAccent} />}
          onPress={() => void gate.handleSync()}
          style={styles.bottomButton}
        />
      ) : null}
      {mode === 'firmware-only' ? (
        <VpnBlockedModal
          visible={firmware.vpnBlocked}
          onDismiss={() => gate.firmware.setVpnBlocked(false)}
          links={appGraph.adapters.links}
        />
      ) : null}
    </View>
  );
}

/**
 * page fills its parent with an opaque-styled surface colour to cover what lies beneath. In
 * middle, flexGrow with centring keeps short content in the centre and still lets long release
 * notes scroll.
 */
const useStyles = themedStyles((colors) => ({
  page: { ...StyleSheet.absoluteFill, backgroundColor: colors.surface, paddingHorizontal: 24 },
  middle: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  section: { alignItems: 'stretch', gap: 14 },
  iconCircle: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 22, fontWeight: '700', color: colors.text, textAlign: 'center' },
  body: { fontSize: 16, lineHeight: 22, color: colors.muted, textAlign: 'center' },
  detail: { fontSize: 14, lineHeight: 20, color: colors.muted, textAlign: 'center' },
  stagesTitle: { fontSize: 17, fontWeight: '600', color: colors.text, textAlign: 'center' },
  notes: { fontSize: 15, lineHeight: 21, color: colors.text, textAlign: 'center' },
  error: { fontSize: 15, lineHeight: 21, color: colors.danger, textAlign: 'center' },
  busy: { alignItems: 'center', gap: 10, paddingVertical: 8 },
  ready: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  readyText: { fontSize: 15, fontWeight: '600', color: colors.online },
  bottomButton: { marginTop: 12 },
  twoButtons: { flexDirection: 'row', gap: 12, marginTop: 12 },
  flex: { flex: 1 },
}));
