export { ConnectScreen as default } from '../connect/ConnectScreen';
