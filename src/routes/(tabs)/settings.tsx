/*
 * Fills the settings tab with a placeholder titled "Настройки", nothing more.
 */
import { ScreenPlaceholder } from '../../components/ScreenPlaceholder';

export default function SettingsScreen() {
  return <ScreenPlaceholder title="Настройки" />;
}
