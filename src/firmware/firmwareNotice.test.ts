/*
 * Runs the firmware notice against a simulated emblem, phone and media proxy, on a simulated
 * clock. Each test builds its own world, sets the emblem's version in the media store, arranges
 * what the proxy answers, and then lets the shown helper start the notice and connect. The cases
 * cover the version comparison, silence on failures, one check per run and the remembered
 * dismissal.
 */
import { connect, firmwareWorld, type FirmwareWorld } from '../../test/firmware';
import { advance, settle, withSimClock } from '../../test/time';
import { createAppGraph } from '../app/graph';
import { config } from '../config';
import { firmwareServicesDepsOf } from './fromGraph';
import { createFirmwareServices } from './services';
import { DISMISSED_NOTICE_KEY } from './firmwareNotice';

withSimClock({ quiet: true });

/**
 * Starts the notice before connecting, then lets three simulated seconds pass for the check to
 * finish. Versions, releases and faults must be arranged before the call.
 */
async function shown(w: FirmwareWorld): Promise<boolean> {
  w.services.notice.start();
  await connect(w);
  await advance(3000);
  return w.services.notice.getState().visible;
}

describe('the new firmware notice', () => {
  // The second row catches comparison as text, which would sort 1.0.10 before 1.0.9. The last row
  // expects silence although 1.0.4 is newer than 1.0.2, because the emblem is under the minimum
  // version.
  it.each([
    ['a newer release', '1.0.3', '1.0.4', true],
    ['the last dotted number 10 against 9', '1.0.9', '1.0.10', true],
    ["the emblem's own release", '1.0.4', '1.0.4', false],
    ['an older release', '1.0.5', '1.0.4', false],
    ['an emblem below the minimum', '1.0.2', '1.0.4', false],
  ])('for %s: %s against %s shows %s', async (_case, emblemVersion, release, expected) => {
    const w = await firmwareWorld({ firmwareVersion: emblemVersion, seedMedia: [] });
    w.world.proxy.addRelease({ version: release });
    w.graph.mediaStore.getState().setFirmwareVersion(emblemVersion);
    expect(await shown(w)).toBe(expected);
    // The version is checked only where a notice is expected.
    if (expected) expect(w.services.notice.getState().noticeVersion).toBe(release);
  });

  it.each([
    ['no internet', (w: FirmwareWorld) => w.world.phone.setInternet(false)],
    ['a version file that is not JSON', (w: FirmwareWorld) => w.world.proxy.setFile('firmware/version.json', '<html>')],
    ['a version file without a version', (w: FirmwareWorld) => w.world.proxy.setJson('firmware/version.json', { notes: 'x' })],
    ['a version that is not a text', (w: FirmwareWorld) => w.world.proxy.setJson('firmware/version.json', { version: 104 })],
    ['a refused request', (w: FirmwareWorld) => w.world.proxy.faults.set({ status: { 'firmware/version.json': 500 } })],
  ])('stays silent for %s and does not ask again this run', async (_case, arrange) => {
    const w = await firmwareWorld({ firmwareVersion: '1.0.3', seedMedia: [] });
    w.graph.mediaStore.getState().setFirmwareVersion('1.0.3');
    arrange(w);
    expect(await shown(w)).toBe(false);
    // Every obstacle is lifted before the reconnect, so continued silence can only mean that the
    // failed check used up this run's one attempt.
    w.world.phone.setInternet(true);
    w.world.proxy.faults.clear();
    w.world.proxy.setLatest('1.0.4');
    w.graph.mediaStore.getState().setBleConnected(false);
    await connect(w);
    await advance(3000);
    expect(w.services.notice.getState().visible).toBe(false);
  });

  it('checks once per run; after "ОК" the same release stays quiet at the next start, a newer one shows', async () => {
    const w = await firmwareWorld({ firmwareVersion: '1.0.3', seedMedia: [] });
    w.graph.mediaStore.getState().setFirmwareVersion('1.0.3');
    // No release is added here: the world already offers 1.0.4, as the stored dismissal below
    // confirms.
    expect(await shown(w)).toBe(true);
    const reads = () => w.world.proxy.requests.filter((r) => r.path === 'firmware/version.json').length;
    const before = reads();
    w.graph.mediaStore.getState().setBleConnected(false);
    await connect(w);
    // Counting requests proves that the reconnect didn't ask the proxy again, which visibility
    // alone couldn't show.
    expect(reads()).toBe(before);

    await settle(w.services.notice.handleDismiss());
    expect(w.services.notice.getState().visible).toBe(false);
    expect(w.adapters.kv.data.get(DISMISSED_NOTICE_KEY)).toBe('1.0.4');

    // Imitates an app restart: adapters, graph and services are new, while the key-value store,
    // credentials and file root carry over. Only what was saved can therefore keep the notice
    // quiet.
    const restart = async () => {
      const adapters = w.world.adapters({ kv: w.adapters.kv, credentials: w.adapters.credentials, fsRoot: w.adapters.fs.root });
      const graph = createAppGraph(adapters, config);
      await settle(graph.mediaStore.whenLoaded());
      const again = { ...w, adapters, graph, services: createFirmwareServices(firmwareServicesDepsOf(graph)) };
      graph.mediaStore.getState().setFirmwareVersion('1.0.3');
      return shown(again);
    };
    expect(await restart()).toBe(false);
    // The dismissal is stored as 1.0.4, so 1.0.5 isn't covered by it and shows.
    w.world.proxy.addRelease({ version: '1.0.5' });
    expect(await restart()).toBe(true);
  });

  it('a notice closed with a failing store still closes', async () => {
    const w = await firmwareWorld({ firmwareVersion: '1.0.3', seedMedia: [] });
    w.graph.mediaStore.getState().setFirmwareVersion('1.0.3');
    expect(await shown(w)).toBe(true);
    // Writes begin to fail only once the notice is up, so the dismissal is what meets the failure.
    w.adapters.kv.failWrites = true;
    await settle(w.services.notice.handleDismiss());
    expect(w.services.notice.getState().visible).toBe(false);
  });
});
