/*
 * Draws a static, centred brand block: a rounded tile with one letter above two lines of text.
 */
import { Text, View } from 'react-native';

import { themedStyles } from './theme';

/** The app's logo with "VYRA" and "Badge System", at the top of full-screen pages. */
export function BrandTitle() {
  const styles = useStyles();
  return (
    <View style={styles.wrap}>
      <View style={styles.logo} accessibilityRole="image" accessibilityLabel="Логотип VYRA">
        <Text style={styles.logoMark}>V</Text>
      </View>
      <Text style={styles.title}>VYRA</Text>
      <Text style={styles.subtitle}>Badge System</Text>
    </View>
  );
}

/**
 * `themedStyles` gives back a hook, not a style object, so it has to be called while a component
 * renders. The colours reach the factory as an argument.
 */
const useStyles = themedStyles((colors) => ({
  wrap: { alignItems: 'center', gap: 2 },
  logo: {
    width: 64,
    height: 64,
    borderRadius: 18,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  logoMark: { color: colors.onAccent, fontSize: 34, fontWeight: '800' },
  title: { fontSize: 26, fontWeight: '800', letterSpacing: 3, color: colors.text },
  subtitle: { fontSize: 14, color: colors.muted, letterSpacing: 0.5 },
}));
