import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { colors, radius } from '../theme';

/** The app's one text field: a bordered single line; give it an `accessibilityLabel`. */
export function TextField({ style, placeholderTextColor = colors.inactive, ...props }: TextInputProps) {
  return <TextInput placeholderTextColor={placeholderTextColor} style={[styles.input, style]} {...props} />;
}

const styles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.button,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: colors.text,
    backgroundColor: colors.surface,
  },
});
