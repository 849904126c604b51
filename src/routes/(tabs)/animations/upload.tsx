export { UploadScreen as default } from '../../../animations/UploadScreen';
