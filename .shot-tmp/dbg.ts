/*
 * Connects a socket-backed radio to the first emblem of an in-process simulator, moves that emblem
 * out of range and logs which disconnect listeners fire.
 */
import WebSocket from 'ws';
import { startSimServer } from '../sim/net/server';
import { SocketRadio } from '../src/platform/ble/web';
async function main() {
  const sim = await startSimServer({ controlPort: 0, proxyPort: 0, emblemBasePort: 0, powered: true });
  const radio = new SocketRadio({ url: sim.urls.ble, socketFactory: (u) => new WebSocket(u) as never });
  const e = sim.world.emblems[0];
  radio.onDisconnected((id, err) => console.log('disconnected', id, err));
  console.log(await radio.getState());
  const p = await radio.connect(e.peripheralId, {});
  console.log('connected', p.id);
  radio.onDisconnected((id, err) => console.log('disconnected2', id, err));
  await new Promise((r) => setTimeout(r, 100));
  sim.world.moveOutOfRange(e.suffix);
  // Leaves half a second for the disconnect to reach the listeners before the radio closes.
  await new Promise((r) => setTimeout(r, 500));
  radio.close();
  await sim.close();
}
main();
