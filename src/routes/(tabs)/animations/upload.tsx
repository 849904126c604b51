export { UploadScreen as default } from '../../../screens/animations/UploadScreen';
