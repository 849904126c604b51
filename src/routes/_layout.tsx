import { DarkTheme, DefaultTheme, Stack, ThemeProvider, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { KeyboardProvider } from 'react-native-keyboard-controller';

import { Beneath } from '../components/layers';
import { useColors, type Palette } from '../components/theme';
import { NewFirmwareNotice } from '../firmware/NewFirmwareNotice';
import { UpdateRequiredOverlay } from '../firmware/UpdateRequiredOverlay';
import { Header } from '../header/Header';
import { BleBackgroundKeepAlive } from '../monitors/BleBackgroundKeepAlive';
import { BluetoothMonitor } from '../monitors/BluetoothMonitor';
import { BluetoothOffOverlay } from '../monitors/BluetoothOffOverlay';
import { ConnectionMonitor } from '../monitors/ConnectionMonitor';
import { WifiZoneMonitor } from '../monitors/WifiZoneMonitor';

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
