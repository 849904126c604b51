/*
 * Renders a heading that screen readers announce as a header, cut off after two lines unless
 * `lines` says otherwise; the caller's `style` overrides the defaults.
 */
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { themedStyles } from '../theme';

/** The bold heading at the top of a bottom sheet. */
export function SheetTitle({ children, lines = 2, style }: { children: string; lines?: number; style?: StyleProp<TextStyle> }) {
  const styles = useStyles();
  return (
    <Text style={[styles.title, style]} numberOfLines={lines} accessibilityRole="header">
      {children}
    </Text>
  );
}

const useStyles = themedStyles((colors) => ({
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
}));
