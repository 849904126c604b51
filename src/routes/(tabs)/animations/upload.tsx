import { ScreenPlaceholder } from '../../../components/ScreenPlaceholder';

export default function UploadScreen() {
  return <ScreenPlaceholder title="Загрузить" />;
}
