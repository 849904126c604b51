import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { KeyboardProvider } from 'react-native-keyboard-controller';

import { BleBackgroundKeepAlive } from '../components/BleBackgroundKeepAlive';
import { BluetoothMonitor } from '../components/BluetoothMonitor';
import { BluetoothOffOverlay } from '../components/BluetoothOffOverlay';
import { ConnectionMonitor } from '../components/ConnectionMonitor';
import { Header } from '../components/Header';
import { NewFirmwareNotice } from '../components/NewFirmwareNotice';
import { colors } from '../components/theme';
import { UpdateRequiredOverlay } from '../components/UpdateRequiredOverlay';
import { WifiZoneMonitor } from '../components/WifiZoneMonitor';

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
