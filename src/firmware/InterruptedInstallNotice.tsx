/*
 * Shows a dialog from the report held by the interrupted-install state and gives both ways of
 * closing it, the button and the close request, to the same dismiss. The component keeps no state
 * of its own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';

import { interruptedInstallText } from './interruptedInstall';
import { useInterruptedInstall } from './useInterruptedInstall';
import { themedStyles, useColors } from '../components/theme';
import { Button, Dialog } from '../components/ui';

/** Tells how an install cut off by the app's own end came out, at the next connection to that emblem. */
export function InterruptedInstallNotice() {
  const styles = useStyles();
  const colors = useColors();
  const { interrupted, state } = useInterruptedInstall();
  const { report } = state;
  // A null report hides the dialog and leaves the text null, hence the empty-string fallbacks for
  // title and message below.
  const text = report ? interruptedInstallText(report) : null;
  // An outcome other than the two named gets the question mark; the colour beneath is chosen by
  // the same tests, so keep the two lines in step.
  const icon = report?.outcome === 'installed' ? 'checkmark-circle' : report?.outcome === 'notInstalled' ? 'alert-circle' : 'help-circle';
  const iconColor = report?.outcome === 'installed' ? colors.online : report?.outcome === 'notInstalled' ? colors.warning : colors.accent;
  return (
    <Dialog
      visible={Boolean(report)}
      onRequestClose={interrupted.dismiss}
      testID="interrupted-install-notice"
      icon={<Ionicons name={icon} size={40} color={iconColor} />}
      title={text?.title ?? ''}
      message={text?.message ?? ''}
      actions={<Button title="ОК" onPress={interrupted.dismiss} style={styles.action} />}
    />
  );
}

const useStyles = themedStyles(() => ({ action: { flex: 1 } }));
