// The support report from a whole app graph over the virtual emblem, with every secret form the
// app handles planted in log lines and in states: none of them may reach the text.
import { fakeMediaItem } from '../../test/factories';
import { createStoreWorld } from '../../test/storeTestKit';
import { flush, settle } from '../../test/time';
import { createMediaUrls } from '../badge/mediaUrls';
import { config } from '../config';
import { hmacSha256Hex } from '../link/digest';
import { utf8Encode } from '../link/codec';
import { createLogger } from '../util/log';
import { createFirmwareServices } from '../firmware/services';
import { firmwareServicesDepsOf } from '../firmware/fromGraph';
import { reportSenderDepsOf, supportReportDepsOf } from './fromGraph';
import { buildSupportReport, createReportSender, describeFirmware } from './supportReport';

// The two exempted functions stay real, so work queued through them runs without the fake clock
// being advanced.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

/**
 * Neither this code nor the token below is among the values `buildSupportReport` passes to the
 * redactor as known, so only their shape or surroundings can get them masked.
 */
const PAIRING_CODE = '482913';
const OTHER_TOKEN = 'Qm9vbGVhbkZsYWdzQW5kU2VjcmV0czEyMzQ1Njc4OTBBQkNE';

async function plantedWorld() {
  const w = await createStoreWorld();
  const secret = w.adapters.credentials.data.get(w.emblem.deviceId)!;
  // Signs the same method, path and timestamp that the logged envelope below carries, so the
  // signature is a real one for this emblem's secret.
  const sig = hmacSha256Hex(Buffer.from(secret, 'hex'), utf8Encode('GET|/system/info|1767225600'));
  const keyedUrl = createMediaUrls(config).mediaAuthUrl('aurora.mp4');
  const log = createLogger('[ble]');
  // Every form a careless line could carry them in.
  log.log('pairing secret', secret, secret.toUpperCase(), { secretHex: secret });
  log.log('envelope', JSON.stringify({ op: 'GET', path: '/system/info', auth: { ts: 1767225600, sig } }));
  // The code is planted twice, as an object member and inside a sentence, because the two reach
  // the log as different text.
  log.log('PAIR', { code: PAIRING_CODE }, `код ${PAIRING_CODE}`);
  createLogger('[api]').log('GET', keyedUrl, { headers: { 'X-App-Secret': config.appSecret } });
  createLogger('[api]').log(`GET https://cdn.example/a.mp4?key=${OTHER_TOKEN}&v=2`);
  createLogger('[wifi]').log('joining', config.badgeWifiSsid, config.badgeWifiPassphrase);
  // An Error instead of a string, so that the message of a logged exception is covered too.
  createLogger('[store]').warn(new Error(`upload failed: sig=${sig}`));
  // ... and in states the report describes.
  const store = w.store.getState();
  // The report prints only counts per status for these items, so the secrets in the name and the
  // id must not show up at all. One item in each of three statuses gives the counts expected
  // below.
  store.setItems([
    fakeMediaItem({ id: 'one', name: `клип ${secret}`, status: 'on_device' }),
    fakeMediaItem({ id: sig, status: 'cached_pending_sync' }),
    fakeMediaItem({ id: 'three', status: 'error' }),
  ]);
  store.setActiveEmblemLabel(`VYRA ${PAIRING_CODE}`);
  // Unlike the item names, the emblem's label is printed, so here the passphrase has to be masked
  // in place: the test expects `Машина <скрыто>`.
  await w.graph.badgeBle.renameEmblem(w.emblem.deviceId, `Машина ${config.badgeWifiPassphrase}`);
  // The app secret is listed raw and percent-encoded, since a URL may carry it in either form.
  const planted = [secret, secret.toUpperCase(), sig, PAIRING_CODE, config.appSecret, encodeURIComponent(config.appSecret), OTHER_TOKEN, config.badgeWifiPassphrase];
  return { w, planted, secret };
}

describe('the support report', () => {
  it('describes the app, phone, emblems, states and log, and carries none of the planted secrets', async () => {
    const { w, planted } = await plantedWorld();
    // For the active emblem the store's version wins over the versions read during the run, so
    // 1.0.4 is what its line must show.
    w.store.getState().setFirmwareVersion('1.0.4');
    const { text, fileName } = await buildSupportReport(supportReportDepsOf(w.graph));

    // Both sides are lowercased, so a secret that leaks in another letter case fails as well.
    for (const value of planted) expect(text.toLowerCase()).not.toContain(value.toLowerCase());
    expect(fileName).toMatch(/^vyra-report-\d{8}-\d{6}\.txt$/);
    expect(text).toContain('Версия приложения: 1.0.0');
    expect(text).toContain('Система: Android 14 (API 34)');
    expect(text).toContain('Модель: Sim Phone');
    expect(text).toMatch(new RegExp(`\\* Машина <скрыто> · суффикс ${w.emblem.suffix} · прошивка 1\\.0\\.4 · была на связи \\d{4}-`));
    // Statuses without items are printed with 0, so the line always has the same members in the
    // same order.
    expect(text).toContain('Активный список: not_downloaded 0, downloading 0, cached_pending_sync 1, syncing 0, on_device 1, error 1');
    expect(text).toMatch(/Wi-Fi эмблемы «VYRA»: подключено нет/);
    // The lines are there, each tag, with the secrets masked in place.
    expect(text).toMatch(/ I \[ble\] pairing secret <скрыто> <скрыто>/);
    expect(text).toMatch(/ I \[api\] GET http:\/\/[^ ]+\/aurora\.mp4\?key=<скрыто>/);
    expect(text).toMatch(/ W \[store\] upload failed: sig=<скрыто>/);
    expect(text).toContain('[wifi] joining VYRA <скрыто>');
  });

  it('keeps the log lines of the run before a restart', async () => {
    const { w } = await plantedWorld();
    createLogger('[on-device]').log('before the restart');
    await w.graph.logRing.save();
    const again = await w.restart();
    // `buildSupportReport` does not wait for the saved lines itself; the sender does that through
    // `logsLoaded`, so a direct call has to wait here.
    await again.logRing.whenLoaded();
    createLogger('[on-device]').log('after the restart');
    const { text } = await buildSupportReport(supportReportDepsOf(again));
    // `indexOf` gives -1 for missing text, so this also proves that the earlier line is there.
    expect(text.indexOf('before the restart')).toBeGreaterThan(0);
    expect(text.indexOf('after the restart')).toBeGreaterThan(text.indexOf('before the restart'));
  });

  it('goes to the share sheet once per tap, and says so when nothing takes it', async () => {
    const { w, planted } = await plantedWorld();
    const services = createFirmwareServices(firmwareServicesDepsOf(w.graph));
    const sender = createReportSender(reportSenderDepsOf(w.graph), () => describeFirmware(services.gate.getState(), services.gate.firmware.getState()));
    const first = sender.send();
    // The first call sets busy before its first await, so this one returns true at once without
    // building or sharing anything. Hence two true results but a single shared file.
    const second = sender.send();
    expect(sender.getState().busy).toBe(true);
    await expect(settle(Promise.all([first, second]))).resolves.toEqual([true, true]);
    expect(w.adapters.support.shared).toHaveLength(1);
    const shared = w.adapters.support.shared[0].text;
    expect(shared).toContain('Выпуск на телефоне: нет');
    // A closed gate, an idle update and no known release, which is printed as a dash.
    expect(shared).toContain('Экран обязательного обновления: закрыт; обновление: idle, выпуск —');
    for (const value of planted) expect(shared.toLowerCase()).not.toContain(value.toLowerCase());

    // Sharing now fails; `send` catches that and resolves to false instead of rejecting, and its
    // `finally` clears busy so that another tap can try again.
    w.adapters.support.noTaker = true;
    await expect(settle(sender.send())).resolves.toBe(false);
    expect(sender.getState().busy).toBe(false);
    await flush();
  });
});
