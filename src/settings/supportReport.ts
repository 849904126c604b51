// The support report: one text file with the app, the phone, the paired emblems, the link, Wi-Fi,
// transfer and firmware states, the media counts and the recent log lines. Every secret the app
// holds is masked by value, and anything shaped like a secret by its shape, over the whole text.
import type { AppConfig } from '../config';
import { MIN_REQUIRED_FIRMWARE_VERSION } from '../badge/constants';
import type { JoinFailure } from '../badge/wifi';
import type { FirmwareUpdateState } from '../firmware/firmwareUpdate';
import type { UpdateGateState } from '../firmware/updateGate';
import type { LabeledEmblem } from '../link/types';
import type { PhoneInfo, SupportPort } from '../platform/support/port';
import type { MediaState } from '../stores/mediaStore';
import { MEDIA_STATUSES, type MediaItem } from '../stores/mediaTypes';
import { createLogger } from '../util/log';
import { createRedactor } from '../util/redact';
import { createStateHolder } from '../util/stateHolder';

const log = createLogger('[support]');

export interface SupportReportDeps {
  appVersion: string;
  phone: PhoneInfo;
  config: Pick<AppConfig, 'appSecret' | 'badgeWifiPassphrase' | 'badgeWifiSsid'>;
  listPairedEmblems(): Promise<LabeledEmblem[]>;
  getActiveDeviceId(): Promise<string | null>;
  media(): MediaState;
  /** Firmware versions read from each emblem during this run, by emblem id. */
  firmwareVersions(): ReadonlyMap<string, string>;
  /** Why the last join of the emblem's Wi-Fi failed, if it did. */
  lastJoinFailure(): JoinFailure | null;
  logLines(): readonly string[];
  /** The newest release kept on the phone, if any. */
  cachedRelease(): Promise<string | null>;
  /** The update-required gate and its firmware update, in a line. */
  firmwareState?: () => string;
  now?: () => number;
}

export interface SupportReport {
  fileName: string;
  text: string;
}

const yesNo = (flag: boolean) => (flag ? 'да' : 'нет');
const time = (ms: number | null | undefined) => (typeof ms === 'number' && Number.isFinite(ms) ? new Date(ms).toISOString() : '—');

function countsByStatus(items: readonly MediaItem[]): string {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(item.status, (counts.get(item.status) ?? 0) + 1);
  return MEDIA_STATUSES.map((status) => `${status} ${counts.get(status) ?? 0}`).join(', ');
}

/** The gate and its update controller as the report names them. */
export function describeFirmware(gate: UpdateGateState, update: Pick<FirmwareUpdateState, 'updateState' | 'latestVersion' | 'errorMsg'>): string {
  const open = gate.open ? `открыт (синхронизация ${yesNo(gate.open.sync)}, прошивка ${yesNo(gate.open.firmware)})` : 'закрыт';
  const error = update.errorMsg ? `, ошибка «${update.errorMsg}»` : '';
  return `Экран обязательного обновления: ${open}; обновление: ${update.updateState}, выпуск ${update.latestVersion ?? '—'}${error}`;
}

/** "vyra-report-20270101-140844.txt" for the moment it is made. */
export function supportReportFileName(now: number): string {
  const stamp = new Date(now).toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return `vyra-report-${stamp}.txt`;
}

export async function buildSupportReport(deps: SupportReportDeps): Promise<SupportReport> {
  const now = (deps.now ?? Date.now)();
  const media = deps.media();
  const emblems = await deps.listPairedEmblems().catch(() => [] as LabeledEmblem[]);
  const activeId = await deps.getActiveDeviceId().catch(() => null);
  const versions = deps.firmwareVersions();

  const lines: string[] = [
    'Отчёт VYRA для поддержки',
    `Создан: ${time(now)}`,
    '',
    '== Приложение и телефон',
    `Версия приложения: ${deps.appVersion}`,
    `Система: ${deps.phone.system}`,
    `Модель: ${deps.phone.model}`,
    '',
    `== Эмблемы (${emblems.length})`,
  ];
  for (const emblem of emblems) {
    const active = emblem.deviceId === activeId;
    const version = (active ? media.firmwareVersion : null) ?? versions.get(emblem.deviceId) ?? 'неизвестна';
    lines.push(
      `${active ? '* ' : '- '}${emblem.label} · суффикс ${emblem.suffix} · прошивка ${version} · была на связи ${time(emblem.lastActiveAt)}${active ? ' · активная' : ''}`,
    );
  }

  const join = deps.lastJoinFailure();
  lines.push(
    '',
    '== Связь',
    `Bluetooth: эмблема отвечает ${yesNo(media.isBleConnected)}, переподключение ${yesNo(media.bleReconnecting)}, Bluetooth выключен ${yesNo(media.bluetoothOff)}, добавление эмблемы ${yesNo(media.addingEmblem)}`,
    `Интернет: ${yesNo(media.hasInternet)}`,
    `Wi-Fi эмблемы «${deps.config.badgeWifiSsid}»: подключено ${yesNo(media.isConnectedToBadge)}, запрошено ${yesNo(media.wifiConfirmed)}, последняя неудача ${join ?? '—'}`,
    '',
    '== Передачи',
    media.transferRun
      ? `Передаётся ${media.transferRun.index} из ${media.transferRun.total}: ${media.transferRun.itemId}, ${Math.round(media.transferRun.fraction * 100)} %`
      : 'Передача на эмблему: нет',
    `Скачивания: ${Object.entries(media.downloadProgress).map(([id, f]) => `${id} ${Math.round(f * 100)} %`).join(', ') || 'нет'}`,
    '',
    '== Прошивка',
    `Версия на активной эмблеме: ${media.firmwareVersion ?? 'неизвестна'}; нужна не ниже ${MIN_REQUIRED_FIRMWARE_VERSION}`,
    `Выпуск на телефоне: ${(await deps.cachedRelease().catch(() => null)) ?? 'нет'}`,
    ...(deps.firmwareState ? [deps.firmwareState()] : []),
    '',
    '== Анимации по статусам',
    `Активный список: ${countsByStatus(media.items)}`,
  );
  for (const [deviceId, items] of Object.entries(media.itemsByDeviceId)) {
    if (deviceId === media.currentDeviceContextId) continue;
    const label = emblems.find((emblem) => emblem.deviceId === deviceId)?.label ?? 'эмблема не привязана';
    lines.push(`${label}: ${countsByStatus(items)}`);
  }

  const log = deps.logLines();
  lines.push('', `== Журнал (${log.length} строк)`, ...log, '');

  // Masked over the whole text: a secret may have reached any line or state.
  const known = [deps.config.appSecret, deps.config.badgeWifiPassphrase, ...emblems.map((emblem) => emblem.secretHex)];
  const redact = createRedactor(known);
  return { fileName: supportReportFileName(now), text: redact(lines.join('\n')) };
}

export interface ReportSenderState {
  busy: boolean;
}

export interface ReportSender {
  getState(): ReportSenderState;
  subscribe(listener: () => void): () => void;
  /** Builds the report and hands it to the share sheet; false when that failed. A second tap while busy does nothing. */
  send(): Promise<boolean>;
}

export interface ReportSenderDeps {
  report: SupportReportDeps;
  /** Waits until the saved log lines of an earlier run are in. */
  logsLoaded(): Promise<void>;
  shareTextFile: SupportPort['shareTextFile'];
}

export function createReportSender(deps: ReportSenderDeps, firmwareState?: () => string): ReportSender {
  const holder = createStateHolder<ReportSenderState>({ busy: false });
  return {
    getState: holder.get,
    subscribe: holder.subscribe,
    async send() {
      if (holder.get().busy) return true;
      holder.set({ busy: true });
      try {
        // The lines of an earlier run are in once the saved ring has been read.
        await deps.logsLoaded();
        const report = await buildSupportReport({ ...deps.report, firmwareState });
        await deps.shareTextFile(report.fileName, report.text);
        log.log('report shared:', report.fileName, report.text.length, 'characters');
        return true;
      } catch (error) {
        log.log('report not shared:', error);
        return false;
      } finally {
        holder.set({ busy: false });
      }
    },
  };
}
