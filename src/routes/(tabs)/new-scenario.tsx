import { ScreenPlaceholder } from '../../components/ScreenPlaceholder';

export default function NewScenarioScreen() {
  return <ScreenPlaceholder title="Новый сценарий" />;
}
