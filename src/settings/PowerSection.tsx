/*
 * Draws the two power settings as rows and wires them to the settings controller. A tap on a row
 * calls openPicker, the controller puts the picker's name into its state, and that name makes the
 * matching sheet visible. A choice goes to a setter, which shows it at once and sends it to the
 * emblem. As state.picker holds a single name, the two sheets are never open together.
 */
import { Card, SectionTitle, showAlert } from '../components/ui';
import { themedStyles } from '../components/theme';
import { ChoiceSheet } from './ChoiceSheet';
import {
  ESCORT_SECONDS_OPTIONS,
  hoursLabel,
  NO_VALUE,
  secondsLabel,
  SHUTDOWN_HOURS_OPTIONS,
  type DeviceSettings,
  type DeviceSettingsState,
} from './deviceSettings';
import { SettingsRow } from './SettingsRow';

/**
 * The paragraphs are joined by a blank line into the single string showAlert gets. The advised 14
 * hours equals DEFAULT_SHUTDOWN_HOURS but is plain text, so a new default must be changed here by
 * hand.
 */
const SHUTDOWN_INFO = [
  'При выключении зажигания эмблема полностью не выключается, а уходит в спящий режим. Если зажигание появится снова в течение выбранного времени — эмблема запустится за 3–4 секунды.',
  'Если зажигание не появится дольше этого времени, эмблема полностью выключится, чтобы не расходовать заряд аккумулятора. В этом случае следующий запуск займёт около 20 секунд, а все последующие снова будут быстрыми.',
  'Советуем выбрать 14 часов — при ежедневных поездках эмблема почти никогда не будет выключаться полностью, а аккумулятор автомобиля не почувствует её нагрузку.',
].join('\n\n');
const ESCORT_INFO = 'После выключения зажигания эмблема не гаснет сразу — она выключится через выбранное время.';

/** The emblem's two power settings, their help and their pickers. */
export function PowerSection({
  settings,
  state,
  connected,
}: {
  /**
   * Used for actions only; what the rows and sheets show is read from state.
   */
  settings: DeviceSettings;
  state: DeviceSettingsState;
  /**
   * While false, both rows show a dash, cannot be pressed and hide their "not saved" note,
   * although state still holds the last values and flags.
   */
  connected: boolean;
}) {
  const styles = useStyles();
  return (
    <>
      <SectionTitle>ЭНЕРГОПОТРЕБЛЕНИЕ</SectionTitle>
      <Card style={styles.group}>
        <SettingsRow
          label="Полное выключение"
          help={{ label: 'Что такое полное выключение', onPress: () => showAlert('Полное выключение', SHUTDOWN_INFO) }}
          value={connected ? hoursLabel(state.shutdownHours) : NO_VALUE}
          onPress={() => settings.openPicker('hours')}
          disabled={!connected}
          notSaved={connected && state.notSaved.shutdownHours ? { onRetry: () => settings.retry('shutdownHours') } : undefined}
        />
        <SettingsRow
          label="Сопровождение"
          help={{ label: 'Что такое сопровождение', onPress: () => showAlert('Сопровождение', ESCORT_INFO) }}
          value={connected ? secondsLabel(state.escortSeconds) : NO_VALUE}
          onPress={() => settings.openPicker('seconds')}
          disabled={!connected}
          notSaved={connected && state.notSaved.escortSeconds ? { onRetry: () => settings.retry('escortSeconds') } : undefined}
          last
        />
      </Card>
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
    </>
  );
}

/**
 * The rows bring their own vertical padding of 12, so the card adds none.
 */
const useStyles = themedStyles(() => ({ group: { paddingVertical: 0 } }));
