// Bluetooth LE central, shaped after react-native-ble-plx so that the native adapter stays a thin
// wrapper. Characteristic values travel as Base64 text, as in that library.
import type { Subscription } from '../subscription';

export type BleState = 'Unknown' | 'Resetting' | 'Unsupported' | 'Unauthorized' | 'PoweredOff' | 'PoweredOn';

export interface BleCharacteristicValue {
  /** Base64 text of the value, or null. */
  value: string | null;
}

export interface BleConnectOptions {
  timeout?: number;
  requestMTU?: number;
  autoConnect?: boolean;
}

export interface BleDevice {
  readonly id: string;
  readonly name: string | null;
  readonly serviceUUIDs?: string[] | null;
  isConnected(): Promise<boolean>;
  discoverAllServicesAndCharacteristics(): Promise<BleDevice>;
  writeCharacteristicWithResponseForService(
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: string,
  ): Promise<unknown>;
  monitorCharacteristicForService(
    serviceUUID: string,
    characteristicUUID: string,
    listener: (error: Error | null, characteristic: BleCharacteristicValue | null) => void,
  ): Subscription;
  onDisconnected(listener: (error: Error | null, device: BleDevice) => void): Subscription;
  cancelConnection(): Promise<unknown>;
}

export interface BleRestoredState {
  connectedPeripherals: BleDevice[];
}

export interface BleCentral {
  state(): Promise<BleState>;
  onStateChange(listener: (state: BleState) => void, emitCurrentState: boolean): Subscription;
  /** Reports devices (or one error) to the listener until stopDeviceScan. */
  startDeviceScan(
    serviceUUIDs: string[] | null,
    options: null,
    listener: (error: Error | null, device: BleDevice | null) => void,
  ): Promise<void> | void;
  stopDeviceScan(): Promise<void> | void;
  connectToDevice(deviceId: string, options?: BleConnectOptions): Promise<BleDevice>;
  cancelDeviceConnection(deviceId: string): Promise<unknown>;
  /** Peripherals already connected at system level that expose one of the services. */
  connectedDevices(serviceUUIDs: string[]): Promise<BleDevice[]>;
}

export interface BleCentralOptions {
  restoreStateIdentifier: string;
  restoreStateFunction: (restored: BleRestoredState | null) => void;
}

/** The central is created once with the link object. */
export type BleCentralFactory = (options: BleCentralOptions) => BleCentral;
