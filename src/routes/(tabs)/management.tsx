import { ScreenPlaceholder } from '../../components/ScreenPlaceholder';

export default function ManagementScreen() {
  return <ScreenPlaceholder title="Управление" />;
}
