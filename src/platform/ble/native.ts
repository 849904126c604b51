// react-native-ble-plx behind the Bluetooth central port. Its Device already has the port's shape.
import { BleManager, type Device, type State } from 'react-native-ble-plx';

import type { BleCentral, BleCentralFactory, BleDevice, BleState } from './port';

/**
 * No wrapper is made: callers get the library's own object. The annotation makes compilation fail
 * if Device stops being assignable to the port's BleDevice.
 */
const asDevice = (device: Device): BleDevice => device;
/**
 * The library's State is an enum, which TypeScript does not assign to string literals, hence the
 * cast. It changes nothing at run time.
 */
const asState = (state: State): BleState => state as BleState;

export const createNativeBleCentral: BleCentralFactory = (options) => {
  const manager = new BleManager({
    restoreStateIdentifier: options.restoreStateIdentifier,
    // Null is passed on as null, so the caller can tell "nothing restored" from a restored state
    // with an empty list.
    restoreStateFunction: (restored) =>
      options.restoreStateFunction(
        restored ? { connectedPeripherals: restored.connectedPeripherals.map(asDevice) } : null,
      ),
  });
  return {
    state: async () => asState(await manager.state()),
    onStateChange: (listener, emitCurrentState) =>
      manager.onStateChange((state) => listener(asState(state)), emitCurrentState),
    startDeviceScan: (serviceUUIDs, scanOptions, listener) => manager.startDeviceScan(serviceUUIDs, scanOptions, listener),
    stopDeviceScan: () => manager.stopDeviceScan(),
    connectToDevice: async (deviceId, connectOptions) => asDevice(await manager.connectToDevice(deviceId, connectOptions)),
    cancelDeviceConnection: (deviceId) => manager.cancelDeviceConnection(deviceId),
    connectedDevices: async (serviceUUIDs) => (await manager.connectedDevices(serviceUUIDs)).map(asDevice),
  } satisfies BleCentral;
};
