export { OnDeviceScreen as default } from '../../../screens/animations/OnDeviceScreen';
