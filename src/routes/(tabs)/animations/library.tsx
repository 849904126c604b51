export { LibraryScreen as default } from '../../../screens/animations/LibraryScreen';
