/*
 * Lays a titled card in the middle of a transparent modal, with optional icon, message and extra
 * content above a row of buttons. It keeps no state: the caller owns `visible` and must change it
 * when a button or the back action asks to close.
 */
import type { ReactNode } from 'react';
import { Modal, Text, View } from 'react-native';

import { radius, themedStyles } from '../theme';
import { useLayer } from '../layers';

export interface DialogProps {
  visible: boolean;
  /** The system back action. */
  onRequestClose: () => void;
  title: string;
  message?: string;
  icon?: ReactNode;
  /** The buttons, laid side by side. */
  actions: ReactNode;
  children?: ReactNode;
  testID?: string;
}

/** A centred card over a dimmed background, fading in: the app's own dialogs. */
export function Dialog({ visible, onRequestClose, title, message, icon, actions, children, testID }: DialogProps) {
  const styles = useStyles();
  // Runs on every render with the current `visible`, so the hook is told about closing as well as
  // opening.
  useLayer('modal', visible);
  // The backdrop has no press handler, so a tap outside the card does nothing.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onRequestClose} statusBarTranslucent>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert" accessibilityViewIsModal accessibilityLabel={title} testID={testID}>
          {icon ? <View style={styles.icon}>{icon}</View> : null}
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {message ? <Text style={styles.message}>{message}</Text> : null}
          {children}
          <View style={styles.actions}>{actions}</View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width inside the 24-point padding up to 360: a 360-point screen gives 360 -
 * 48 = 312.
 */
const useStyles = themedStyles((colors) => ({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: radius.card + 4,
    padding: 22,
    gap: 12,
    alignItems: 'center',
  },
  icon: { marginBottom: 2 },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, textAlign: 'center' },
  message: { fontSize: 15, lineHeight: 21, color: colors.muted, textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 10, alignSelf: 'stretch', marginTop: 6 },
}));
