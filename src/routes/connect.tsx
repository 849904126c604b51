import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ROUTES } from '../app/paths';
import { ScreenPlaceholder } from '../components/ScreenPlaceholder';
import { colors } from '../components/theme';

export default function ConnectScreen() {
  const router = useRouter();
  return (
    <ScreenPlaceholder title="Подключение к эмблеме">
      <Pressable
        accessibilityRole="button"
        onPress={() => router.replace(ROUTES.management)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Перейти к управлению</Text>
      </Pressable>
    </ScreenPlaceholder>
  );
}

const styles = StyleSheet.create({
  button: { backgroundColor: colors.accent, borderRadius: 12, paddingVertical: 14, paddingHorizontal: 28 },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
