// What the library and upload screens show while the phone is not on the emblem's Wi-Fi: the join
// under way, or the request to connect; the VPN dialog belongs to both.
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { appGraph } from '../app/instance';
import { colors } from '../components/theme';
import { Button } from '../components/ui';
import { VpnBlockedModal } from '../components/VpnBlockedModal';

export interface EmblemWifiGateProps {
  /** A join is under way (`wifiConfirmed`). */
  joining: boolean;
  /** Why the screen needs the Wi-Fi. */
  text: string;
  connectBusy: boolean;
  onConnect: () => void;
  vpnOpen: boolean;
  onCloseVpn: () => void;
}

export function EmblemWifiGate({ joining, text, connectBusy, onConnect, vpnOpen, onCloseVpn }: EmblemWifiGateProps) {
  return (
    <View style={styles.centre} testID="emblem-wifi-gate">
      {joining ? (
        <>
          <ActivityIndicator size="large" color={colors.accent} />
          <Text style={styles.title}>Подключаемся к эмблеме...</Text>
          <Text style={styles.text}>Ищем Wi-Fi сеть эмблемы, это может занять несколько секунд</Text>
        </>
      ) : (
        <>
          <Ionicons name="wifi" size={48} color={colors.accent} />
          <Text style={styles.title}>Нужен Wi-Fi с эмблемой</Text>
          <Text style={styles.text}>{text}</Text>
          <Button title="Подключиться" onPress={onConnect} loading={connectBusy} style={styles.button} />
        </>
      )}
      <VpnBlockedModal visible={vpnOpen} onDismiss={onCloseVpn} links={appGraph.adapters.links} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12, backgroundColor: colors.background },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, textAlign: 'center' },
  text: { fontSize: 14, color: colors.muted, textAlign: 'center', lineHeight: 20 },
  button: { alignSelf: 'stretch', marginTop: 8 },
});
