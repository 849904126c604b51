import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet } from 'react-native';

import { useFirmwareNotice } from './useFirmwareNotice';
import { colors } from '../components/theme';
import { Button, Dialog } from '../components/ui';

/** Announces a newer firmware release once per version. */
export function NewFirmwareNotice() {
  const { notice, state } = useFirmwareNotice();
  const dismiss = () => void notice.handleDismiss();
  return (
    <Dialog
      visible={state.visible}
      onRequestClose={dismiss}
      testID="new-firmware-notice"
      icon={<Ionicons name="sparkles" size={40} color={colors.accent} />}
      title="Доступно обновление прошивки"
      message={`Вышла новая версия прошивки ${state.noticeVersion ?? ''} — хорошо бы её поставить. Сделать это можно в «Настройках».`}
      actions={<Button title="ОК" onPress={dismiss} style={styles.action} />}
    />
  );
}

const styles = StyleSheet.create({ action: { flex: 1 } });
