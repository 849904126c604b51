/*
 * Runs the settings controller against a simulated emblem and checks both what it shows and which
 * requests reach the emblem. The connection tests build a world, create the controller on its
 * store and API, call start and then connect. Simulated time is moved on where a reply, or its
 * absence, has to take effect. Faults set on the emblem stand for lost, late or unreadable
 * replies.
 */
import { connect, firmwareWorld, type FirmwareWorld } from '../../test/firmware';
import { advance, advanceUntil, settle, withSimClock } from '../../test/time';
import type { RecordedLinks } from '../../sim/adapters/links';
import { createDeviceSettings, hoursLabel, secondsLabel, storageText, supportMailUrl, type DeviceSettings } from './deviceSettings';

// Called at the top level, ahead of the tests, because their waits of up to 30000 ms are steps of
// the simulated clock.
withSimClock({ quiet: true });

/**
 * storageText divides by 1024 three times, so the sizes here are in units of 2^30 bytes.
 */
const GIB = 1024 ** 3;

/**
 * Returns a controller that is not started yet: it ignores the connection until the test calls
 * start.
 */
function settingsOf(w: FirmwareWorld): DeviceSettings {
  return createDeviceSettings({
    media: w.graph.mediaStore,
    api: w.graph.api,
    links: w.adapters.links,
    supportEmail: 'help@example.ru',
    osVersion: '34',
  });
}

/**
 * Looks through what the emblem received, so it also finds requests that were left unanswered. It
 * serves for POST as well as GET.
 */
function reads(w: FirmwareWorld, method: string, path: string) {
  return w.emblem.received.filter((r) => r.op === method && r.path === path);
}

describe('free storage', () => {
  it.each([
    [12.5 * GIB, '12.5 ГБ свободно'],
    [12 * GIB, '12 ГБ свободно'],
    [3.45 * GIB, '3.5 ГБ свободно'],
    [3.44 * GIB, '3.4 ГБ свободно'],
    [0.04 * GIB, '0 ГБ свободно'],
    [undefined, '0 ГБ свободно'],
    ['not a number', '0 ГБ свободно'],
  ])('%s bytes show as "%s"', (bytes, text) => {
    // 3.45 GiB is 34.5 tenths, which rounds to 35 and shows as 3.5; 3.44 gives 34.4, so 34 and
    // 3.4. A text that is not a number becomes NaN and counts as 0.
    expect(storageText(bytes)).toBe(text);
  });
});

// Only 0 seconds becomes a word. 24 hours is not among the picker's options, yet it needs a label
// because the emblem may report it.
it('labels the pickers\' values', () => {
  expect([hoursLabel(10), hoursLabel(24), secondsLabel(0), secondsLabel(20)]).toEqual(['10 ч', '24 ч', 'Выключено', '20 сек']);
});

describe('reading and writing the emblem', () => {
  it('reads storage and settings at each new connection, settings only once per connection', async () => {
    const w = await firmwareWorld({ seedMedia: [], capacityBytes: 12.5 * GIB });
    // Both values differ from the defaults of 14 and 0, so seeing them later proves that they were
    // read.
    w.emblem.settings = { shutdown_delay_hours: 10, escort_delay_sec: 20 };
    const s = settingsOf(w);
    const stop = s.start();
    expect(s.getState()).toMatchObject({ shutdownHours: 14, escortSeconds: 0, storageText: '—', settingsLoaded: false });
    await connect(w);
    expect(s.getState()).toMatchObject({ shutdownHours: 10, escortSeconds: 20, storageText: '12.5 ГБ свободно', settingsLoaded: true });
    w.graph.mediaStore.getState().setHasInternet(true); // any other change of the store
    await advance(3000);
    // The store change ran the listener again, but settingsLoaded was already true, so no second
    // read went out.
    expect(reads(w, 'GET', '/settings')).toHaveLength(1);

    w.graph.mediaStore.getState().setBleConnected(false);
    // Holds without moving the clock, because the controller reacts inside the store's own
    // notification.
    expect(s.getState().settingsLoaded).toBe(false);
    // Changed while disconnected, so the new values can only come from a second read.
    w.emblem.settings = { shutdown_delay_hours: 6, escort_delay_sec: 0 };
    await connect(w);
    expect(reads(w, 'GET', '/settings')).toHaveLength(2);
    expect(s.getState()).toMatchObject({ shutdownHours: 6, escortSeconds: 0 });
    stop();
  });

  it.each([
    ['missing members keep what is shown', {}, 14, 0],
    ['numeric texts are numbers', { shutdown_delay_hours: '8', escort_delay_sec: '15' }, 8, 15],
    ['values outside the lists are shown as they are', { shutdown_delay_hours: 24, escort_delay_sec: 7 }, 24, 7],
    ['texts that are not numbers keep what is shown', { shutdown_delay_hours: 'много', escort_delay_sec: null }, 14, 0],
  ])('%s', async (_case, reply, hours, seconds) => {
    const w = await firmwareWorld({ seedMedia: [] });
    // The cast lets through replies that break the settings type on purpose.
    w.emblem.settings = reply as typeof w.emblem.settings;
    const s = settingsOf(w);
    s.start();
    await connect(w);
    // Even an empty reply counts as loaded. 24 is kept because a reply is checked only for being a
    // finite number, not against the picker's options; 'много' and null fail that check and leave
    // the defaults.
    expect(s.getState()).toMatchObject({ shutdownHours: hours, escortSeconds: seconds, settingsLoaded: true });
  });

  it('a failed read marks the settings loaded and keeps the shown values', async () => {
    const w = await firmwareWorld({ seedMedia: [] });
    // Both reads get an unreadable reply, so the storage text stays a dash as well.
    w.emblem.faults.set({ nonJsonReply: ({ path }) => path === '/settings' || path === '/system/info' });
    const s = settingsOf(w);
    s.start();
    await connect(w);
    await advance(15000);
    expect(s.getState()).toMatchObject({ shutdownHours: 14, escortSeconds: 0, settingsLoaded: true, storageText: '—' });
    // A failed read also sets settingsLoaded, which keeps the controller from asking again on the
    // same connection.
    expect(reads(w, 'GET', '/settings')).toHaveLength(1);
  });

  it('writes only the changed member at once, and keeps the shown value when the write fails', async () => {
    const w = await firmwareWorld({ seedMedia: [] });
    const s = settingsOf(w);
    s.start();
    await connect(w);
    s.openPicker('hours');
    expect(s.getState().picker).toBe('hours');
    s.setShutdownHours(10);
    await advance(1000);
    // Comparing the full list of bodies catches an extra request as well as an extra member.
    expect(reads(w, 'POST', '/settings').map((r) => r.body)).toEqual([{ shutdown_delay_hours: 10 }]);
    s.setEscortSeconds(20);
    await advance(1000);
    expect(reads(w, 'POST', '/settings').map((r) => r.body)).toEqual([{ shutdown_delay_hours: 10 }, { escort_delay_sec: 20 }]);
    expect(w.emblem.settings).toMatchObject({ shutdown_delay_hours: 10, escort_delay_sec: 20 });

    w.emblem.faults.set({ nonJsonReply: ({ path }) => path === '/settings' });
    s.setEscortSeconds(40);
    await advance(15000);
    // The value is shown before it is sent, and a failure changes only the notSaved flag, so 40
    // stays.
    expect(s.getState().escortSeconds).toBe(40);
  });

  it('keeps a value picked while the first read is under way, and the emblem gets it', async () => {
    const w = await firmwareWorld({ seedMedia: [] });
    w.emblem.settings = { shutdown_delay_hours: 4, escort_delay_sec: 0 };
    // The delay opens a gap between the read and its reply, in which the user's change can fall.
    w.emblem.faults.set({ replyDelayMs: 2000 });
    const s = settingsOf(w);
    s.start();
    // The connect helper is not used here, since in the other tests the settings are already read
    // when it returns.
    w.graph.badgeBle.reconnectNow();
    await advanceUntil(() => reads(w, 'GET', '/settings').length === 1, 30000, 10);
    // Marks the hours as changed during the read, so the late reply of 4 is skipped for them.
    s.setShutdownHours(10);
    await advance(10000);
    expect(s.getState()).toMatchObject({ shutdownHours: 10, settingsLoaded: true, notSaved: { shutdownHours: false } });
    expect(w.emblem.settings.shutdown_delay_hours).toBe(10);
  });

  it('says when the emblem did not confirm a change, and a retry sends it again', async () => {
    const w = await firmwareWorld({ seedMedia: [] });
    w.emblem.settings = { shutdown_delay_hours: 4, escort_delay_sec: 0 };
    const s = settingsOf(w);
    s.start();
    await connect(w);
    // Only the write goes unanswered; reads still work.
    w.emblem.faults.set({ noReply: ({ op, path }) => op === 'POST' && path === '/settings' });
    s.setShutdownHours(10);
    await advance(15000);
    expect(s.getState()).toMatchObject({ shutdownHours: 10, notSaved: { shutdownHours: true, escortSeconds: false } });
    // The screen shows 10 while the emblem holds 4, which is the difference the note reports.
    expect(w.emblem.settings.shutdown_delay_hours).toBe(4);

    w.emblem.faults.clear();
    // Sends the value now shown, 10, along the same path as a fresh choice.
    s.retry('shutdownHours');
    await advance(15000); // the link is made again after the lost reply
    expect(s.getState().notSaved.shutdownHours).toBe(false);
    expect(w.emblem.settings.shutdown_delay_hours).toBe(10);
  });

  it('judges a row by its latest change: a later one that lands clears an earlier one that did not', async () => {
    const w = await firmwareWorld({ seedMedia: [] });
    const s = settingsOf(w);
    s.start();
    await connect(w);
    w.emblem.faults.set({ noReply: ({ op, path }) => op === 'POST' && path === '/settings' });
    s.setEscortSeconds(20);
    // Waits until the first write has reached the emblem, so that it is the one lost; the fault is
    // lifted before the second.
    await advanceUntil(() => reads(w, 'POST', '/settings').length === 1, 5000, 10);
    w.emblem.faults.clear();
    s.setEscortSeconds(30);
    await advance(30000);
    // The writes are numbered 1 and 2. When the first fails, its number is no longer the latest,
    // so it may not set the note.
    expect(s.getState()).toMatchObject({ escortSeconds: 30, notSaved: { escortSeconds: false } });
    expect(w.emblem.settings.escort_delay_sec).toBe(30);
  });

  it('opens no picker while the emblem is not connected', async () => {
    const w = await firmwareWorld({ seedMedia: [] });
    const s = settingsOf(w);
    s.start();
    s.openPicker('seconds');
    // The call is ignored without an error, so the picker simply stays null.
    expect(s.getState().picker).toBeNull();
  });

  it('reboots the emblem', async () => {
    const w = await firmwareWorld({ seedMedia: [] });
    const s = settingsOf(w);
    s.start();
    await connect(w);
    s.confirmReboot();
    await advance(1000);
    expect(w.emblem.rebootCount).toBe(1);
  });
});

describe('the support mail', () => {
  it('opens a mail link with the subject and the diagnostic body below two empty lines', async () => {
    const w = await firmwareWorld({ seedMedia: [] });
    const s = settingsOf(w);
    expect(await settle(s.handleContactSupport('1.0.3'))).toBe(true);
    const url = (w.adapters.links as RecordedLinks).opened[0].target;
    expect(url).toBe(supportMailUrl('help@example.ru', '1.0.0', '1.0.3', '34'));
    const [address, query] = url.slice('mailto:'.length).split('?');
    // Splitting at "&" and "=" before decoding works because encodeURIComponent escapes both
    // inside the values.
    const params = Object.fromEntries(query.split('&').map((p) => p.split('=').map(decodeURIComponent)));
    expect(address).toBe('help@example.ru');
    expect(params.subject).toBe('VYRA — обращение в поддержку');
    // The two leading line breaks come from the two empty strings at the head of the body and
    // leave room for the user's text.
    expect(params.body).toBe('\n\n---\nВерсия приложения: 1.0.0\nВерсия прошивки эмблемы: 1.0.3\nПлатформа: android 34');
  });

  it('tells the screen when there is no mail app', async () => {
    const w = await firmwareWorld({ seedMedia: [] });
    // With no handler for the scheme, opening the link fails, and the controller turns that into
    // false instead of throwing.
    (w.adapters.links as RecordedLinks).unhandledSchemes.add('mailto');
    const s = settingsOf(w);
    expect(await settle(s.handleContactSupport('—'))).toBe(false);
  });
});
