import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { KeyboardProvider } from 'react-native-keyboard-controller';

import { colors } from '../components/theme';
import { NewFirmwareNotice } from '../firmware/NewFirmwareNotice';
import { UpdateRequiredOverlay } from '../firmware/UpdateRequiredOverlay';
import { Header } from '../header/Header';
import { BleBackgroundKeepAlive } from '../monitors/BleBackgroundKeepAlive';
import { BluetoothMonitor } from '../monitors/BluetoothMonitor';
import { BluetoothOffOverlay } from '../monitors/BluetoothOffOverlay';
import { ConnectionMonitor } from '../monitors/ConnectionMonitor';
import { WifiZoneMonitor } from '../monitors/WifiZoneMonitor';

// Mounted once for the whole run. Later siblings draw above earlier ones: the overlays lie over
// the stack, the update-required gate over the Bluetooth-off overlay, the notice above both.
export default function RootLayout() {
  return (
    <KeyboardProvider>
      <StatusBar style="dark" />
      <ConnectionMonitor />
      <BluetoothMonitor />
      <BleBackgroundKeepAlive />
      <WifiZoneMonitor />
      <Stack screenOptions={{ header: () => <Header />, contentStyle: { backgroundColor: colors.background } }}>
        <Stack.Screen name="index" />
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="connect" options={{ headerShown: false }} />
      </Stack>
      <BluetoothOffOverlay />
      <UpdateRequiredOverlay />
      <NewFirmwareNotice />
    </KeyboardProvider>
  );
}
