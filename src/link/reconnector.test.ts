/*
 * Runs the link's reconnection against a simulated radio, driven through `keepLink`: 'search'
 * scans for a lost emblem, 'park' leaves one pending connection instead, and 'off' does neither. A
 * typical case builds a linked kit, takes the emblem away, advances the clock and brings it back.
 * It then reads the outcome from the radio's counters and from the recorded hook calls. Those
 * recordings accumulate, so the helper clears them once the first link is up, and a later
 * `setBleConnected(true)` means a new link.
 */
import { advance, advanceUntil, settle, withSimClock } from '../../test/time';
import { createLinkKit, linkedEmblems, seedPaired, type LinkKit } from '../../test/linkTestKit';
import { SCAN_LIMIT_WINDOW_MS } from '../../sim/radio/radio';
import { KV_ACTIVE_DEVICE_ID } from './constants';
import { SEARCH_RETRY_MS } from './reconnector';

withSimClock({ quiet: true });

/** A paired emblem connected with a first ping, as after the connect screen; the recording cleared. */
async function connected(options: Parameters<typeof createLinkKit>[0] = {}, alsoPaired?: string) {
  const kit = createLinkKit(options);
  // The second emblem starts out of range and inactive, so the ping below can link only the kit's
  // own emblem.
  if (alsoPaired) {
    const other = kit.world.addEmblem({ suffix: alsoPaired, inRange: false });
    seedPaired(kit, other, { active: false, lastPeripheralId: other.peripheralId });
  }
  seedPaired(kit, kit.emblem, { lastPeripheralId: kit.emblem.peripheralId });
  await settle(kit.client.request('GET', '/ping'));
  // Without this, the `true` from the first link could satisfy `upAgain` before anything had been
  // lost.
  kit.hooks.clear();
  return kit;
}

/** Scan start times as the radio sees them. */
function recordScanStarts(kit: LinkKit): number[] {
  const at: number[] = [];
  // The original is bound before the property is replaced; calling it through `radio` inside the
  // wrapper would recurse.
  const start = kit.world.radio.startScan.bind(kit.world.radio);
  kit.world.radio.startScan = (uuids, listener) => {
    at.push(Date.now());
    return start(uuids, listener);
  };
  return at;
}

/**
 * Takes each start as the beginning of a window and keeps the largest count. The end is exclusive:
 * with window length W, starts at 0, 1 and W give 2 from 0 (W itself falls outside) and 2 from 1,
 * so the result is 2. The leading 0 covers an empty list, where `Math.max()` would give -Infinity.
 */
function mostInWindow(times: number[]): number {
  return Math.max(0, ...times.map((t) => times.filter((u) => u >= t && u - t < SCAN_LIMIT_WINDOW_MS).length));
}

const upAgain = (kit: LinkKit) => kit.hooks.of('setBleConnected').includes(true);

describe('in the foreground', () => {
  it.each([
    { name: 'ignition off and on', away: (kit: LinkKit) => kit.emblem.powerOff(), back: (kit: LinkKit) => kit.emblem.powerOn() },
    { name: 'out of range and back', away: (kit: LinkKit) => kit.world.moveOutOfRange('A1B2'), back: (kit: LinkKit) => kit.world.moveIntoRange('A1B2') },
  ])('$name: one scan for the whole hour away, and the link back as soon as the emblem advertises', async ({ away, back }) => {
    const kit = await connected();
    const scans = recordScanStarts(kit);
    kit.client.keepLink('search');
    away(kit);
    await advance(3600_000);
    expect(scans).toHaveLength(1);
    expect(kit.world.radio.runningScanCount).toBe(1);

    back(kit);
    // First advertisement 50 ms, connection 30 ms, discovery 20 ms, the ping 15 ms.
    await advance(115);
    expect(kit.hooks.of('setBleConnected')).toEqual([true]);
    // The extra second gives a duplicate refresh or scenario load time to show up; each must have
    // happened exactly once.
    await advance(1000);
    expect(kit.hooks.of('refreshFromBadge')).toHaveLength(1);
    expect(kit.hooks.of('loadScenarios')).toHaveLength(1);
    expect(kit.world.radio.runningScanCount).toBe(0);
    expect(linkedEmblems(kit)).toEqual(['A1B2']);
    // Still the scan begun before the hour away: the return was caught by it, not by a new one.
    expect(scans).toHaveLength(1);
  });

  it('looks for the emblem from the start, but not after letting it go on purpose, nor when off', async () => {
    const kit = createLinkKit();
    seedPaired(kit, kit.emblem);
    kit.client.keepLink('search');
    await advanceUntil(() => upAgain(kit), 1000); // first advertisement, connection, discovery, ping
    expect(kit.world.radio.scanStartCount).toBe(1);
    expect(kit.world.radio.runningScanCount).toBe(0);

    // The mode is still 'search' here, so it is the deliberate disconnect alone that must keep the
    // scan count at 1.
    kit.client.disconnect();
    await advance(10000);
    expect(kit.world.radio.scanStartCount).toBe(1);
    expect(linkedEmblems(kit)).toEqual([]);

    // An explicit request links the emblem again after the deliberate disconnect, which gives the
    // 'off' case a live link to lose.
    await settle(kit.client.request('GET', '/ping'));
    kit.client.keepLink('off');
    kit.emblem.powerOff();
    await advance(10000);
    expect(kit.world.radio.runningScanCount).toBe(0);
    kit.client.keepLink('search');
    await advance(100);
    expect(kit.world.radio.runningScanCount).toBe(1);
    kit.client.keepLink('off');
    // No time passes after `keepLink('off')`, so the scan has to stop within the call itself.
    expect(kit.world.radio.runningScanCount).toBe(0);
  });

  it('a link lost during a request fails that request as before, and comes back after', async () => {
    const kit = await connected();
    kit.client.keepLink('search');
    // Withholding the reply keeps the request pending, so the range loss 100 ms later hits it in
    // flight.
    kit.emblem.faults.set({ noReply: (r) => r.path === '/system/info' });
    const request = kit.client.request('GET', '/system/info');
    await advance(100);
    kit.world.moveOutOfRange('A1B2');
    await expect(settle(request)).rejects.toThrow();
    kit.emblem.faults.set({});
    kit.world.moveIntoRange('A1B2');
    await advanceUntil(() => upAgain(kit), 1000);
    expect(linkedEmblems(kit)).toEqual(['A1B2']);
  });

  it('an emblem that advertises but cannot be connected gets a pause between tries, never a scan storm', async () => {
    const kit = await connected();
    const scans = recordScanStarts(kit);
    kit.client.keepLink('search');
    kit.emblem.powerOff();
    // Set while the emblem is off, so that once powered on it advertises but no connection attempt
    // can succeed.
    kit.emblem.faults.set({ connectFails: true });
    kit.emblem.powerOn();
    await advance(120000);
    // Shows that retries go on at all; the upper limits below would also hold for a search that
    // gave up after one scan.
    expect(scans.length).toBeGreaterThan(1);
    expect(mostInWindow(scans)).toBeLessThanOrEqual(5);
    expect(kit.world.radio.throttledScanCount).toBe(0);
    expect(scans[1] - scans[0]).toBeGreaterThanOrEqual(SEARCH_RETRY_MS);

    kit.emblem.faults.set({ connectFails: false });
    await advanceUntil(() => upAgain(kit), 30000);
  });

  it('with the active emblem away, falls back to another paired emblem after a full window and says so', async () => {
    const kit = await connected({}, 'C3D4');
    const other = kit.world.emblem('C3D4');
    kit.client.keepLink('search');
    kit.world.moveOutOfRange('A1B2');
    // Both emblems are away for these 20 seconds, so the wait for the active one is already used
    // up when C3D4 appears.
    await advance(20000);
    const startedAt = Date.now();
    kit.world.moveIntoRange('C3D4');
    await advanceUntil(() => upAgain(kit), 30000);
    expect(Date.now() - startedAt).toBeLessThan(1000); // the window had long run out
    expect(linkedEmblems(kit)).toEqual(['C3D4']);
    expect(kit.hooks.of('setAutoSwitchNotice')).toEqual([{ label: 'VYRA-C3D4' }]);
    // The fallback also changes the stored active id, not just the current connection.
    expect(kit.adapters.kv.data.get(KV_ACTIVE_DEVICE_ID)).toBe(other.deviceId);
  });

  it('after the active emblem is forgotten, the other paired one in range is taken, with its notice', async () => {
    const kit = await connected({}, 'C3D4');
    kit.world.moveIntoRange('C3D4');
    kit.client.keepLink('search');
    // The emblem is still in range, so the signed REVOKE can reach it and be answered with 200,
    // hence `revoked: true`.
    expect(await settle(kit.client.forgetEmblem(kit.emblem.deviceId))).toEqual({ revoked: true });
    await advanceUntil(() => upAgain(kit), 20000);
    expect(linkedEmblems(kit)).toEqual(['C3D4']);
    expect(kit.hooks.of('setAutoSwitchNotice')).toEqual([{ label: 'VYRA-C3D4' }]);
  });

  it('prefers the active emblem when both come back within the window', async () => {
    const kit = await connected({}, 'C3D4');
    kit.world.moveOutOfRange('A1B2');
    kit.client.keepLink('search');
    await advance(1000);
    kit.world.moveIntoRange('C3D4');
    // C3D4 has been visible for two seconds before A1B2 returns, so taking the first emblem seen
    // would fail here.
    await advance(2000);
    kit.world.moveIntoRange('A1B2');
    await advanceUntil(() => upAgain(kit), 30000);
    expect(linkedEmblems(kit)).toEqual(['A1B2']);
    expect(kit.hooks.of('setAutoSwitchNotice')).toEqual([]);
  });
});

describe('in the background', () => {
  it('parks on one pending auto-connection, with no scan, which the system completes at the ignition', async () => {
    const kit = await connected();
    const scans = recordScanStarts(kit);
    kit.client.keepLink('park');
    kit.emblem.powerOff();
    await advance(3600_000);
    expect(scans).toEqual([]);
    expect(kit.world.radio.pendingConnectCount).toBe(1);

    kit.emblem.powerOn();
    // 30 + 20 + 15 = 65 ms, against 115 in the foreground: the pending connection needs no 50 ms
    // wait for an advertisement to be scanned.
    await advance(65); // connection 30 ms, discovery 20 ms, the ping 15 ms
    expect(kit.hooks.of('setBleConnected')).toEqual([true]);
    expect(kit.world.radio.pendingConnectCount).toBe(0);
    expect(linkedEmblems(kit)).toEqual(['A1B2']);
  });

  it('coming to the front gives the pending connection up for the scan, and going back parks again', async () => {
    const kit = await connected();
    kit.client.keepLink('park');
    kit.emblem.powerOff();
    await advance(1000);
    kit.client.keepLink('search');
    await advance(1000);
    // The two ways of waiting exclude each other: one scan and no pending connection in front, the
    // reverse once parked again.
    expect(kit.world.radio.pendingConnectCount).toBe(0);
    expect(kit.world.radio.runningScanCount).toBe(1);
    kit.client.keepLink('park');
    await advance(1000);
    expect(kit.world.radio.pendingConnectCount).toBe(1);
    expect(kit.world.radio.runningScanCount).toBe(0);
  });
});
