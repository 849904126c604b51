/*
 * Plays the next run of the app after an install was cut off: a record is put into the store, the
 * watcher starts, the emblem connects, and the report is compared with the version the emblem
 * gives. The cases also follow the record itself, which is removed once it is reported or found
 * unreadable, and kept while it concerns another emblem or an install of the present run. The
 * order of seeding and start() matters, because the watcher takes up only a record it finds when
 * it starts.
 */
import { connect, firmwareWorld, type FirmwareWorld } from '../../test/firmware';
import { advance, settle, withSimClock } from '../../test/time';
import { INSTALL_RECORD_KEY } from './installRecord';
import { interruptedInstallText, type InterruptedReport } from './interruptedInstall';

withSimClock({ quiet: true });

/** What an earlier run left when it was cut off mid-install. */
function leftBehind(w: FirmwareWorld, record: unknown): void {
  // A string is stored as it is, so that a case can leave text that is not valid JSON.
  w.adapters.kv.data.set(INSTALL_RECORD_KEY, typeof record === 'string' ? record : JSON.stringify(record));
}

async function reportAtConnection(w: FirmwareWorld): Promise<InterruptedReport | null> {
  await settle(w.services.interrupted.start());
  await connect(w);
  // Covers VERSION_READS reads at VERSION_READ_INTERVAL_MS, 3 × 2000 ms, so that the unknown
  // outcome has time to be reached too.
  await advance(6000);
  return w.services.interrupted.getState().report;
}

describe('an install cut off by the app itself', () => {
  it.each<[string, string, Partial<Parameters<typeof firmwareWorld>[0]>, InterruptedReport['outcome'], string | null]>([
    ['on the release', 'installed', { firmwareVersion: '1.0.4' }, 'installed', '1.0.4'],
    ['still on its old version', 'not installed', { firmwareVersion: '1.0.3' }, 'notInstalled', '1.0.3'],
  ])('is reported at the next connection with the emblem %s as %s', async (_case, _word, emblem, outcome, running) => {
    const w = await firmwareWorld({ seedMedia: [], ...emblem });
    leftBehind(w, { deviceId: w.emblem.deviceId, version: '1.0.4', fromVersion: '1.0.3', startedAt: 1 });
    expect(await reportAtConnection(w)).toEqual({ outcome, version: '1.0.4', running });
    // The record goes once the outcome is known; otherwise the next run would report the same
    // install again.
    expect(w.adapters.kv.data.has(INSTALL_RECORD_KEY)).toBe(false);
    w.services.interrupted.dismiss();
    expect(w.services.interrupted.getState().report).toBeNull();
  });

  it('is reported as unknown when the emblem does not tell its version', async () => {
    const w = await firmwareWorld({ seedMedia: [] });
    // Only the version request fails, so the emblem still connects and is recognised by its id.
    w.emblem.faults.set({ replyWith: ({ path }) => (path === '/system/info' ? { status: 500, body: { error: 'busy' } } : undefined) });
    leftBehind(w, { deviceId: w.emblem.deviceId, version: '1.0.4', fromVersion: '1.0.3', startedAt: 1 });
    const report = await reportAtConnection(w);
    expect(report).toEqual({ outcome: 'unknown', version: '1.0.4', running: null });
    expect(interruptedInstallText(report!).message).toContain('1.0.4');
  });

  it('waits for the emblem it went to', async () => {
    const w = await firmwareWorld({ seedMedia: [] });
    leftBehind(w, { deviceId: 'vyra-other-00000000', version: '1.0.4', fromVersion: '1.0.3', startedAt: 1 });
    expect(await reportAtConnection(w)).toBeNull();
    // The check ends at the differing id, before any version is read, and leaves the record for a
    // later connection to the right emblem.
    expect(w.adapters.kv.data.has(INSTALL_RECORD_KEY)).toBe(true);
  });

  it.each([
    ['no record', null],
    ['a record that is not JSON', '{"deviceId": "vyra'],
    ['a record without a version', { deviceId: 'x', startedAt: 1 }],
  ])('reports nothing for %s and keeps every other setting', async (_case, record) => {
    const w = await firmwareWorld({ seedMedia: [] });
    if (record !== null) leftBehind(w, record);
    // Taken before the watcher starts, so that dropping a bad record can be shown to touch no
    // other key.
    const before = [...w.adapters.kv.data.keys()].filter((k) => k !== INSTALL_RECORD_KEY);
    expect(await reportAtConnection(w)).toBeNull();
    expect(w.adapters.kv.data.has(INSTALL_RECORD_KEY)).toBe(false);
    for (const key of before) expect(w.adapters.kv.data.has(key)).toBe(true);
  });

  it('leaves an install of this run to its own controller', async () => {
    const w = await firmwareWorld({ seedMedia: [] });
    // Started on an empty store, the watcher finds nothing and does not subscribe to connections.
    // The record written below then stands for an install begun in this run, and must be neither
    // reported nor cleared.
    await settle(w.services.interrupted.start());
    leftBehind(w, { deviceId: w.emblem.deviceId, version: '1.0.4', fromVersion: '1.0.3', startedAt: 2 });
    await connect(w);
    await advance(6000);
    expect(w.services.interrupted.getState().report).toBeNull();
    expect(w.adapters.kv.data.has(INSTALL_RECORD_KEY)).toBe(true);
  });
});
