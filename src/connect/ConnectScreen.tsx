/*
 * Draws the connect flow: instructions, search, code entry, success or failure, with a permission
 * sheet over any of them. The controller from useConnectController owns the state and the actions,
 * and connectViewOf turns that state into what to show. The components here therefore decide
 * almost nothing themselves; they pick a body and buttons from the view and pass presses back to
 * the controller. The one piece of local state is the error text of the button that opens a
 * settings page.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appGraph } from '../app/instance';
import { BrandTitle } from '../components/BrandTitle';
import { radius, themedStyles, useColors } from '../components/theme';
import { Button, Card } from '../components/ui';
import { errorMessage } from '../util/async';
import { CODE_LENGTH, codeValidityText, connectViewOf, type ConnectController, type ConnectState } from './connectController';
import { CAUSE_TEXTS, fixDisconnectCause, type DisconnectCause } from './disconnectCause';
import { PermissionSheet } from './PermissionSheet';
import { useConnectController } from './useConnectController';

/**
 * The texts double as React keys in the list below, so two steps must not be worded the same.
 */
const STEPS = [
  'Выключите и включите зажигание автомобиля и убедитесь, что эмблема загорелась',
  'В течение 60 секунд нажмите «Подключить»',
  'Введите код, который появится на экране эмблемы, в открывшееся окно',
];

/**
 * The key joins both parameters: a plain visit gives "|", adding from the gate gives "add|gate".
 * When it changes, React unmounts the old visit and mounts a new one, so a half-typed code or an
 * old phase cannot carry over into a visit with another purpose.
 */
export function ConnectScreen() {
  const { mode, from } = useLocalSearchParams<{ mode?: string; from?: string }>();
  // Each set of parameters is a visit of its own.
  return <ConnectVisit key={`${mode ?? ''}|${from ?? ''}`} mode={mode} from={from} />;
}

/**
 * One visit from mount to unmount. It derives the view once per render and uses that same object
 * for the body, the buttons and the pairing block, so these parts cannot disagree about the phase.
 */
function ConnectVisit({ mode, from }: { mode?: string; from?: string }) {
  const styles = useStyles();
  const colors = useColors();
  const insets = useSafeAreaInsets();
  const { controller, state, canGoBack } = useConnectController({ mode, from });
  // Only the exact value "add" turns on add mode; a missing or different mode is treated as the
  // ordinary connect screen.
  const view = connectViewOf(state, mode === 'add', canGoBack);
  // These two bodies can outgrow a small display, or the space left above the keyboard, so they
  // scroll. The others are short and are centred in a plain view.
  const scrolls = view.content === 'pairing' || view.content === 'instructions';

  // There is no default branch, so a new content value needs its own case here, otherwise the
  // middle of the screen stays empty.
  const body = (() => {
    switch (view.content) {
      case 'searching':
        return (
          <View style={styles.centre}>
            <ActivityIndicator accessibilityLabel="Загрузка" size="large" color={colors.accent} />
            <Text style={styles.lead}>Поиск эмблемы</Text>
          </View>
        );
      // The emblem's name can arrive after the pairing is confirmed, so the line starts with the
      // fallback and changes once deviceName is set.
      case 'connected':
        return (
          <View style={styles.centre}>
            <Ionicons name="checkmark-circle" size={72} color={colors.online} />
            <Text style={styles.title}>Подключено!</Text>
            <Text style={styles.muted}>{`${state.deviceName ?? 'VYRA Badge'} · Bluetooth`}</Text>
          </View>
        );
      case 'pairing':
        return <PairingBlock controller={controller} state={state} view={view} />;
      case 'instructions':
        return <Instructions />;
      case 'disconnected':
        return <Disconnected cause={state.cause} />;
    }
  })();

  // Buttons pinned below the body. The pairing block draws its own next to the field, and
  // searching and success have none, so these give null and the row is left out. Cancel, add and
  // later are passed as bare functions, which means the controller's methods must work without
  // "this".
  const buttons =
    view.content === 'instructions' ? (
      <>
        <Button title="Подключить" onPress={() => void controller.checkConnection()} />
        {view.showCancel ? <Button title="Отменить" variant="ghost" onPress={controller.cancel} /> : null}
      </>
    ) : view.content === 'disconnected' ? (
      <>
        <Button title="Попробовать снова" onPress={() => void controller.checkConnection()} />
        {view.showAddEmblem ? <Button title="Добавить эмблему" variant="secondary" onPress={controller.addEmblem} /> : null}
        {view.showCancel ? <Button title="Отменить" variant="ghost" onPress={controller.cancel} /> : null}
        {view.showLater ? <Button title="Подключить позже" variant="ghost" onPress={controller.later} /> : null}
      </>
    ) : null;

  // The root is pressable so that a tap beside the field puts the keyboard away. It must stay
  // accessible={false}: a Pressable is one accessibility element by default, and a screen reader
  // would then meet the whole screen as a single item. In the scroll view, "handled" lets the
  // first tap on a button act while the keyboard is still up, instead of merely closing it.
  return (
    <Pressable
      style={[styles.screen, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 16 }]}
      onPress={Keyboard.dismiss}
      accessible={false}
      testID="connect-screen"
    >
      <BrandTitle />
      {scrolls ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.scroll, view.content === 'instructions' && styles.scrollCentred]}
          keyboardShouldPersistTaps="handled"
        >
          {body}
        </ScrollView>
      ) : (
        <View style={[styles.fill, styles.centred]}>{body}</View>
      )}
      {buttons ? <View style={styles.buttons}>{buttons}</View> : null}
      <PermissionSheet
        topics={state.permissionTopics}
        onAllow={() => void controller.allowPermissions()}
        onClose={controller.declinePermissions}
      />
    </Pressable>
  );
}

/**
 * Static help shown before the search starts. It takes no props, because the button that starts
 * the search belongs to the parent's button row.
 */
function Instructions() {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.block}>
      <View style={styles.centre}>
        <Ionicons name="bluetooth" size={56} color={colors.accent} />
        <Text style={styles.title} accessibilityRole="header">
          Добавление эмблемы
        </Text>
      </View>
      <Card style={styles.steps}>
        <Text style={styles.stepsHeading}>Порядок подключения:</Text>
        {STEPS.map((step, index) => (
          <View key={step} style={styles.step}>
            <View style={styles.stepNumber}>
              <Text style={styles.stepNumberText}>{index + 1}</Text>
            </View>
            <Text style={styles.stepText}>{step}</Text>
          </View>
        ))}
      </Card>
    </View>
  );
}

/**
 * The general advice is always shown; the extra card appears only when the controller found
 * something on the phone that explains the failure. A null cause means nothing was found, for
 * example when the emblem is simply out of range.
 */
function Disconnected({ cause }: { cause: DisconnectCause | null }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.centre}>
      <Ionicons name="bluetooth" size={64} color={colors.danger} />
      <Text style={styles.title}>Эмблема не найдена</Text>
      <Text style={styles.mutedCentred}>
        Убедитесь, что эмблема включена и расположена в радиусе действия Bluetooth телефона
      </Text>
      {cause ? <CauseLine cause={cause} /> : null}
    </View>
  );
}

/**
 * Names the cause and offers the button that opens the matching settings page. Opening the page
 * does not clear the card; that happens when the controller updates the cause, for instance on
 * return to the app.
 */
function CauseLine({ cause }: { cause: DisconnectCause }) {
  const styles = useStyles();
  const colors = useColors();
  const [failure, setFailure] = useState<string | null>(null);
  const fix = async () => {
    // Clears the message of an earlier attempt, so a retry that succeeds leaves no stale error
    // below the button.
    setFailure(null);
    try {
      await fixDisconnectCause(appGraph.adapters.links, cause);
    } catch (error) {
      // The button drops the promise of fix(), so a failure has to end here; otherwise it would be
      // an unhandled rejection and the user would see nothing happen.
      setFailure(errorMessage(error));
    }
  };
  return (
    <Card style={styles.cause} testID="disconnect-cause">
      <View style={styles.causeRow}>
        <Ionicons name="warning-outline" size={20} color={colors.warning} />
        <Text style={styles.causeText}>{CAUSE_TEXTS[cause].text}</Text>
      </View>
      <Button title={CAUSE_TEXTS[cause].fix} variant="secondary" onPress={() => void fix()} />
      {failure ? <Text style={styles.error}>{failure}</Text> : null}
    </Card>
  );
}

interface PairingProps {
  controller: ConnectController;
  state: ConnectState;
  /**
   * Handed down rather than computed again, and typed from connectViewOf so that it follows that
   * function's result.
   */
  view: ReturnType<typeof connectViewOf>;
}

/**
 * Code entry with its countdown, error and buttons. A null codeSecondsLeft hides the countdown,
 * while 0 is a real value, hence the explicit null check. Once the code has expired, a single
 * retry replaces the submit button and its hint; cancelling stays possible in both cases. While a
 * code is being checked the field is locked and retry is disabled, so the code cannot change under
 * the request. The boxes index into the string: with "123" boxes 0 to 2 show digits and box 3
 * falls back to an empty text.
 */
function PairingBlock({ controller, state, view }: PairingProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.block}>
      <View style={styles.centre}>
        <Ionicons name="shield-checkmark-outline" size={52} color={colors.accent} />
        <Text style={styles.title} accessibilityRole="header">
          Нужен код с эмблемы
        </Text>
        <Text style={styles.mutedCentred}>
          {state.pairingOpen
            ? 'Код сейчас показан на экране эмблемы — введите его здесь'
            : 'Сейчас код на экране не показан — введите его, если он ещё виден, или нажмите «Попробовать снова» ниже'}
        </Text>
        {state.codeSecondsLeft !== null ? (
          <Text
            style={view.codeExpired ? styles.error : styles.countdown}
            accessibilityLiveRegion="polite"
            testID="code-countdown"
          >
            {view.codeExpired ? 'Время кода вышло — нажмите «Попробовать снова», и эмблема покажет новый' : codeValidityText(state.codeSecondsLeft)}
          </Text>
        ) : null}
      </View>
      {/* One control: the field lies over the boxes, which only draw what it holds. */}
      <View style={styles.boxes}>
        <View style={styles.boxRow} importantForAccessibility="no-hide-descendants" aria-hidden>
          {Array.from({ length: CODE_LENGTH }, (_, index) => (
            <View key={index} style={[styles.box, view.activeBox === index && styles.boxActive]} testID={`code-box-${index}`}>
              <Text style={styles.boxDigit}>{state.code[index] ?? ''}</Text>
            </View>
          ))}
        </View>
        <TextInput
          value={state.code}
          onChangeText={controller.setCode}
          editable={!state.submitting}
          keyboardType="number-pad"
          inputMode="numeric"
          textContentType="oneTimeCode"
          autoComplete="one-time-code"
          returnKeyType="done"
          onSubmitEditing={Keyboard.dismiss}
          caretHidden
          style={styles.codeInput}
          accessibilityLabel="Код с экрана эмблемы"
          testID="code-input"
        />
      </View>
      {state.pairingError ? (
        <Text style={styles.error} accessibilityRole="alert">
          {state.pairingError}
        </Text>
      ) : null}
      {view.codeExpired ? (
        <Button title="Попробовать снова" onPress={controller.retryPairing} disabled={state.submitting} testID="code-expired-retry" />
      ) : (
        <>
          <Button
            title="Привязать"
            icon={<Ionicons name="lock-open-outline" size={18} color={colors.onAccent} />}
            onPress={() => void controller.handlePairSubmit()}
            disabled={!view.canSubmit}
            loading={state.submitting}
            loadingTitle="Проверяем..."
          />
          <Text style={styles.hint}>
            Если вы не успели ввести код или что-то пошло не так, нажмите «Попробовать снова»
          </Text>
          <Button title="Попробовать снова" variant="secondary" onPress={controller.retryPairing} disabled={state.submitting} />
        </>
      )}
      {view.showCancel ? <Button title="Отменить" variant="ghost" onPress={controller.cancel} /> : null}
    </View>
  );
}

/**
 * Two styles carry behaviour. boxes shrinks to the width of its row, so the absolutely filled
 * codeInput covers the boxes and not the full screen width. UIKit sends no touches to a view whose
 * alpha is below 0.01, so the opacity of codeInput has to stay above that and cannot be 0. The
 * tabular digits keep the countdown from shifting sideways as it ticks.
 */
const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background, paddingHorizontal: 24, gap: 16 },
  fill: { flex: 1 },
  centred: { justifyContent: 'center' },
  scroll: { paddingVertical: 16, flexGrow: 1 },
  scrollCentred: { justifyContent: 'center' },
  block: { gap: 16 },
  centre: { alignItems: 'center', gap: 12 },
  lead: { fontSize: 17, color: colors.muted },
  title: { fontSize: 22, fontWeight: '700', color: colors.text, textAlign: 'center' },
  muted: { fontSize: 15, color: colors.muted },
  mutedCentred: { fontSize: 15, lineHeight: 21, color: colors.muted, textAlign: 'center' },
  steps: { gap: 12 },
  stepsHeading: { fontSize: 16, fontWeight: '700', color: colors.text },
  step: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  stepNumber: {
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { color: colors.accent, fontWeight: '700' },
  stepText: { flex: 1, fontSize: 15, lineHeight: 21, color: colors.text },
  boxes: { alignSelf: 'center' },
  boxRow: { flexDirection: 'row', justifyContent: 'center', gap: 8 },
  box: {
    width: 46,
    height: 56,
    borderRadius: radius.button,
    borderWidth: 1.5,
    borderColor: colors.outline,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxActive: { borderColor: colors.accent, borderWidth: 2 },
  boxDigit: { fontSize: 24, fontWeight: '700', color: colors.text },
  // Transparent, yet it takes the taps on the boxes and the screen reader's focus.
  codeInput: { ...StyleSheet.absoluteFill, color: 'transparent', backgroundColor: 'transparent', borderWidth: 0, opacity: 0.011 },
  error: { color: colors.danger, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  hint: { fontSize: 13, lineHeight: 19, color: colors.muted, textAlign: 'center' },
  countdown: { fontSize: 15, fontWeight: '600', color: colors.text, textAlign: 'center', fontVariant: ['tabular-nums'] },
  cause: { alignSelf: 'stretch', gap: 10, marginTop: 8 },
  causeRow: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  causeText: { flex: 1, fontSize: 14, lineHeight: 20, color: colors.text },
  buttons: { gap: 8 },
}));
