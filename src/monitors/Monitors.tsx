// The monitors that run for the whole life of the app, in their mounting order; none draws anything.
import { BleBackgroundKeepAlive } from './BleBackgroundKeepAlive';
import { BluetoothMonitor } from './BluetoothMonitor';
import { ConnectionMonitor } from './ConnectionMonitor';
import { LinkKeeper } from './LinkKeeper';
import { WifiZoneMonitor } from './WifiZoneMonitor';

export function Monitors() {
  return (
    <>
      <ConnectionMonitor />
      <BluetoothMonitor />
      <BleBackgroundKeepAlive />
      <LinkKeeper />
      <WifiZoneMonitor />
    </>
  );
}
