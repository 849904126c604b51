// Type-checking entry: the bundler picks platformAdapters.native.ts on the phone and
// platformAdapters.web.ts in the browser demo.
export { platformAdapters } from './platformAdapters.native';
