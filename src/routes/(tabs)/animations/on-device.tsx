export { OnDeviceScreen as default } from '../../../animations/OnDeviceScreen';
