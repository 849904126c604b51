import { ScreenPlaceholder } from '../../../components/ScreenPlaceholder';

export default function OnDeviceScreen() {
  return <ScreenPlaceholder title="На устройстве" />;
}
