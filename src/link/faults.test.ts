// Faults of the link seen from the app: a presence check during a connection attempt, and a late
// reply after a time-out.
import { randomBytes } from 'crypto';

import { createAppGraph } from '../app/graph';
import { config } from '../config';
import { createTestWorld } from '../../test/sim';
import { advance, settle, withSimClock } from '../../test/time';
import { timed } from '../../test/linkTestKit';
import { KV_ACTIVE_DEVICE_ID, KV_PAIRED_EMBLEMS } from './constants';
import { MSG } from './messages';

// Simulated time drives every test here, which is why the durations below can be compared exactly.
withSimClock({ quiet: true });

/** The app over a sim world with its emblem paired and active. */
function pairedApp(options: Parameters<typeof createTestWorld>[0] = {}) {
  // The stores are filled before createAppGraph runs, so the app starts with the pairing already
  // on the phone. The same secret goes to the emblem and, under its device id, to the credentials.
  const t = createTestWorld(options);
  const secret = randomBytes(32).toString('hex');
  t.emblem.secrets.add(secret);
  const { deviceId, suffix } = t.emblem;
  t.adapters.kv.data.set(KV_PAIRED_EMBLEMS, JSON.stringify({ [deviceId]: { deviceId, suffix, nickname: null, lastActiveAt: 1 } }));
  t.adapters.credentials.data.set(deviceId, secret);
  t.adapters.kv.data.set(KV_ACTIVE_DEVICE_ID, deviceId);
  return { ...t, graph: createAppGraph(t.adapters, config) };
}

describe('a presence check during a connection attempt', () => {
  it('neither misses the emblem that comes into range during the attempt', async () => {
    const { world, graph } = pairedApp({ emblem: { inRange: false } });
    const other = world.addEmblem({ suffix: 'C3D4' });
    const ping = timed(graph.badgeBle.request('GET', '/ping'));
    // The ping starts with its emblem out of range, so the attempt is still searching 200 ms later
    // when the presence check begins.
    await advance(200);
    const presence = timed(graph.badgeBle.checkPresence(['A1B2', 'C3D4']));
    await advance(300);
    // This happens 500 ms into the ping and 300 ms into the presence check. The ping must
    // therefore end within half a second of the emblem appearing.
    world.moveIntoRange('A1B2');
    await settle(Promise.all([ping.done, presence.done]));

    expect(ping.out.error).toBeUndefined();
    expect(ping.out.value).toEqual({ status: 200, body: { status: 'ok' } });
    expect(ping.out.ms).toBeLessThan(1000);
    expect([...presence.out.value!].sort()).toEqual(['A1B2', 'C3D4']);
    // Counted from the check's own start at 200 ms, so it ends 3500 ms into the test. The next
    // test expects the same 3300 ms with no attempt running.
    expect(presence.out.ms).toBe(3300);
    // C3D4 is reported as present, yet nothing may have connected to it.
    expect(other.links.size).toBe(0);
  });

  it('a presence check after an attempt has ended scans on its own', async () => {
    const { graph } = pairedApp();
    await settle(graph.badgeBle.request('GET', '/ping'));
    const presence = timed(graph.badgeBle.checkPresence(['A1B2']));
    await settle(presence.done);
    expect(presence.out.ms).toBe(3300);
  });
});

describe('a reply that comes after its time-out', () => {
  it('never settles the request sent after it', async () => {
    const { emblem, graph } = pairedApp();
    // Connecting first leaves the delay to act on replies alone.
    await settle(graph.api.ping());
    emblem.faults.set({ replyDelayMs: 15000 });
    const settings = timed(graph.api.getSettings());
    const list = timed(graph.api.getMediaList());
    await settle(Promise.all([settings.done, list.done]));
    expect(settings.out.error?.message).toBe(MSG.replyTimeout);
    // Its own reply is late as well: it fails, rather than taking the settings for a media list.
    expect(list.out.error?.message).toBe(MSG.replyTimeout);

    // The order is now reversed: the media list goes first, so a late settings reply taken by
    // mistake would fail the array check.
    emblem.faults.clear();
    expect(await settle(graph.api.getMediaList())).toEqual(expect.any(Array));
    expect(await settle(graph.api.getSettings())).toEqual(expect.objectContaining({}));
  });
});
