import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { appGraph, useMediaStore } from '../app/instance';
import { themedStyles, useColors } from '../components/theme';
import type { ReportSender } from './supportReport';
import { useReportSender } from './useReportSender';
import { JOIN_CAUSE_TEXT } from '../badge/joinCause';
import { BottomSheet, Button, Card, ProgressBar, SectionTitle, SheetTitle, showAlert } from '../components/ui';
import { VpnBlockedModal } from '../components/VpnBlockedModal';
import { INSTALL_NEEDS_BLUETOOTH } from '../firmware/firmwareUpdate';
import { useFirmwareUpdate, type FirmwareUpdate } from '../firmware/useFirmwareUpdate';
import {
  ESCORT_SECONDS_OPTIONS,
  hoursLabel,
  NO_VALUE,
  secondsLabel,
  SETTING_TEXTS,
  SHUTDOWN_HOURS_OPTIONS,
  type DeviceSettings,
} from './deviceSettings';
import { firmwareCard, type FirmwareCard } from './firmwareCard';
import { useDeviceSettings } from './useDeviceSettings';

type IconName = ComponentProps<typeof Ionicons>['name'];

const SHUTDOWN_INFO = [
  'При выключении зажигания эмблема полностью не выключается, а уходит в спящий режим. Если зажигание появится снова в течение выбранного времени — эмблема запустится за 3–4 секунды.',
  'Если зажигание не появится дольше этого времени, эмблема полностью выключится, чтобы не расходовать заряд аккумулятора. В этом случае следующий запуск займёт около 20 секунд, а все последующие снова будут быстрыми.',
  'Советуем выбрать 14 часов — при ежедневных поездках эмблема почти никогда не будет выключаться полностью, а аккумулятор автомобиля не почувствует её нагрузку.',
].join('\n\n');
const ESCORT_INFO = 'После выключения зажигания эмблема не гаснет сразу — она выключится через выбранное время.';

function Row({
  label,
  value,
  help,
  onPress,
  disabled,
  below,
  notSaved,
  last,
}: {
  label: string;
  value?: string;
  help?: { label: string; onPress: () => void };
  onPress?: () => void;
  disabled?: boolean;
  below?: string;
  /** The emblem did not confirm the row's latest change: the note and its retry. */
  notSaved?: { onRetry: () => void };
  last?: boolean;
}) {
  const styles = useStyles();
  const colors = useColors();
  // The row's own press target lies under its content, so the help button beside the label stays
  // pressable while the row is disabled.
  const dim = disabled ? styles.rowDisabled : null;
  return (
    // A dimmed row is an inactive control: its texts are marked so, not only its press target.
    <View style={[styles.row, !last && styles.rowDivider]} aria-disabled={disabled || undefined}>
      {onPress ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={value !== undefined ? `${label}, ${value}` : label}
          accessibilityState={{ disabled: Boolean(disabled) }}
          disabled={disabled}
          onPress={onPress}
          style={({ pressed }) => [StyleSheet.absoluteFill, pressed && styles.rowPressed]}
        />
      ) : null}
      <View style={styles.rowLabel} pointerEvents="box-none">
        <View style={styles.rowTitle} pointerEvents="box-none">
          <Text style={[styles.label, dim]} pointerEvents="none">
            {label}
          </Text>
          {help ? (
            <Pressable accessibilityRole="button" accessibilityLabel={help.label} onPress={help.onPress} hitSlop={10}>
              <Ionicons name="help-circle-outline" size={18} color={colors.muted} />
            </Pressable>
          ) : null}
        </View>
        {below ? (
          <Text style={styles.below} pointerEvents="none">
            {below}
          </Text>
        ) : null}
        {notSaved ? (
          <View style={styles.notSaved} pointerEvents="box-none">
            <Text style={styles.notSavedText} pointerEvents="none">
              {SETTING_TEXTS.notSaved}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${SETTING_TEXTS.retry}: ${label}`}
              onPress={notSaved.onRetry}
              hitSlop={10}
            >
              <Text style={styles.retry}>{SETTING_TEXTS.retry}</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
      {value !== undefined ? (
        <Text style={[styles.value, dim]} pointerEvents="none">
          {value}
        </Text>
      ) : null}
      {onPress ? (
        <View pointerEvents="none" style={dim}>
          <Ionicons name="chevron-forward" size={18} color={colors.inactive} />
        </View>
      ) : null}
    </View>
  );
}

function ChoiceSheet({
  visible,
  label,
  options,
  selected,
  format,
  onSelect,
  onClose,
}: {
  visible: boolean;
  label: string;
  options: readonly number[];
  selected: number;
  format: (value: number) => string;
  onSelect: (value: number) => void;
  onClose: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <BottomSheet visible={visible} onClose={onClose} label={label} maxHeight="80%">
      <View style={styles.sheetBar}>
        <SheetTitle>{label}</SheetTitle>
        <Pressable accessibilityRole="button" accessibilityLabel="Готово" onPress={onClose} hitSlop={10}>
          <Text style={styles.done}>Готово</Text>
        </Pressable>
      </View>
      <ScrollView accessibilityRole="radiogroup">
        {options.map((option) => {
          const checked = option === selected;
          return (
            <Pressable
              key={option}
              accessibilityRole="radio"
              accessibilityLabel={format(option)}
              accessibilityState={{ checked }}
              aria-checked={checked}
              onPress={() => {
                if (!checked) onSelect(option);
              }}
              style={[styles.choice, checked && styles.choiceSelected]}
            >
              <Text style={[styles.choiceText, checked && styles.choiceTextSelected]}>{format(option)}</Text>
              {checked ? <Ionicons name="checkmark" size={20} color={colors.accent} /> : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </BottomSheet>
  );
}

function StatusCard({
  icon,
  iconColor,
  title,
  children,
  onClose,
}: {
  icon?: IconName | 'spinner';
  iconColor?: string;
  title: string;
  children?: ReactNode;
  onClose?: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Card style={styles.statusCard} testID="firmware-status">
      <View style={styles.statusHead}>
        {icon === 'spinner' ? (
          <ActivityIndicator accessibilityLabel="Загрузка" color={colors.accent} />
        ) : icon ? (
          <Ionicons name={icon} size={24} color={iconColor ?? colors.accent} />
        ) : null}
        <Text style={[styles.statusTitle, iconColor === colors.danger && styles.errorText]}>{title}</Text>
        {onClose ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" onPress={onClose} hitSlop={10}>
            <Ionicons name="close" size={22} color={colors.muted} />
          </Pressable>
        ) : null}
      </View>
      {children}
    </Card>
  );
}

function Notes({ text }: { text: string }) {
  const styles = useStyles();
  return text ? <Text style={styles.statusText}>{text}</Text> : null;
}

function TwoButtons({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <View style={styles.buttons}>{children}</View>;
}

function FirmwareStatus({ card, fw }: { card: FirmwareCard; fw: FirmwareUpdate }) {
  const styles = useStyles();
  const colors = useColors();
  const reset = () => void fw.resetUpdateState();
  switch (card.kind) {
    case 'checking':
      return <StatusCard icon="spinner" title="Проверяем обновления..." />;
    case 'noUpdate':
      return (
        <StatusCard icon="checkmark-circle" iconColor={colors.online} title="Установлена последняя версия" onClose={reset}>
          <Text style={styles.statusText}>{card.version}</Text>
        </StatusCard>
      );
    case 'available':
      return (
        <StatusCard icon="arrow-down-circle-outline" title={`Доступно обновление ${card.version}`}>
          <Notes text={card.notes} />
          <TwoButtons>
            <Button title="Отмена" variant="secondary" onPress={reset} style={styles.flex} />
            <Button title="Скачать" onPress={() => void fw.downloadUpdate()} style={styles.flex} />
          </TwoButtons>
        </StatusCard>
      );
    case 'downloaded':
      return (
        <StatusCard icon="arrow-down-circle-outline" title={`Доступно обновление ${card.version}`}>
          <Notes text={card.notes} />
          <View style={styles.mark}>
            <Ionicons name="checkmark-circle" size={18} color={colors.online} />
            <Text style={styles.markText}>Скачано, готово к установке</Text>
          </View>
          {card.needsBluetooth ? (
            <Text style={styles.warning}>{INSTALL_NEEDS_BLUETOOTH}</Text>
          ) : null}
          <TwoButtons>
            <Button title="Отмена" variant="secondary" onPress={reset} style={styles.flex} />
            <Button
              title="Установить"
              disabled={card.installDisabled}
              loading={card.installBusy}
              onPress={() => void fw.beginInstall()}
              style={styles.flex}
            />
          </TwoButtons>
        </StatusCard>
      );
    case 'downloading':
      return (
        <StatusCard icon="cloud-download-outline" title="Скачиваем обновление...">
          <ProgressBar fraction={card.percent / 100} label="Скачивание обновления" />
          <Text style={styles.statusText}>{`${card.percent}%`}</Text>
        </StatusCard>
      );
    case 'joining':
      return (
        <StatusCard icon="spinner" title="Подключаемся к Wi-Fi эмблемы...">
          <Text style={styles.statusText}>Это может занять несколько секунд</Text>
        </StatusCard>
      );
    case 'joinPrompt':
      return (
        <StatusCard icon="wifi" title="Обновление передаётся по Wi-Fi">
          <Text style={styles.statusText}>
            Подключим телефон к сети эмблемы на время установки, потом отключим автоматически
          </Text>
          {card.error ? <Text style={styles.errorText}>{card.error}</Text> : null}
          {fw.wifiJoinCause ? (
            <Text style={styles.statusText} testID="join-cause">
              {JOIN_CAUSE_TEXT[fw.wifiJoinCause]}
            </Text>
          ) : null}
          <TwoButtons>
            <Button title="Отмена" variant="secondary" onPress={reset} style={styles.flex} />
            <Button title={card.error ? 'Повторить' : 'Подключиться'} onPress={() => void fw.connectAndInstall()} style={styles.flex} />
          </TwoButtons>
        </StatusCard>
      );
    case 'installing':
      return (
        <StatusCard icon="spinner" title="Устанавливаем на эмблему...">
          <Text style={styles.statusText}>Не закрывай приложение</Text>
        </StatusCard>
      );
    case 'success':
      return (
        <StatusCard icon="checkmark-circle" iconColor={colors.online} title="Обновление установлено!" onClose={reset}>
          <Text style={styles.statusText}>{`Версия ${card.version}`}</Text>
        </StatusCard>
      );
    case 'rolledBack':
      return (
        <StatusCard icon="arrow-undo-circle" iconColor={colors.warning} title="Обновление не удалось" onClose={reset}>
          <Text style={styles.statusText}>{`Восстановлена версия ${card.version}`}</Text>
        </StatusCard>
      );
    case 'error':
      return <StatusCard icon="alert-circle" iconColor={colors.danger} title={card.message} onClose={reset} />;
  }
}

function confirmReboot(settings: DeviceSettings): void {
  showAlert('Перезагрузить эмблему?', 'Эмблема перезагрузится и через некоторое время снова станет доступна по Bluetooth', [
    { text: 'Отмена', style: 'cancel' },
    { text: 'Перезагрузить', style: 'destructive', onPress: () => settings.confirmReboot() },
  ]);
}

async function contactSupport(settings: DeviceSettings, firmwareVersion: string): Promise<void> {
  if (await settings.handleContactSupport(firmwareVersion)) return;
  showAlert('Не удалось открыть почту', `Напишите нам напрямую: ${settings.supportEmail}`);
}

async function sendReport(sender: ReportSender, supportEmail: string): Promise<void> {
  if (await sender.send()) return;
  showAlert('Не удалось отправить отчёт', `Попробуйте ещё раз или напишите нам: ${supportEmail}`);
}

export function SettingsScreen() {
  const styles = useStyles();
  const colors = useColors();
  const fw = useFirmwareUpdate();
  const report = useReportSender();
  const { settings, state } = useDeviceSettings(String(Platform.Version ?? ''));
  const connected = useMediaStore((s) => s.isBleConnected);
  const label = useMediaStore((s) => s.activeEmblemLabel);
  const card = firmwareCard(fw);

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Card style={styles.emblem}>
          <View style={styles.emblemIcon}>
            <Ionicons name="radio-outline" size={26} color={colors.accent} />
          </View>
          <View style={styles.flex}>
            <Text style={styles.emblemName}>{label || NO_VALUE}</Text>
            <Text style={styles.emblemState}>{connected ? 'Подключено по Bluetooth' : 'Не подключено'}</Text>
          </View>
        </Card>

        <SectionTitle>УСТРОЙСТВО</SectionTitle>
        <Card style={styles.group}>
          <Row label="Прошивка" value={fw.firmwareVersion} />
          <Row label="Хранилище" value={connected ? state.storageText : NO_VALUE} last />
        </Card>

        <SectionTitle>ЭНЕРГОПОТРЕБЛЕНИЕ</SectionTitle>
        <Card style={styles.group}>
          <Row
            label="Полное выключение"
            help={{ label: 'Что такое полное выключение', onPress: () => showAlert('Полное выключение', SHUTDOWN_INFO) }}
            value={connected ? hoursLabel(state.shutdownHours) : NO_VALUE}
            onPress={() => settings.openPicker('hours')}
            disabled={!connected}
            notSaved={connected && state.notSaved.shutdownHours ? { onRetry: () => settings.retry('shutdownHours') } : undefined}
          />
          <Row
            label="Сопровождение"
            help={{ label: 'Что такое сопровождение', onPress: () => showAlert('Сопровождение', ESCORT_INFO) }}
            value={connected ? secondsLabel(state.escortSeconds) : NO_VALUE}
            onPress={() => settings.openPicker('seconds')}
            disabled={!connected}
            notSaved={connected && state.notSaved.escortSeconds ? { onRetry: () => settings.retry('escortSeconds') } : undefined}
            last
          />
        </Card>

        <SectionTitle>ПРИЛОЖЕНИЕ</SectionTitle>
        <Card style={styles.group}>
          <Row label="Версия приложения" value={settings.appVersion} />
          <Row label="Поддержка" below={settings.supportEmail} onPress={() => void contactSupport(settings, fw.firmwareVersion)} />
          <Row
            label="Отправить отчёт"
            below={report.state.busy ? 'Собираем отчёт...' : 'Журнал и состояние приложения, без ключей и паролей'}
            onPress={() => void sendReport(report.sender, settings.supportEmail)}
            disabled={report.state.busy}
            last
          />
        </Card>

        {connected ? (
          <Button
            title="Перезагрузить эмблему"
            variant="danger"
            icon={<Ionicons name="power" size={20} color={colors.danger} />}
            onPress={() => confirmReboot(settings)}
          />
        ) : null}
        {connected && fw.updateState === 'idle' ? (
          <Button
            title="Проверить обновления"
            variant="secondary"
            icon={<Ionicons name="refresh" size={20} color={colors.accent} />}
            onPress={() => void fw.checkForUpdates()}
          />
        ) : null}
        {card ? <FirmwareStatus card={card} fw={fw} /> : null}

        <Text style={styles.footer}>{'VYRA · Все медиафайлы и настройки\nсохраняются при обновлении'}</Text>
      </ScrollView>

      <ChoiceSheet
        visible={state.picker === 'hours'}
        label="Полное выключение"
        options={SHUTDOWN_HOURS_OPTIONS}
        selected={state.shutdownHours}
        format={hoursLabel}
        onSelect={(hours) => settings.setShutdownHours(hours)}
        onClose={() => settings.closePicker()}
      />
      <ChoiceSheet
        visible={state.picker === 'seconds'}
        label="Сопровождение"
        options={ESCORT_SECONDS_OPTIONS}
        selected={state.escortSeconds}
        format={secondsLabel}
        onSelect={(seconds) => settings.setEscortSeconds(seconds)}
        onClose={() => settings.closePicker()}
      />
      <VpnBlockedModal visible={fw.vpnBlocked} onDismiss={() => fw.setVpnBlocked(false)} links={appGraph.adapters.links} />
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, gap: 10, paddingBottom: 32 },
  flex: { flex: 1 },
  emblem: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  emblemIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emblemName: { fontSize: 18, fontWeight: '700', color: colors.text },
  emblemState: { fontSize: 14, color: colors.muted, marginTop: 2 },
  group: { paddingVertical: 0 },
  // With a large font the value moves under the label instead of over it.
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', minHeight: 52, paddingVertical: 12, gap: 8 },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  rowDisabled: { opacity: 0.5 },
  rowPressed: { backgroundColor: colors.background },
  rowLabel: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  rowTitle: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { fontSize: 16, color: colors.text },
  below: { fontSize: 13, color: colors.muted, marginTop: 2 },
  notSaved: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', columnGap: 12, marginTop: 4 },
  notSavedText: { fontSize: 13, color: colors.danger },
  retry: { fontSize: 13, fontWeight: '600', color: colors.accent },
  value: { fontSize: 16, color: colors.muted },
  sheetBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  done: { fontSize: 16, fontWeight: '600', color: colors.accent },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 13,
    paddingHorizontal: 12,
    borderRadius: 10,
  },
  choiceSelected: { backgroundColor: colors.accentSoft },
  choiceText: { fontSize: 16, color: colors.text },
  choiceTextSelected: { color: colors.accent, fontWeight: '600' },
  statusCard: { gap: 10 },
  statusHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  statusTitle: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.text },
  statusText: { fontSize: 14, lineHeight: 20, color: colors.muted },
  errorText: { color: colors.danger },
  warning: { fontSize: 14, color: colors.warning },
  mark: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  markText: { fontSize: 14, fontWeight: '600', color: colors.online },
  buttons: { flexDirection: 'row', gap: 10 },
  footer: { fontSize: 12, color: colors.inactive, textAlign: 'center', marginTop: 12, lineHeight: 18 },
}));
