/*
 * Wraps the platform's text input in the palette's colours and passes the remaining props straight
 * through.
 */
import { TextInput, type TextInputProps } from 'react-native';

import { radius, themedStyles, useColors } from '../theme';

/** The app's one text field: a bordered single line; give it an `accessibilityLabel`. */
export function TextField({ style, placeholderTextColor, ...props }: TextInputProps) {
  const styles = useStyles();
  const colors = useColors();
  // `style` and `placeholderTextColor` are taken out of `props` first; otherwise the spread,
  // coming last, would replace the merged values.
  return <TextInput placeholderTextColor={placeholderTextColor ?? colors.muted} style={[styles.input, style]} {...props} />;
}

const useStyles = themedStyles((colors) => ({
  input: {
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: radius.button,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: colors.text,
    backgroundColor: colors.surface,
  },
}));
