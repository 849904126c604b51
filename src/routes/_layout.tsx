/*
 * Wraps the navigation stack in the theme and keyboard providers and mounts the monitors, overlays
 * and notice beside it, so they stay mounted while routes change. One palette from useColors feeds
 * the navigation theme, the root background, the status bar and the background behind each screen.
 * The stack draws the shared Header over its routes, except over connect, which switches it off.
 */
import { Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { KeyboardProvider } from 'react-native-keyboard-controller';

import { Beneath } from '../components/layers';
import { navigationTheme } from '../components/navigationTheme';
import { useColors } from '../components/theme';
import { useRootBackground } from '../components/useRootBackground';
import { NewFirmwareNotice } from '../firmware/NewFirmwareNotice';
import { UpdateRequiredOverlay } from '../firmware/UpdateRequiredOverlay';
import { Header } from '../header/Header';
import { BluetoothOffOverlay } from '../monitors/BluetoothOffOverlay';
import { Monitors } from '../monitors/Monitors';

// Mounted once for the whole run. Later siblings draw above earlier ones: the overlays lie over
// the stack, the update-required gate over the Bluetooth-off overlay, the notice above both.
export default function RootLayout() {
  // The status bar style below is the opposite of the scheme: a dark scheme needs light icons to
  // stay readable.
  const colors = useColors();
  useRootBackground(colors.background);
  return (
    <ThemeProvider value={navigationTheme(colors)}>
      <KeyboardProvider>
        <StatusBar style={colors.scheme === 'dark' ? 'light' : 'dark'} />
        <Monitors />
        <Beneath>
          <Stack screenOptions={{ header: () => <Header />, contentStyle: { backgroundColor: colors.background } }}>
            <Stack.Screen name="index" />
            <Stack.Screen name="(tabs)" />
            <Stack.Screen name="connect" options={{ headerShown: false }} />
          </Stack>
        </Beneath>
        <BluetoothOffOverlay />
        <UpdateRequiredOverlay />
        <NewFirmwareNotice />
      </KeyboardProvider>
    </ThemeProvider>
  );
}
