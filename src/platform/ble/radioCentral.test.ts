/*
 * Runs the radio-backed central against a simulated world and checks scanning, connecting,
 * cancelling, disconnect reports and writes. setup() builds the world with a central on top, and
 * collect() starts a scan whose reports gather in arrays that the test reads later. Time is
 * simulated: tests move it with advance(), or wait for a promise through settle().
 */
import { EMBLEM_SERVICE_UUID, RESPONSE_CHAR_UUID } from '../../../sim/uuids';
import { createTestWorld } from '../../../test/sim';
import { advance, settle, withSimClock } from '../../../test/time';
import type { BleDevice } from './port';

withSimClock();

/**
 * Returns the world's own fields next to the central, so a test can change the radio side and
 * watch the effect through the port.
 */
function setup(options?: Parameters<typeof createTestWorld>[0]) {
  const t = createTestWorld(options);
  const central = t.adapters.createBleCentral({ restoreStateIdentifier: 'vyra-ble-restore', restoreStateFunction: () => {} });
  return { ...t, central };
}

/**
 * The arrays are filled in place, so the returned object keeps growing while the scan runs. `d!`
 * holds because the central passes a device with every report that has no error.
 */
function collect(central: ReturnType<typeof setup>['central']) {
  const names: (string | null)[] = [];
  const errors: Error[] = [];
  void central.startDeviceScan([EMBLEM_SERVICE_UUID], null, (e, d) => (e ? errors.push(e) : names.push(d!.name)));
  return { names, errors };
}

describe('Bluetooth central over the sim radio', () => {
  it('reports advertising peripherals, one scan per manager', async () => {
    const { world, central } = setup();
    world.addPeripheral({ name: 'Other' });
    world.addEmblem({ suffix: 'FAR', inRange: false });
    const first = collect(central);
    await advance(100);
    expect(first.names).toEqual(['VYRA-A1B2', 'Other']);
    // Takes over from the first scan: the first list must stay at two names, while the second
    // grows past two, which needs repeated reports because only two peripherals are in range.
    const second = collect(central);
    await advance(1100);
    expect(first.names).toHaveLength(2);
    expect(second.names.length).toBeGreaterThan(2);
    central.stopDeviceScan();
    const seen = second.names.length;
    await advance(3000);
    expect(second.names).toHaveLength(seen);
  });

  it('leaves no timer behind when a listener stops the scan on a repeated report', async () => {
    const { central } = setup();
    // Baseline taken before the scan, so timers the world runs on its own are not counted as left
    // behind.
    const idle = jest.getTimerCount();
    let reports = 0;
    void central.startDeviceScan([EMBLEM_SERVICE_UUID], null, () => {
      // Stops from inside the callback, while the radio is still delivering the report. A timer
      // armed again after that would show in the count below.
      if (++reports === 2) central.stopDeviceScan();
    });
    await advance(3000);
    expect(reports).toBe(2);
    expect(jest.getTimerCount()).toBe(idle);
  });

  it('ends a scan with the error when it fails or Bluetooth goes off', async () => {
    const { world, central } = setup();
    world.failNextScan();
    const failed = collect(central);
    await advance(10);
    expect(failed.errors.map((e) => e.message)).toEqual(['Cannot start scanning operation']);
    const running = collect(central);
    world.phone.setBluetooth('PoweredOff');
    // No time is advanced before this check, so the error has to reach the listener synchronously
    // when Bluetooth goes off.
    expect(running.errors[0]).toMatchObject({ errorCode: 102 });
    expect(await central.state()).toBe('PoweredOff');
  });

  it('times out a connection to an absent emblem and waits with autoConnect', async () => {
    const { world, central, emblem } = setup();
    world.moveOutOfRange('A1B2');
    await expect(settle(central.connectToDevice(emblem.peripheralId, { timeout: 4000 }))).rejects.toMatchObject({ errorCode: 3, message: 'Operation timed out' });
    let device: BleDevice | null = null;
    void central.connectToDevice(emblem.peripheralId, { autoConnect: true, requestMTU: 517 }).then((d) => (device = d));
    // Five times the 4000 limit used above, so an attempt that still had such a limit would have
    // ended by now.
    await advance(20000);
    expect(device).toBeNull();
    // Wakes while still away must not pile up waiters (each would start its own attempt).
    for (let i = 0; i < 12; i++) emblem.visibilityChanged();
    world.moveIntoRange('A1B2');
    // The bound of ten lies below the twelve wakes, so one leftover timer per wake would fail
    // here.
    expect(jest.getTimerCount()).toBeLessThan(10);
    await advance(100);
    expect(device).toMatchObject({ id: emblem.peripheralId, name: 'VYRA-A1B2', mtu: 517 });
  });

  it('cancels a pending connection and refuses to cancel nothing', async () => {
    const { central, emblem } = setup();
    emblem.faults.set({ connectHangs: true });
    // The expectation is attached before the cancel, so the rejection already has a handler when
    // it happens.
    const pending = expect(central.connectToDevice(emblem.peripheralId)).rejects.toMatchObject({ errorCode: 2 });
    await settle(central.cancelDeviceConnection(emblem.peripheralId));
    await pending;
    // The first cancel used up the pending attempt, so the same call now fails with 205.
    await expect(settle(central.cancelDeviceConnection(emblem.peripheralId))).rejects.toMatchObject({ errorCode: 205 });
  });

  it('stops advertising while connected and reports disconnections as ble-plx does', async () => {
    const { emblem, central } = setup();
    const device = await settle(central.connectToDevice(emblem.peripheralId, { requestMTU: 517 }));
    const scan = collect(central);
    await advance(100);
    expect(scan.names).toEqual([]);
    expect((await central.connectedDevices([EMBLEM_SERVICE_UUID])).map((d) => d.id)).toEqual([emblem.peripheralId]);
    await settle(device.discoverAllServicesAndCharacteristics());
    const events: string[] = [];
    const sub = device.monitorCharacteristicForService(EMBLEM_SERVICE_UUID, RESPONSE_CHAR_UUID, (e) => events.push(e ? e.message : 'value'));
    sub.remove();
    // The central delivers the cancel error from a zero-delay timer, not inside remove(), so time
    // must move before it can be seen.
    await advance(10);
    expect(events).toEqual(['Operation was cancelled']);
    const reasons: (number | null)[] = [];
    device.onDisconnected((e) => reasons.push(e ? (e as unknown as { errorCode: number }).errorCode : null));
    await settle(device.cancelConnection());
    const again = await settle(central.connectToDevice(emblem.peripheralId));
    again.onDisconnected((e) => reasons.push(e ? (e as unknown as { errorCode: number }).errorCode : null));
    emblem.powerOff();
    // Like ble-plx, a listener follows the device id, not one connection: the first one hears both.
    expect(reasons).toEqual([null, 201, 201]);
  });

  it('refuses writes before discovery and values that are not Base64', async () => {
    const { emblem, central } = setup();
    const device = await settle(central.connectToDevice(emblem.peripheralId));
    const write = (v: string) => device.writeCharacteristicWithResponseForService(EMBLEM_SERVICE_UUID, '7a48d000-0002-4c6a-8f7e-6a1b2c3d4e5f', v);
    // The same value succeeds in the last write, so discovery is what separates failure from
    // success.
    await expect(settle(write('e30='))).rejects.toThrow(/not found/);
    await settle(device.discoverAllServicesAndCharacteristics());
    // Three characters without padding; padded Base64 comes in groups of four.
    await expect(settle(write('e30'))).rejects.toThrow(/not valid Base64/);
    await expect(settle(write('e30='))).resolves.toBeDefined();
  });
});
