/*
 * Feeds made-up controller states to installView and checks what it draws: the status of each
 * stage, the rollback's own list, the texts, and the announcement for the screen reader. The
 * helpers patch one base state, so a case names just the fields it depends on. The tables go from
 * states with no view at all, through each step of an install, to its endings. The last tables
 * check the clock and speed texts from which the stage details are built.
 */
import { fakeFirmwareState } from '../../test/factories';
import type { FirmwareUpdateState } from './firmwareUpdate';
import { clockText } from '../util/clockText';
import { installView, speedText, stageSpoken, type StageStatus } from './installView';

const view = (patch: Partial<FirmwareUpdateState>) => installView(fakeFirmwareState({ latestVersion: '1.0.4', ...patch }));
/**
 * The non-null assertion means a state with no view makes the case throw here instead of comparing
 * an empty list.
 */
const statuses = (patch: Partial<FirmwareUpdateState>): StageStatus[] => view(patch)!.stages.map((s) => s.status);

describe('the install view', () => {
  it.each<[string, Partial<FirmwareUpdateState>]>([
    ['idle', {}],
    ['checking', { updateState: 'checking' }],
    ['available', { updateState: 'available' }],
    ['the join prompt', { updateState: 'connecting_wifi', installStep: 'joining', wifiErrorMsg: 'W' }],
    ['a failed check', { updateState: 'error', errorMsg: 'E' }],
  ])('is not drawn for %s', (_case, patch) => {
    // A view needs a download, a join with wifiConnecting set, or an install step past joining.
    // The join prompt names the joining step but is not connecting yet, and the failed check has
    // no install step, so neither qualifies.
    expect(view(patch)).toBeNull();
  });

  it.each<[string, Partial<FirmwareUpdateState>, StageStatus[]]>([
    ['downloading', { updateState: 'downloading' }, ['current', 'waiting', 'waiting', 'waiting', 'waiting', 'waiting']],
    ['joining', { updateState: 'connecting_wifi', wifiConnecting: true, installStep: 'joining' }, ['done', 'current', 'waiting', 'waiting', 'waiting', 'waiting']],
    ['uploading', { updateState: 'installing', installStep: 'uploading' }, ['done', 'done', 'current', 'waiting', 'waiting', 'waiting']],
    ['restarting', { updateState: 'installing', installStep: 'restarting' }, ['done', 'done', 'done', 'current', 'waiting', 'waiting']],
    ['checking the player', { updateState: 'installing', installStep: 'checkingPlayer' }, ['done', 'done', 'done', 'done', 'current', 'waiting']],
    ['checking the version', { updateState: 'installing', installStep: 'checkingVersion' }, ['done', 'done', 'done', 'done', 'done', 'current']],
    ['installed', { updateState: 'success', installStep: 'checkingVersion' }, ['done', 'done', 'done', 'done', 'done', 'done']],
    [
      'not installed',
      { updateState: 'error', installStep: 'checkingVersion', failedStep: 'checkingVersion' },
      ['done', 'done', 'done', 'done', 'done', 'failed'],
    ],
    ['refused', { updateState: 'error', installStep: 'uploading', failedStep: 'uploading' }, ['done', 'done', 'failed', 'skipped', 'skipped', 'skipped']],
  ])('marks the stages while %s', (_case, patch, expected) => {
    // The columns are the download followed by INSTALL_STEPS. Without a failure, the stages before
    // the one reached are done and the later ones wait; with a failure the later ones are skipped,
    // as they will not run. In the refused case uploading has index 2, which gives two done, one
    // failed and three skipped.
    expect(statuses(patch)).toEqual(expected);
    expect(view(patch)!.rollback).toBeNull();
  });

  it('shows the rollback with its own stages after the failed one', () => {
    // failedStep keeps the place where the install broke while installStep moves on through the
    // rollback, so the two lists are computed from different fields.
    const running = view({ updateState: 'installing', installStep: 'rollbackRestarting', failedStep: 'checkingPlayer', restartSeconds: 14 })!;
    expect(running.stages.map((s) => s.status)).toEqual(['done', 'done', 'done', 'done', 'failed', 'skipped']);
    expect(running.rollback!.map((s) => [s.label, s.status, s.detail])).toEqual([
      ['Подключение к Wi-Fi эмблемы', 'done', null],
      ['Возврат прежней версии', 'done', null],
      ['Перезагрузка эмблемы', 'current', 'Эмблема перезагружается… 0:14'],
      ['Проверка версии', 'waiting', null],
    ]);
    expect(running).toMatchObject({ title: 'Обновление не удалось, выполняем откат...', running: true, result: null });

    // With the rollback over and no error, nothing is ongoing, so even the last stage reached
    // counts as done.
    const done = view({ updateState: 'rolled_back', installStep: 'rollbackCheckingVersion', failedStep: 'checkingPlayer', firmwareVersion: '1.0.3' })!;
    expect(done.rollback!.every((s) => s.status === 'done')).toBe(true);
    expect(done).toMatchObject({ running: false, result: { kind: 'rolledBack', text: 'Восстановлена версия 1.0.3' } });

    // An error during a rollback marks the rollback step reached as failed: rollingBack has index
    // 1, so one stage is done and the two after it are skipped. The failedStep given here belongs
    // to the install's list.
    const failed = view({ updateState: 'error', installStep: 'rollingBack', failedStep: 'restarting', errorMsg: 'E' })!;
    expect(failed.rollback!.map((s) => s.status)).toEqual(['done', 'failed', 'skipped', 'skipped']);
    expect(failed.result).toEqual({ kind: 'error', text: 'E' });
  });

  it('tells the upload percent, speed and time left, and the restart count', () => {
    const upload = view({ updateState: 'installing', installStep: 'uploading', updateProgress: 0.426, uploadBytesPerSec: 1.5 * 1024 * 1024, uploadSecondsLeft: 75 })!;
    // 0.426 is rounded to 43% for the text, while the fraction stays unrounded. The speed is 1.5
    // MB written with a decimal comma, and 75 seconds become 1:15.
    expect(upload.stages[2]).toMatchObject({ detail: '43% · 1,5 МБ/с · осталось 1:15', fraction: 0.426 });
    // Until a speed is known, both the speed and the time left are omitted.
    expect(view({ updateState: 'installing', installStep: 'uploading', updateProgress: 0.01 })!.stages[2].detail).toBe('1%');
    const restart = view({ updateState: 'installing', installStep: 'restarting', restartSeconds: 14 })!;
    // A restart has no measurable progress, so its fraction is null and only the seconds count up.
    expect(restart.stages[3]).toMatchObject({ detail: 'Эмблема перезагружается… 0:14', fraction: null });
    expect(stageSpoken(restart.stages[3])).toBe('Перезагрузка эмблемы: сейчас, Эмблема перезагружается… 0:14');
    expect(stageSpoken(restart.stages[5])).toBe('Проверка версии: впереди');
  });

  it('names the version now running in the result, and says to keep the app open only while it runs', () => {
    expect(view({ updateState: 'success', installStep: 'checkingVersion', firmwareVersion: '1.0.4' })).toMatchObject({
      title: 'Обновление установлено!',
      result: { kind: 'success', text: 'Работает версия 1.0.4' },
      running: false,
    });
    expect(view({ updateState: 'installing', installStep: 'restarting' })!.running).toBe(true);
    expect(view({ updateState: 'connecting_wifi', wifiConnecting: true, installStep: 'joining' })!.running).toBe(true);
    // Downloading marks its stage as current, yet running stays false: the warning about the
    // ignition and the app is for the work with the emblem.
    expect(view({ updateState: 'downloading' })!.running).toBe(false);
  });

  it('changes what the screen reader hears only at a new stage, a quarter of a transfer or the result', () => {
    const heard = new Set<string>();
    // Percentages are floored to quarters, so 49% is still announced as 25%, and 101 states give
    // just five texts.
    for (let p = 0; p <= 100; p++) heard.add(view({ updateState: 'installing', installStep: 'uploading', updateProgress: p / 100 })!.announcement);
    // The seconds appear in the stage's detail but not in the announcement, so forty ticks add a
    // single text. The set keeps insertion order, which lets the comparison below check the
    // sequence too.
    for (let s = 0; s < 40; s++) heard.add(view({ updateState: 'installing', installStep: 'restarting', restartSeconds: s })!.announcement);
    expect([...heard]).toEqual([
      'Устанавливаем на эмблему... Передача на эмблему: 0%',
      'Устанавливаем на эмблему... Передача на эмблему: 25%',
      'Устанавливаем на эмблему... Передача на эмблему: 50%',
      'Устанавливаем на эмблему... Передача на эмблему: 75%',
      'Устанавливаем на эмблему... Передача на эмблему: 100%',
      'Устанавливаем на эмблему... Перезагрузка эмблемы',
    ]);
  });

  it.each([
    [0, '0:00'],
    [14, '0:14'],
    [75, '1:15'],
  ])('writes %s s as %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  // 300 bytes round to 0 KB and are raised to 1, so a slow transfer never reads as zero. From 1024
  // * 1024 bytes the unit changes to megabytes with one decimal.
  it.each([
    [300, '1 КБ/с'],
    [850 * 1024, '850 КБ/с'],
    [1.24 * 1024 * 1024, '1,2 МБ/с'],
  ])('writes %s bytes a second as %s', (rate, text) => {
    expect(speedText(rate)).toBe(text);
  });
});
