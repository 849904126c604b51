/*
 * Turns the firmware notice's state into a dialog and mounts the interrupted-install notice next
 * to it. The two dialogs read separate states, so neither one's visibility depends on the other
 * here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';

import { InterruptedInstallNotice } from './InterruptedInstallNotice';
import { useFirmwareNotice } from './useFirmwareNotice';
import { themedStyles, useColors } from '../components/theme';
import { Button, Dialog } from '../components/ui';

/** Announces a newer firmware release once per version (and, beside it, how an interrupted install ended). */
export function NewFirmwareNotice() {
  const styles = useStyles();
  const colors = useColors();
  const { notice, state } = useFirmwareNotice();
  // Shared by the button and the close request, so either way of closing counts as a dismissal.
  // The handler returns a promise, which void drops because neither caller waits for it.
  const dismiss = () => void notice.handleDismiss();
  return (
    <>
      <Dialog
        visible={state.visible}
        onRequestClose={dismiss}
        testID="new-firmware-notice"
        icon={<Ionicons name="sparkles" size={40} color={colors.accent} />}
        title="Доступно обновление прошивки"
        message={`Вышла новая версия прошивки ${state.noticeVersion ?? ''} — хорошо бы её поставить. Сделать это можно в «Настройках».`}
        actions={<Button title="ОК" onPress={dismiss} style={styles.action} />}
      />
      <InterruptedInstallNotice />
    </>
  );
}

const useStyles = themedStyles((colors) => ({ action: { flex: 1 } }));
