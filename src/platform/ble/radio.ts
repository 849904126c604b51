// The radio contract under the radio-backed central: plain data only (values as Base64 text,
// errors as {message, errorCode}), so the same interface can be carried over a WebSocket. The sim's
// virtual radio implements it; the browser reaches that radio through the wire messages below.
import type { BleState } from './port';

export type { BleState };

export interface RadioError {
  message: string;
  /** react-native-ble-plx BleErrorCode numbers (2 cancelled, 3 timed out, 201 disconnected, ...). */
  errorCode: number;
}

export interface RadioPeripheral {
  id: string;
  name: string | null;
  serviceUUIDs: string[] | null;
  rssi: number | null;
  mtu: number;
}

export interface RadioConnectOptions {
  timeout?: number;
  requestMTU?: number;
  autoConnect?: boolean;
}

export type Unsubscribe = () => void;

export interface RadioLink {
  getState(): Promise<BleState>;
  onStateChange(listener: (state: BleState) => void): Unsubscribe;
  /** Reports advertisements until stopScan; an error report ends the scan. */
  startScan(
    serviceUUIDs: string[] | null,
    listener: (error: RadioError | null, peripheral: RadioPeripheral | null) => void,
  ): Unsubscribe;
  connect(peripheralId: string, options?: RadioConnectOptions): Promise<RadioPeripheral>;
  /** Disconnects, or cancels a pending connection attempt. Rejects when neither exists. */
  cancelConnection(peripheralId: string): Promise<RadioPeripheral>;
  isConnected(peripheralId: string): Promise<boolean>;
  connectedPeripherals(serviceUUIDs: string[]): Promise<RadioPeripheral[]>;
  discover(peripheralId: string): Promise<void>;
  write(peripheralId: string, serviceUUID: string, charUUID: string, base64Value: string): Promise<void>;
  /** Notifications as Base64 text; errors (disconnection, removal, faults) end the subscription. */
  monitor(
    peripheralId: string,
    serviceUUID: string,
    charUUID: string,
    listener: (error: RadioError | null, base64Value: string | null) => void,
  ): Unsubscribe;
  onDisconnected(listener: (peripheralId: string, error: RadioError | null) => void): Unsubscribe;
}

// ---- wire format of the radio over a WebSocket ----------------------------------------------

/** Radio operations that answer once. */
export type RadioCallName =
  | 'getState'
  | 'connect'
  | 'cancelConnection'
  | 'isConnected'
  | 'connectedPeripherals'
  | 'discover'
  | 'write';

/** Radio operations that report until unsubscribed. */
export type RadioSubscriptionName = 'state' | 'scan' | 'monitor' | 'disconnected';

export type BleClientMessage =
  | { t: 'call'; id: number; name: RadioCallName; args: unknown[] }
  | { t: 'sub'; id: number; name: RadioSubscriptionName; args: unknown[] }
  | { t: 'unsub'; id: number };

export type BleServerMessage =
  | { t: 'result'; id: number; value?: unknown }
  | { t: 'error'; id: number; error: RadioError }
  | { t: 'event'; id: number; args: unknown[] };
