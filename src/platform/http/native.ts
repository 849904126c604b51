// React Native's fetch.
import { createFetchHttp } from './fetchHttp';

export const nativeHttp = createFetchHttp();
