/*
 * Puts the settings tab together from two independent controllers: one for storage, power settings
 * and reboot, the other for the firmware update. The connection and the emblem's name come from
 * the media store. Values flow down to the sections as props, and presses go back as calls on
 * settings or fw, so the screen keeps no state of its own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Platform, ScrollView, Text, View } from 'react-native';

import { appGraph, useMediaStore } from '../app/instance';
import { themedStyles, useColors } from '../components/theme';
import { Button, Card, SectionTitle, showAlert } from '../components/ui';
import { VpnBlockedModal } from '../components/VpnBlockedModal';
import { useFirmwareUpdate } from '../firmware/useFirmwareUpdate';
import { AppSection } from './AppSection';
import { NO_VALUE, type DeviceSettings } from './deviceSettings';
import { EmblemCard } from './EmblemCard';
import { firmwareCard } from './firmwareCard';
import { FirmwareStatus } from './FirmwareStatus';
import { PowerSection } from './PowerSection';
import { SettingsRow } from './SettingsRow';
import { useDeviceSettings } from './useDeviceSettings';

/**
 * Nothing is sent until the destructive button is pressed; the cancel button has no handler and
 * just ends the dialog. The reboot call returns nothing, so its outcome is not reported here.
 */
function confirmReboot(settings: DeviceSettings): void {
  showAlert('Перезагрузить эмблему?', 'Эмблема перезагрузится и через некоторое время снова станет доступна по Bluetooth', [
    { text: 'Отмена', style: 'cancel' },
    { text: 'Перезагрузить', style: 'destructive', onPress: () => settings.confirmReboot() },
  ]);
}

/**
 * The reboot button exists only while the emblem is connected. The update check also needs
 * updateState 'idle', so it disappears as soon as the controller leaves that state.
 */
export function SettingsScreen() {
  const styles = useStyles();
  const colors = useColors();
  const fw = useFirmwareUpdate();
  // Platform.Version is a number on Android and a string on iOS, so it is made a string here; it
  // ends up in the support mail, for example as "android 34".
  const { settings, state } = useDeviceSettings(String(Platform.Version ?? ''));
  const connected = useMediaStore((s) => s.isBleConnected);
  const label = useMediaStore((s) => s.activeEmblemLabel);
  // Worked out from fw at each render, so there is no second copy of the update state to keep in
  // step. A falsy card draws no status.
  const card = firmwareCard(fw);

  // The VPN modal's visibility lives in fw, so dismissing it has to write false back there.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <EmblemCard label={label} connected={connected} />

        <SectionTitle>УСТРОЙСТВО</SectionTitle>
        <Card style={styles.group}>
          <SettingsRow label="Прошивка" value={fw.firmwareVersion} />
          <SettingsRow label="Хранилище" value={connected ? state.storageText : NO_VALUE} last />
        </Card>

        <PowerSection settings={settings} state={state} connected={connected} />
        <AppSection settings={settings} firmwareVersion={fw.firmwareVersion} />

        {connected ? (
          <Button
            title="Перезагрузить эмблему"
            variant="danger"
            icon={<Ionicons name="power" size={20} color={colors.danger} />}
            onPress={() => confirmReboot(settings)}
          />
        ) : null}
        {connected && fw.updateState === 'idle' ? (
          <Button
            title="Проверить обновления"
            variant="secondary"
            icon={<Ionicons name="refresh" size={20} color={colors.accent} />}
            onPress={() => void fw.checkForUpdates()}
          />
        ) : null}
        {card ? <FirmwareStatus card={card} fw={fw} /> : null}

        <Text style={styles.footer}>{'VYRA · Все медиафайлы и настройки\nсохраняются при обновлении'}</Text>
      </ScrollView>

      <VpnBlockedModal visible={fw.vpnBlocked} onDismiss={() => fw.setVpnBlocked(false)} links={appGraph.adapters.links} />
    </View>
  );
}

/**
 * paddingBottom wins over the general padding, so the content ends with 32 instead of 16.
 */
const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 10, paddingBottom: 32 },
  group: { paddingVertical: 0 },
  footer: { fontSize: 12, color: colors.inactive, textAlign: 'center', marginTop: 12, lineHeight: 18 },
}));
