/*
 * Turns the firmware card, a state tagged by its kind, into one drawn status card. A switch picks
 * the icon, texts and buttons, and StatusCard gives the cases a common frame. No update state is
 * kept here: the buttons call the controller fw, and the next step arrives as new props.
 * Cancelling and closing are the same action, a reset of the controller's update state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { JOIN_CAUSE_TEXT } from '../badge/joinCause';
import { themedStyles, useColors } from '../components/theme';
import { Button, Card } from '../components/ui';
import { INSTALL_NEEDS_BLUETOOTH } from '../firmware/firmwareUpdate';
import { InstallStages } from '../firmware/InstallStages';
import type { FirmwareUpdate } from '../firmware/useFirmwareUpdate';
import type { FirmwareCard } from './firmwareCard';

/**
 * Taken from the icon component's own props, so a wrong icon name fails type checking.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Keyed by the kind of the install result, plus 'running' for an install that has none yet.
 * Colours are stored as theme keys, because this table is built once outside any component while
 * the actual colours come from a hook.
 */
const STAGES_LOOK: Record<'running' | 'success' | 'rolledBack' | 'error', { icon: IconName; color: 'accent' | 'online' | 'warning' | 'danger' }> = {
  running: { icon: 'hardware-chip-outline', color: 'accent' },
  success: { icon: 'checkmark-circle', color: 'online' },
  rolledBack: { icon: 'arrow-undo-circle', color: 'warning' },
  error: { icon: 'alert-circle', color: 'danger' },
};

/**
 * The common frame: a head line with icon, title and close button, then the children. The title
 * turns red when iconColor equals the theme's danger colour, so a caller gets the error look from
 * that one prop.
 */
function StatusCard({
  icon,
  iconColor,
  title,
  children,
  onClose,
}: {
  /**
   * 'spinner' draws an activity indicator, which ignores iconColor; with no icon the title stands
   * alone.
   */
  icon?: IconName | 'spinner';
  /**
   * Falls back to the accent colour. Pass the theme's own danger value for the red title, as it is
   * compared by equality.
   */
  iconColor?: string;
  title: string;
  children?: ReactNode;
  /**
   * Leaving it out hides the close button.
   */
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

/**
 * Empty notes give null rather than an empty Text, which would still take a line and a gap in the
 * card.
 */
function Notes({ text }: { text: string }) {
  const styles = useStyles();
  return text ? <Text style={styles.statusText}>{text}</Text> : null;
}

/**
 * Only sets the row and its gap; the buttons share the width equally because each is given the
 * flex style by its caller.
 */
function TwoButtons({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <View style={styles.buttons}>{children}</View>;
}

/** The firmware status card for the controller's state. */
export function FirmwareStatus({ card, fw }: { card: FirmwareCard; fw: FirmwareUpdate }) {
  const styles = useStyles();
  const colors = useColors();
  // The result is dropped, so the press handlers return nothing and wait for nothing.
  const reset = () => void fw.resetUpdateState();
  // There is no default case: a new kind needs its own branch here, or the function returns
  // undefined for it.
  switch (card.kind) {
    // Without onClose or buttons, this card offers no way to cancel the check.
    case 'checking':
      return <StatusCard icon="spinner" title="Проверяем обновления..." />;
    case 'noUpdate':
      return (
        <StatusCard icon="checkmark-circle" iconColor={colors.online} title="Установлена последняя версия" onClose={reset}>
          <Text style={styles.statusText}>{card.version}</Text>
        </StatusCard>
      );
    // There is no close cross, since "Отмена" already does the same reset.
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
    // The card brings installDisabled and installBusy ready decided; the Bluetooth warning follows
    // its own flag and does not disable the button by itself.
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
    // An error only renames the main button to "Повторить"; either way it calls connectAndInstall.
    // The cause line is read from fw, not from the card, so it depends on wifiJoinCause and not on
    // card.error.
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
    // With no result the look falls back to 'running'; a result of kind 'rolledBack' gives the
    // undo arrow in the warning colour. A retry starts again from beginInstall, as the
    // "Установить" button does, not from connectAndInstall.
    case 'stages': {
      const { view } = card;
      const look = STAGES_LOOK[view.result?.kind ?? 'running'];
      return (
        <StatusCard icon={look.icon} iconColor={colors[look.color]} title={view.title} onClose={card.closable ? reset : undefined}>
          <InstallStages view={view} />
          {card.retry ? (
            <Button
              title="Попробовать ещё раз"
              disabled={card.retry.disabled}
              loading={card.retry.busy}
              onPress={() => void fw.beginInstall()}
            />
          ) : null}
        </StatusCard>
      );
    }
    // The message is the title itself, and the danger colour passed for the icon also turns it
    // red.
    case 'error':
      return <StatusCard icon="alert-circle" iconColor={colors.danger} title={card.message} onClose={reset} />;
  }
}

/**
 * errorText sets only a colour, so laid over statusTitle it keeps the title's size and weight.
 */
const useStyles = themedStyles((colors) => ({
  flex: { flex: 1 },
  statusCard: { gap: 10 },
  statusHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  statusTitle: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.text },
  statusText: { fontSize: 14, lineHeight: 20, color: colors.muted },
  errorText: { color: colors.danger },
  warning: { fontSize: 14, color: colors.warning },
  mark: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  markText: { fontSize: 14, fontWeight: '600', color: colors.online },
  buttons: { flexDirection: 'row', gap: 10 },
}));
