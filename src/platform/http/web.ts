// Browser demo: the browser's fetch.
import { createFetchHttp } from './fetchHttp';

export const webHttp = createFetchHttp();
