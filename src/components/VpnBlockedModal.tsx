import Ionicons from '@expo/vector-icons/Ionicons';
import {  } from 'react-native';

import type { SystemLinks } from '../platform/links/port';
import { themedStyles, useColors } from './theme';
import { Button, Dialog } from './ui';

export const VPN_SETTINGS_ACTION = 'android.settings.VPN_SETTINGS';

/** Opens the VPN settings, or the app's own settings page when those cannot be opened. */
export async function openVpnSettings(links: SystemLinks): Promise<void> {
  try {
    await links.openSettingsAction(VPN_SETTINGS_ACTION);
  } catch {
    await links.openAppSettings().catch(() => undefined);
  }
}

export interface VpnBlockedModalProps {
  visible: boolean;
  onDismiss: () => void;
  /** The platform's system links (`appGraph.adapters.links` in the app). */
  links: SystemLinks;
}

/** Tells the user to switch the VPN off before joining the emblem's Wi-Fi. */
export function VpnBlockedModal({ visible, onDismiss, links }: VpnBlockedModalProps) {
  const styles = useStyles();
  const colors = useColors();
  const openSettings = async () => {
    await openVpnSettings(links);
    onDismiss();
  };
  return (
    <Dialog
      visible={visible}
      onRequestClose={onDismiss}
      testID="vpn-blocked-modal"
      icon={<Ionicons name="shield-outline" size={40} color={colors.danger} />}
      title="Включён VPN"
      message="Для подключения к Wi-Fi эмблемы нужно выключить VPN — на Android он почти всегда блокирует это соединение."
      actions={
        <>
          <Button title="Ок" variant="secondary" onPress={onDismiss} style={styles.ok} />
          <Button title="Перейти в настройки" onPress={() => void openSettings()} style={styles.action} />
        </>
      }
    />
  );
}

// The settings button carries the longer title.
const useStyles = themedStyles((colors) => ({ ok: { flex: 2, paddingHorizontal: 8 }, action: { flex: 3, paddingHorizontal: 8 } }));
