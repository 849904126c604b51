import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { themedStyles } from '../theme';

/** A hairline between groups of a sheet or a list. */
export function Divider({ style }: { style?: StyleProp<ViewStyle> }) {
  const styles = useStyles();
  return <View style={[styles.line, style]} />;
}

const useStyles = themedStyles((colors) => ({
  line: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
}));
