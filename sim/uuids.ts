// GATT layout and wire constants of the emblem.
export const EMBLEM_SERVICE_UUID = '7a48d000-0001-4c6a-8f7e-6a1b2c3d4e5f';
export const REQUEST_CHAR_UUID = '7a48d000-0002-4c6a-8f7e-6a1b2c3d4e5f';
export const RESPONSE_CHAR_UUID = '7a48d000-0003-4c6a-8f7e-6a1b2c3d4e5f';
export const NAME_PREFIX = 'VYRA-';
/** The emblem's own access point address, as the app addresses it. */
export { BADGE_WIFI_BASE_URL } from '../src/platform/bridge/emblemAddress';
