// Bluetooth central over a sim radio, behaving like react-native-ble-plx on Android: Base64 values,
// one scan at a time per manager (a new scan replaces the running one, stopDeviceScan stops
// whichever runs), monitors that report an error on disconnection and "Operation was cancelled"
// when removed, onDisconnected with an error only for unexpected link loss.
import type { RadioError, RadioLink, RadioPeripheral } from './radio';
import type { Subscription } from '../subscription';
import type {
  BleCentral,
  BleCentralFactory,
  BleCentralOptions,
  BleCharacteristicValue,
  BleConnectOptions,
  BleDevice,
  BleRestoredState,
  BleState,
} from './port';

/**
 * A real Error built from the radio's plain record, so callers can use instanceof and still read
 * errorCode.
 */
export class SimBleError extends Error {
  readonly errorCode: number;
  readonly reason: string | null = null;

  constructor(e: RadioError) {
    super(e.message);
    this.name = 'BleError';
    this.errorCode = e.errorCode;
  }
}

/**
 * Errors pass through unchanged, objects with a message become SimBleError, and other values
 * become text: a rejection with 'x' gives Error('x'). The cast checks nothing, so a record without
 * errorCode yields undefined there.
 */
const toError = (e: unknown): Error =>
  e instanceof Error ? e : typeof e === 'object' && e !== null && 'message' in e ? new SimBleError(e as RadioError) : new Error(String(e));

/** Runs one radio call; its plain {message, errorCode} failures become BleErrors. */
async function radioCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection bypass this catch.
    return await call();
  } catch (e) {
    throw toError(e);
  }
}

export interface RadioCentralOptions {
  /** Removing a monitor calls its listener with "Operation was cancelled" (Android ble-plx does). */
  cancelErrorOnRemove?: boolean;
  /** Peripherals handed to the restore callback at creation; undefined: never called (Android). */
  restoredPeripherals?: () => Promise<RadioPeripheral[] | null>;
}

/**
 * Snapshot of a peripheral as it was reported, tied to its central. The fields do not follow later
 * changes, while the methods ask the radio by id, so two objects for one peripheral act on the
 * same connection.
 */
class RadioDevice implements BleDevice {
  readonly id: string;
  readonly name: string | null;
  readonly serviceUUIDs: string[] | null;
  readonly rssi: number | null;
  readonly mtu: number;

  constructor(
    private readonly central: RadioCentral,
    p: RadioPeripheral,
  ) {
    this.id = p.id;
    this.name = p.name;
    this.serviceUUIDs = p.serviceUUIDs;
    this.rssi = p.rssi;
    this.mtu = p.mtu;
  }

  isConnected(): Promise<boolean> {
    return radioCall(() => this.central.radio.isConnected(this.id));
  }

  async discoverAllServicesAndCharacteristics(): Promise<BleDevice> {
    await radioCall(() => this.central.radio.discover(this.id));
    return this;
  }

  async writeCharacteristicWithResponseForService(serviceUUID: string, characteristicUUID: string, base64Value: string) {
    await radioCall(() => this.central.radio.write(this.id, serviceUUID, characteristicUUID, base64Value));
    // Echoes what was sent; nothing is read back from the peripheral.
    return { uuid: characteristicUUID, serviceUUID, deviceID: this.id, value: base64Value };
  }

  monitorCharacteristicForService(
    serviceUUID: string,
    characteristicUUID: string,
    listener: (error: Error | null, characteristic: BleCharacteristicValue | null) => void,
  ): Subscription {
    // Set by whichever comes first, a radio error or remove(). Later radio reports are dropped, so
    // the listener gets at most one error, and it is the last call.
    let ended = false;
    const unsubscribe = this.central.radio.monitor(this.id, serviceUUID, characteristicUUID, (error, value) => {
      if (ended) return;
      if (error) {
        // Set before the listener runs, so a remove() called inside it does nothing and schedules
        // no second error.
        ended = true;
        listener(new SimBleError(error), null);
        return;
      }
      listener(null, { uuid: characteristicUUID, serviceUUID, deviceID: this.id, value } as BleCharacteristicValue);
    });
    return {
      remove: () => {
        if (ended) return;
        ended = true;
        unsubscribe();
        if (this.central.cancelErrorOnRemove) {
          // Deferred, so the listener is not called while remove() is still running. It is called
          // directly because `ended` already blocks the radio path.
          setTimeout(() => listener(new SimBleError({ errorCode: 2, message: 'Operation was cancelled' }), null), 0);
        }
      },
    };
  }

  onDisconnected(listener: (error: Error | null, device: BleDevice) => void): Subscription {
    const off = this.central.radio.onDisconnected((id, error) => {
      // The radio reports disconnections of all peripherals, so they are filtered by id. The
      // subscription is not tied to one connection and lasts until removed.
      if (id === this.id) listener(error ? new SimBleError(error) : null, this);
    });
    return { remove: off };
  }

  async cancelConnection(): Promise<unknown> {
    return this.central.cancelDeviceConnection(this.id);
  }
}

class RadioCentral implements BleCentral {
  /**
   * Cancel function of the running scan, or null when none runs.
   */
  private stopScan: (() => void) | null = null;
  readonly cancelErrorOnRemove: boolean;

  constructor(
    readonly radio: RadioLink,
    options: RadioCentralOptions,
  ) {
    this.cancelErrorOnRemove = options.cancelErrorOnRemove ?? true;
  }

  device(p: RadioPeripheral): BleDevice {
    return new RadioDevice(this, p);
  }

  state(): Promise<BleState> {
    return this.radio.getState();
  }

  onStateChange(listener: (state: BleState) => void, emitCurrentState: boolean): Subscription {
    // Covers the getState() answer below, which can arrive after remove(); unsubscribing from the
    // radio does not stop that promise.
    let removed = false;
    const off = this.radio.onStateChange((s) => {
      if (!removed) listener(s);
    });
    if (emitCurrentState) {
      void this.radio.getState().then((s) => {
        if (!removed) listener(s);
      });
    }
    return {
      remove: () => {
        removed = true;
        off();
      },
    };
  }

  async startDeviceScan(
    serviceUUIDs: string[] | null,
    _options: null,
    listener: (error: Error | null, device: BleDevice | null) => void,
  ): Promise<void> {
    // Must come before the new scan is registered, since it clears whatever stopScan holds.
    this.stopDeviceScan();
    let active = true;
    const stop = this.radio.startScan(serviceUUIDs, (error, p) => {
      if (!active) return;
      if (error) {
        active = false;
        // Cleared before the listener is told, so a listener that starts a new scan finds no ended
        // one to stop.
        if (this.stopScan === cancel) this.stopScan = null;
        listener(new SimBleError(error), null);
        return;
      }
      if (p) listener(null, this.device(p));
    });
    const cancel = () => {
      // The flag goes first, so a report arriving during stop() is already ignored.
      active = false;
      stop();
    };
    this.stopScan = cancel;
  }

  stopDeviceScan(): void {
    const stop = this.stopScan;
    // Cleared before the call, so a nested stopDeviceScan() finds null and does nothing. The same
    // holds when no scan is running.
    this.stopScan = null;
    stop?.();
  }

  async connectToDevice(deviceId: string, options?: BleConnectOptions): Promise<BleDevice> {
    return this.device(await radioCall(() => this.radio.connect(deviceId, options)));
  }

  async cancelDeviceConnection(deviceId: string): Promise<BleDevice> {
    return this.device(await radioCall(() => this.radio.cancelConnection(deviceId)));
  }

  async connectedDevices(serviceUUIDs: string[]): Promise<BleDevice[]> {
    return (await radioCall(() => this.radio.connectedPeripherals(serviceUUIDs))).map((p) => this.device(p));
  }
}

/**
 * The radio and options are fixed here, and each call of the returned factory builds a separate
 * manager over that shared radio. The scan slot belongs to the manager, so a new scan replaces one
 * of the same central, not another's.
 */
export function createRadioBleCentralFactory(radio: RadioLink, options: RadioCentralOptions = {}): BleCentralFactory {
  return (central: BleCentralOptions): BleCentral => {
    const manager = new RadioCentral(radio, options);
    const restored = options.restoredPeripherals;
    if (restored) {
      // A promise callback runs after the current synchronous code, so the factory has returned
      // the central before restoreStateFunction is called.
      void restored().then((list) => {
        const state: BleRestoredState | null = list ? { connectedPeripherals: list.map((p) => manager.device(p)) } : null;
        central.restoreStateFunction(state);
      });
    }
    return manager;
  };
}
