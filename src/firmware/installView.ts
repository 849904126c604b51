// One view of an install as the controller's state tells it, drawn alike by the settings tab and
// the update-required gate: the stages in order with the current one marked, the rollback's own
// stages once one runs, the result with the version now running, and what the screen reader hears.
import {
  INSTALL_STEPS,
  ROLLBACK_STEPS,
  type FirmwareUpdateState,
  type InstallStep,
} from './firmwareUpdate';
import { clockText } from '../util/clockText';

export type StageStatus = 'done' | 'current' | 'failed' | 'waiting' | 'skipped';

export interface Stage {
  key: 'download' | InstallStep;
  label: string;
  status: StageStatus;
  /** Percent, speed, time left or the restart count of the current stage. */
  detail: string | null;
  /** The current stage's progress 0..1 when it has one. */
  fraction: number | null;
}

export interface InstallView {
  title: string;
  stages: Stage[];
  /** The rollback's stages once one has begun. */
  rollback: Stage[] | null;
  result: { kind: 'success' | 'rolledBack' | 'error'; text: string } | null;
  /** The install or rollback runs: the screen says to keep the ignition on and the app open. */
  running: boolean;
  /** Changes only at steps worth telling (a new stage, a quarter of a transfer, the result). */
  announcement: string;
}

export const KEEP_ON_TEXT = 'Не выключай зажигание и не закрывай приложение, пока идёт установка';

const LABELS: Record<Stage['key'], string> = {
  download: 'Скачивание из облака',
  joining: 'Подключение к Wi-Fi эмблемы',
  uploading: 'Передача на эмблему',
  restarting: 'Перезагрузка эмблемы',
  checkingPlayer: 'Проверка плеера',
  checkingVersion: 'Проверка версии',
  rollbackJoining: 'Подключение к Wi-Fi эмблемы',
  rollingBack: 'Возврат прежней версии',
  rollbackRestarting: 'Перезагрузка эмблемы',
  rollbackCheckingVersion: 'Проверка версии',
};

const STATUS_WORDS: Record<StageStatus, string> = {
  done: 'готово',
  current: 'сейчас',
  failed: 'не удалось',
  waiting: 'впереди',
  skipped: 'пропущено',
};

export function speedText(bytesPerSec: number): string {
  if (bytesPerSec >= 1024 * 1024) return `${(bytesPerSec / (1024 * 1024)).toFixed(1).replace('.', ',')} МБ/с`;
  return `${Math.max(1, Math.round(bytesPerSec / 1024))} КБ/с`;
}

export const restartText = (seconds: number): string => `Эмблема перезагружается… ${clockText(seconds)}`;

const percentOf = (fraction: number): number => Math.round(Math.min(1, Math.max(0, fraction)) * 100);

/** What a screen reader says of one stage row. */
export function stageSpoken(stage: Stage): string {
  return `${stage.label}: ${STATUS_WORDS[stage.status]}${stage.detail ? `, ${stage.detail}` : ''}`;
}

function currentDetail(key: Stage['key'], fw: FirmwareUpdateState): Pick<Stage, 'detail' | 'fraction'> {
  switch (key) {
    case 'download':
      return { detail: `${percentOf(fw.updateProgress)}%`, fraction: fw.updateProgress };
    case 'uploading': {
      const parts = [`${percentOf(fw.updateProgress)}%`];
      if (fw.uploadBytesPerSec) parts.push(speedText(fw.uploadBytesPerSec));
      if (fw.uploadSecondsLeft !== null && fw.uploadBytesPerSec) parts.push(`осталось ${clockText(fw.uploadSecondsLeft)}`);
      return { detail: parts.join(' · '), fraction: fw.updateProgress };
    }
    case 'restarting':
    case 'rollbackRestarting':
      return { detail: restartText(fw.restartSeconds), fraction: null };
    default:
      return { detail: null, fraction: null };
  }
}

/**
 * The stages of one list: `reached` is the index of the stage under way (or the last one reached),
 * `failedAt` the one that failed (-1: none); once no longer `ongoing`, every stage reached is done.
 */
function stageList(
  keys: readonly Stage['key'][],
  fw: FirmwareUpdateState,
  reached: number,
  failedAt: number,
  ongoing: boolean,
): Stage[] {
  return keys.map((key, index) => {
    let status: StageStatus;
    if (failedAt >= 0) status = index < failedAt ? 'done' : index === failedAt ? 'failed' : 'skipped';
    else if (index < reached) status = 'done';
    else if (index === reached) status = ongoing ? 'current' : 'done';
    else status = ongoing ? 'waiting' : 'done';
    const { detail, fraction } = status === 'current' ? currentDetail(key, fw) : { detail: null, fraction: null };
    return { key, label: LABELS[key], status, detail, fraction };
  });
}

const INSTALL_KEYS: readonly Stage['key'][] = ['download', ...INSTALL_STEPS];

function isRollbackStep(step: InstallStep | null): boolean {
  return step !== null && (ROLLBACK_STEPS as readonly string[]).includes(step);
}

function spokenProgress(stage: Stage | undefined): string {
  if (!stage) return '';
  if (stage.fraction === null) return stage.label;
  // Quarters, not every percent.
  return `${stage.label}: ${Math.floor(percentOf(stage.fraction) / 25) * 25}%`;
}

export function installView(fw: FirmwareUpdateState): InstallView | null {
  const step = fw.installStep;
  const joining = fw.updateState === 'connecting_wifi' && fw.wifiConnecting;
  const installed = ['installing', 'success', 'rolled_back', 'error'].includes(fw.updateState) && step !== null && step !== 'joining';
  if (fw.updateState !== 'downloading' && !joining && !installed) return null;

  const running = fw.updateState === 'installing' || joining;
  const inRollback = isRollbackStep(step);
  const installReached = fw.updateState === 'downloading' ? 0 : joining ? 1 : INSTALL_KEYS.indexOf(step!);
  const installFailed = fw.failedStep ? INSTALL_KEYS.indexOf(fw.failedStep) : -1;
  const ongoing = fw.updateState === 'downloading' || running;
  const stages = stageList(INSTALL_KEYS, fw, inRollback ? INSTALL_KEYS.length : installReached, installFailed, ongoing && !inRollback);

  let rollback: Stage[] | null = null;
  if (inRollback) {
    const reached = ROLLBACK_STEPS.indexOf(step as (typeof ROLLBACK_STEPS)[number]);
    const rollbackFailed = fw.updateState === 'error' ? reached : -1;
    rollback = stageList(ROLLBACK_STEPS, fw, reached, rollbackFailed, running);
  }

  let title: string;
  let result: InstallView['result'] = null;
  switch (fw.updateState) {
    case 'downloading':
      title = 'Скачиваем обновление...';
      break;
    case 'connecting_wifi':
      title = 'Подключаемся к Wi-Fi эмблемы...';
      break;
    case 'installing':
      title = inRollback ? 'Обновление не удалось, выполняем откат...' : 'Устанавливаем на эмблему...';
      break;
    case 'success':
      title = 'Обновление установлено!';
      result = { kind: 'success', text: `Работает версия ${fw.firmwareVersion}` };
      break;
    case 'rolled_back':
      title = 'Обновление не удалось';
      result = { kind: 'rolledBack', text: `Восстановлена версия ${fw.firmwareVersion}` };
      break;
    default:
      title = 'Обновление не установлено';
      result = { kind: 'error', text: fw.errorMsg };
  }

  const current = [...stages, ...(rollback ?? [])].find((stage) => stage.status === 'current');
  const announcement = result ? `${title} ${result.text}` : `${title} ${spokenProgress(current)}`.trim();
  return { title, stages, rollback, result, running, announcement };
}
