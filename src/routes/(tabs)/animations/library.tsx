import { ScreenPlaceholder } from '../../../components/ScreenPlaceholder';

export default function LibraryScreen() {
  return <ScreenPlaceholder title="Библиотека" />;
}
