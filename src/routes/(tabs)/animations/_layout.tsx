export { AnimationsLayout as default } from '../../../animations/AnimationsLayout';
