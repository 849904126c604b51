// What the library and upload screens show while the phone is not on the emblem's Wi-Fi: the join
// under way, or the request to connect; the VPN dialog belongs to both.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { appGraph } from '../app/instance';
import { themedStyles, useColors } from '../components/theme';
import { Button } from '../components/ui';
import { VpnBlockedModal } from '../components/VpnBlockedModal';
import { JOIN_CAUSE_TEXT, JOIN_FAILED_TITLE } from '../badge/joinCause';
import { joinWaitDepsOf } from './fromGraph';
import { createJoinWait } from './joinWait';
import { useHolder } from '../util/useHolder';
import type { WifiGateState } from './wifiGate';

/** The screen controller's side of the gate. */
export interface WifiGateActions {
  /**
   * The gate's button does not wait for this promise; it shows progress only through
   * `state.connectBusy`, so that flag has to cover the whole attempt.
   */
  connect(): Promise<void>;
  /**
   * Runs on focus, on blur and on dismissal, so it must tolerate a dialog that is already closed.
   * The modal receives it as a bare function, so an implementation cannot rely on `this`.
   */
  closeVpnDialog(): void;
}

/** The VPN dialog starts closed each time the screen comes into view, and closes when it leaves. */
export function useVpnDialogClosedOnFocus(controller: WifiGateActions): void {
  // The callback must keep its identity between renders: useFocusEffect runs a new one again while
  // the screen is focused, which would close the dialog on the very render that opened it.
  useFocusEffect(
    useCallback(() => {
      controller.closeVpnDialog();
      // Cleanup runs on blur, on unmount and when the controller is replaced.
      return () => controller.closeVpnDialog();
    }, [controller]),
  );
}

export interface EmblemWifiGateProps {
  /** A join is under way (`wifiConfirmed`). */
  joining: boolean;
  /** Why the screen needs the Wi-Fi. */
  text: string;
  state: WifiGateState;
  controller: WifiGateActions;
}

/**
 * `joining` is tested first: a cause counts only while a join is under way, and otherwise the
 * request to connect is shown. The VPN dialog sits outside these branches, so it can open over any
 * of them.
 */
export function EmblemWifiGate({ joining, text, state, controller }: EmblemWifiGateProps) {
  // The lazy initialiser builds one wait per mounted gate. Building it during every render would
  // make the effect below detach and attach each time.
  const [wait] = useState(() => createJoinWait(joinWaitDepsOf(appGraph)));
  // What `attach` returns becomes the effect's cleanup, so the wait is attached only while the
  // gate is mounted.
  useEffect(() => wait.attach(), [wait]);
  const { cause } = useHolder(wait.state);
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.centre} testID="emblem-wifi-gate">
      {joining && cause ? (
        <>
          <Ionicons name="alert-circle-outline" size={48} color={colors.warning} />
          <Text style={styles.title} accessibilityRole="header">
            {JOIN_FAILED_TITLE}
          </Text>
          <Text style={styles.text} testID="join-cause">
            {JOIN_CAUSE_TEXT[cause]}
          </Text>
          <View style={styles.buttons}>
            <Button title="Отмена" variant="secondary" onPress={() => void wait.cancel()} style={styles.flex} />
            <Button title="Повторить" onPress={wait.retry} style={styles.flex} />
          </View>
        </>
      ) : joining ? (
        <>
          <ActivityIndicator accessibilityLabel="Загрузка" size="large" color={colors.accent} />
          <Text style={styles.title}>Подключаемся к эмблеме...</Text>
          <Text style={styles.text}>Ищем Wi-Fi сеть эмблемы, это может занять несколько секунд</Text>
        </>
      ) : (
        <>
          <Ionicons name="wifi" size={48} color={colors.accent} />
          <Text style={styles.title}>Нужен Wi-Fi с эмблемой</Text>
          <Text style={styles.text}>{text}</Text>
          <Button title="Подключиться" onPress={() => void controller.connect()} loading={state.connectBusy} style={styles.button} />
        </>
      )}
      <VpnBlockedModal visible={state.vpnOpen} onDismiss={controller.closeVpnDialog} links={appGraph.adapters.links} />
    </View>
  );
}

/**
 * `centre` shrinks its children to their content, hence `alignSelf: 'stretch'` on the button and
 * the button row; `flex` then gives the two buttons equal shares.
 */
const useStyles = themedStyles((colors) => ({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12, backgroundColor: colors.background },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, textAlign: 'center' },
  text: { fontSize: 14, color: colors.muted, textAlign: 'center', lineHeight: 20 },
  button: { alignSelf: 'stretch', marginTop: 8 },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', gap: 12, marginTop: 8 },
  flex: { flex: 1 },
}));
