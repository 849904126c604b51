/*
 * Shows the store's autoSwitchNotice as a pill that fades in, holds and fades out, then clears it
 * from the store. Only a run that reaches its end clears it, so a notice arriving mid-run restarts
 * the fade from transparent instead of being wiped.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Animated, Text, View } from 'react-native';

import { useMediaStore } from '../app/instance';
import { themedStyles, useColors } from '../components/theme';
import { NOTICE_TIMING } from './switcherController';

/** "Подключено: {label}" under the bar after the link switched emblems by itself. */
export function AutoSwitchNotice() {
  const colors = useColors();
  const styles = useStyles();
  const notice = useMediaStore((state) => state.autoSwitchNotice);
  const clear = useMediaStore((state) => state.clearAutoSwitchNotice);
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!notice) return;
    opacity.setValue(0);
    const run = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: NOTICE_TIMING.fadeInMs, useNativeDriver: false }),
      Animated.delay(NOTICE_TIMING.holdMs),
      Animated.timing(opacity, { toValue: 0, duration: NOTICE_TIMING.fadeOutMs, useNativeDriver: false }),
    ]);
    // Stopping the sequence also calls this, with finished false. Without the check, the cleanup
    // for a replaced notice would clear its successor.
    run.start(({ finished }) => {
      if (finished) clear();
    });
    return () => run.stop();
  }, [notice, opacity, clear]);
  if (!notice) return null;
  return (
    <View style={styles.lane}>
      <Animated.View style={[styles.notice, { opacity }]} accessibilityRole="alert" testID="auto-switch-notice">
        <Ionicons name="swap-horizontal" size={16} color={colors.onMedia} />
        <Text style={styles.text} numberOfLines={1}>
          Подключено: {notice.label}
        </Text>
      </Animated.View>
    </View>
  );
}

/**
 * The lane is absolute at top 100%, so it hangs below its parent without pushing content down, and
 * pointerEvents none lets touches reach what lies under it.
 */
const useStyles = themedStyles((colors) => ({
  lane: { position: 'absolute', top: '100%', left: 0, right: 0, alignItems: 'center', marginTop: 8, zIndex: 10, pointerEvents: 'none' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    maxWidth: '90%',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    backgroundColor: colors.notice,
  },
  text: { color: colors.onMedia, fontSize: 14, fontWeight: '600', flexShrink: 1 },
}));
