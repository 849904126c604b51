export { LibraryScreen as default } from '../../../animations/LibraryScreen';
