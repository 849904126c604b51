// The settings tab without its drawing: the emblem's free storage and power settings (read once per
// Bluetooth connection, written one member at a time), the support mail and the reboot.
// The firmware update of the tab is its own controller.
import { createLogger } from '../util/log';
import { createStateHolder } from '../util/stateHolder';

export const SHUTDOWN_HOURS_OPTIONS = [4, 6, 8, 10, 12, 14, 16] as const;
export const ESCORT_SECONDS_OPTIONS = [0, 3, 5, 10, 15, 20, 30, 40, 50, 60] as const;
export const DEFAULT_SHUTDOWN_HOURS = 14;
export const DEFAULT_ESCORT_SECONDS = 0;
export const SUPPORT_SUBJECT = 'VYRA — обращение в поддержку';
export const NO_VALUE = '—';

export const hoursLabel = (hours: number): string => `${hours} ч`;
export const secondsLabel = (seconds: number): string => (seconds === 0 ? 'Выключено' : `${seconds} сек`);

/** Free storage as "{G} ГБ свободно", G in GiB to one decimal (halves up), without a trailing ".0". */
export function storageText(freeBytes: unknown): string {
  const bytes = typeof freeBytes === 'number' ? freeBytes : Number(freeBytes ?? 0);
  const safe = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  // bytes * 10 / 2^30 is exact in binary, so a true half rounds up.
  const tenths = Math.round((safe * 10) / 1024 / 1024 / 1024);
  return `${tenths / 10} ГБ свободно`;
}

/** A member of the emblem's settings reply as a number, numeric texts included. */
function settingNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

export function supportMailUrl(address: string, appVersion: string, firmwareVersion: string, osVersion: string): string {
  const body = [
    '',
    '',
    '---',
    `Версия приложения: ${appVersion}`,
    `Версия прошивки эмблемы: ${firmwareVersion}`,
    `Платформа: android ${osVersion}`,
  ].join('\n');
  return `mailto:${address}?subject=${encodeURIComponent(SUPPORT_SUBJECT)}&body=${encodeURIComponent(body)}`;
}

export type SettingsPicker = 'hours' | 'seconds';

/** The power settings as the screen names them, with their members in the emblem's settings object. */
const MEMBERS = { shutdownHours: 'shutdown_delay_hours', escortSeconds: 'escort_delay_sec' } as const;
export type PowerSetting = keyof typeof MEMBERS;
const POWER_SETTINGS = Object.keys(MEMBERS) as PowerSetting[];

export const SETTING_TEXTS = {
  notSaved: 'Эмблема не подтвердила изменение',
  retry: 'Повторить',
} as const;

export interface DeviceSettingsState {
  shutdownHours: number;
  escortSeconds: number;
  /** The latest change of the setting was not confirmed by the emblem (refused, lost or no answer). */
  notSaved: Record<PowerSetting, boolean>;
  settingsLoaded: boolean;
  storageText: string;
  picker: SettingsPicker | null;
}

export interface DeviceSettingsDeps {
  media: { getState(): { isBleConnected: boolean }; subscribe(listener: () => void): () => void };
  api: {
    getSystemInfo(): Promise<unknown>;
    getSettings(): Promise<unknown>;
    updateSettings(changes: Record<string, number>): Promise<unknown>;
    reboot(): Promise<unknown>;
  };
  links: { openUrl(url: string): Promise<void>; readonly appVersion: string };
  supportEmail: string;
  /** The number the platform reports as its OS version (the API level on Android). */
  osVersion: string;
}

export interface DeviceSettings {
  getState(): DeviceSettingsState;
  subscribe(listener: () => void): () => void;
  readonly appVersion: string;
  readonly supportEmail: string;
  /** Follows the Bluetooth connection until the returned function runs. */
  start(): () => void;
  openPicker(picker: SettingsPicker): void;
  closePicker(): void;
  setShutdownHours(hours: number): void;
  setEscortSeconds(seconds: number): void;
  /** Sends the shown value of a setting the emblem did not confirm once more. */
  retry(setting: PowerSetting): void;
  /** Sends the reboot the confirmation asked for; its failure is ignored. */
  confirmReboot(): void;
  /** Opens the support mail; false when the system cannot open it. */
  handleContactSupport(firmwareVersion: string): Promise<boolean>;
}

const log = createLogger('[settings]');

export function createDeviceSettings(deps: DeviceSettingsDeps): DeviceSettings {
  const { media, api, links, supportEmail, osVersion } = deps;
  // The links adapters already fall back to "1.0.0" when the build gives no version.
  const appVersion = links.appVersion;
  const holder = createStateHolder<DeviceSettingsState>({
    shutdownHours: DEFAULT_SHUTDOWN_HOURS,
    escortSeconds: DEFAULT_ESCORT_SECONDS,
    notSaved: { shutdownHours: false, escortSeconds: false },
    settingsLoaded: false,
    storageText: NO_VALUE,
    picker: null,
  });
  let connected = false;
  let settingsReading = false;
  // Counts connections, so a reply from an earlier one does not mark this one loaded.
  let connection = 0;
  // Settings the user changed since the running read was sent: its reply is older than them.
  const changedDuringRead = new Set<PowerSetting>();
  // Counts the writes of each setting, so only the latest one decides what its row says.
  const writes: Record<PowerSetting, number> = { shutdownHours: 0, escortSeconds: 0 };

  const set = holder.set;

  async function loadDeviceInfo(): Promise<void> {
    try {
      const info = await api.getSystemInfo();
      const free = typeof info === 'object' && info !== null ? (info as Record<string, unknown>).free_storage : undefined;
      set({ storageText: storageText(free) });
    } catch (error) {
      log.log('reading the system information failed:', error);
    }
  }

  async function loadSettings(): Promise<void> {
    if (settingsReading) return;
    settingsReading = true;
    changedDuringRead.clear();
    const during = connection;
    let reply: unknown = null;
    try {
      reply = await api.getSettings();
    } catch (error) {
      log.log('reading the settings failed:', error);
    } finally {
      settingsReading = false;
    }
    if (during !== connection) {
      follow();
      return;
    }
    const patch: Partial<DeviceSettingsState> = {};
    const notSaved = { ...holder.get().notSaved };
    if (typeof reply === 'object' && reply !== null) {
      for (const setting of POWER_SETTINGS) {
        const value = settingNumber((reply as Record<string, unknown>)[MEMBERS[setting]]);
        if (value === null || changedDuringRead.has(setting)) continue;
        // What the emblem holds is shown now, so an earlier unconfirmed change no longer stands.
        patch[setting] = value;
        notSaved[setting] = false;
      }
    }
    set({ ...patch, notSaved, settingsLoaded: true });
  }

  function follow(): void {
    const now = media.getState().isBleConnected;
    if (now && !connected) {
      connection++;
      connected = true;
      void loadDeviceInfo();
    } else if (!now && connected) {
      connection++;
      connected = false;
      if (holder.get().settingsLoaded) set({ settingsLoaded: false });
    }
    if (connected && !holder.get().settingsLoaded) void loadSettings();
  }

  function markNotSaved(setting: PowerSetting, value: boolean): void {
    const { notSaved } = holder.get();
    if (notSaved[setting] !== value) set({ notSaved: { ...notSaved, [setting]: value } });
  }

  /** Shows the value at once and sends only that member; the emblem's answer decides the row's note. */
  function change(setting: PowerSetting, value: number): void {
    changedDuringRead.add(setting);
    set({ [setting]: value, notSaved: { ...holder.get().notSaved, [setting]: false } });
    const mine = ++writes[setting];
    api.updateSettings({ [MEMBERS[setting]]: value }).then(
      () => {
        if (mine === writes[setting]) markNotSaved(setting, false);
      },
      (error: unknown) => {
        log.log('writing the settings failed:', error);
        if (mine === writes[setting]) markNotSaved(setting, true);
      },
    );
  }

  return {
    getState: holder.get,
    subscribe: holder.subscribe,
    appVersion,
    supportEmail,
    start() {
      const unsubscribe = media.subscribe(follow);
      follow();
      return () => {
        unsubscribe();
        connected = false;
        connection++;
      };
    },
    openPicker(picker) {
      if (media.getState().isBleConnected) set({ picker });
    },
    closePicker: () => set({ picker: null }),
    setShutdownHours: (hours) => change('shutdownHours', hours),
    setEscortSeconds: (seconds) => change('escortSeconds', seconds),
    retry: (setting) => change(setting, holder.get()[setting]),
    confirmReboot() {
      api.reboot().catch((error: unknown) => log.log('reboot failed:', error));
    },
    async handleContactSupport(firmwareVersion) {
      try {
        await links.openUrl(supportMailUrl(supportEmail, appVersion, firmwareVersion, osVersion));
        return true;
      } catch (error) {
        log.log('opening the mail app failed:', error);
        return false;
      }
    },
  };
}
