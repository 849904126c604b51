/*
 * Draws the app group of the settings: the version, a support mail row and a report row. Both
 * actions take the same path: the row calls a helper, the helper awaits an attempt that answers
 * with a boolean, and a false answer raises an alert offering the support address instead. While a
 * report is being gathered, the hook's busy flag changes that row's hint and disables it.
 */
import { Card, SectionTitle, showAlert } from '../components/ui';
import { themedStyles } from '../components/theme';
import type { DeviceSettings } from './deviceSettings';
import { SettingsRow } from './SettingsRow';
import type { ReportSender } from './supportReport';
import { useReportSender } from './useReportSender';

/**
 * The firmware version is passed along to the mail step; on success nothing more is shown here.
 */
async function contactSupport(settings: DeviceSettings, firmwareVersion: string): Promise<void> {
  if (await settings.handleContactSupport(firmwareVersion)) return;
  showAlert('Не удалось открыть почту', `Напишите нам напрямую: ${settings.supportEmail}`);
}

async function sendReport(sender: ReportSender, supportEmail: string): Promise<void> {
  if (await sender.send()) return;
  showAlert('Не удалось отправить отчёт', `Попробуйте ещё раз или напишите нам: ${supportEmail}`);
}

/** The app's version, the support mail and the support report. */
export function AppSection({ settings, firmwareVersion }: { settings: DeviceSettings; firmwareVersion: string }) {
  const styles = useStyles();
  const report = useReportSender();
  return (
    <>
      <SectionTitle>ПРИЛОЖЕНИЕ</SectionTitle>
      <Card style={styles.group}>
        <SettingsRow label="Версия приложения" value={settings.appVersion} />
        <SettingsRow label="Поддержка" below={settings.supportEmail} onPress={() => void contactSupport(settings, firmwareVersion)} />
        <SettingsRow
          label="Отправить отчёт"
          below={report.state.busy ? 'Собираем отчёт...' : 'Журнал и состояние приложения, без ключей и паролей'}
          onPress={() => void sendReport(report.sender, settings.supportEmail)}
          disabled={report.state.busy}
          last
        />
      </Card>
    </>
  );
}

/**
 * Zero padding lets the first and last rows meet the card's edges.
 */
const useStyles = themedStyles(() => ({ group: { paddingVertical: 0 } }));
