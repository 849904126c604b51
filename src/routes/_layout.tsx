import { DarkTheme, DefaultTheme, Stack, ThemeProvider, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { KeyboardProvider } from 'react-native-keyboard-controller';

import { BleBackgroundKeepAlive } from '../components/BleBackgroundKeepAlive';
import { BluetoothMonitor } from '../components/BluetoothMonitor';
import { BluetoothOffOverlay } from '../components/BluetoothOffOverlay';
import { ConnectionMonitor } from '../components/ConnectionMonitor';
import { Header } from '../components/Header';
import { Beneath } from '../components/layers';
import { NewFirmwareNotice } from '../components/NewFirmwareNotice';
import { useColors, type Palette } from '../components/theme';
import { UpdateRequiredOverlay } from '../components/UpdateRequiredOverlay';
import { WifiZoneMonitor } from '../components/WifiZoneMonitor';

function navigationTheme(colors: Palette): Theme {
  const base = colors.scheme === 'dark' ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: colors.accent,
      background: colors.background,
      card: colors.surface,
      text: colors.text,
      border: colors.border,
      notification: colors.danger,
    },
  };
}

// Mounted once for the whole run. Later siblings draw above earlier ones: the overlays lie over
// the stack, the update-required gate over the Bluetooth-off overlay, the notice above both.
export default function RootLayout() {
  const colors = useColors();
  return (
    <ThemeProvider value={navigationTheme(colors)}>
      <KeyboardProvider>
        <StatusBar style={colors.scheme === 'dark' ? 'light' : 'dark'} />
        <ConnectionMonitor />
        <BluetoothMonitor />
        <BleBackgroundKeepAlive />
        <WifiZoneMonitor />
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
