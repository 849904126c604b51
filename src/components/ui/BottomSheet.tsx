import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Modal, Pressable, StyleSheet, View, type DimensionValue } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { radius, themedStyles } from '../theme';
import { useLayer } from '../layers';

export interface BottomSheetProps {
  visible: boolean;
  /** Backdrop tap and the system back action. */
  onClose: () => void;
  children: ReactNode;
  /** Tallest the sheet may grow, e.g. "85%". */
  maxHeight?: DimensionValue;
  /** Accessible name of the sheet. */
  label?: string;
  testID?: string;
}

const SLIDE_MS = 220;

/** Bottom margin: the larger of 40 points and the system's bottom inset + 16. */
export function sheetBottomMargin(bottomInset: number): number {
  return Math.max(40, bottomInset + 16);
}

/**
 * The app's one bottom sheet: slides up over a dimmed backdrop; the backdrop and the system back
 * action close it, and it moves up with the keyboard.
 */
export function BottomSheet({ visible, onClose, children, maxHeight, label, testID }: BottomSheetProps) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  useLayer('modal', visible);
  const [offset] = useState(() => new Animated.Value(visible ? 0 : 1));
  useEffect(() => {
    if (!visible) return;
    offset.setValue(1);
    const slide = Animated.timing(offset, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false });
    slide.start();
    return () => slide.stop();
  }, [visible, offset]);
  const translateY = offset.interpolate({ inputRange: [0, 1], outputRange: [0, 400] });
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Закрыть панель"
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <Animated.View
          accessibilityLabel={label}
          testID={testID}
          style={[styles.sheet, { maxHeight, paddingBottom: sheetBottomMargin(insets.bottom), transform: [{ translateY }] }]}
        >
          <View style={styles.grip} />
          {children}
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const useStyles = themedStyles((colors) => ({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    paddingHorizontal: 20,
    paddingTop: 8,
    gap: 12,
  },
  grip: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.border, marginBottom: 4 },
}));
