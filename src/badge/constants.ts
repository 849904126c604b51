// Fixed addresses and limits of the emblem link.

/** The emblem's address on its own access point; any URL holding it is served by the emblem. */
export const BADGE_WIFI_HOST = '192.168.4.1';

/** The emblem's own access point serves plain HTTP here. */
export const BADGE_WIFI_BASE_URL = `http://${BADGE_WIFI_HOST}:8080`;

/** Oldest emblem firmware the app works with. */
export const MIN_REQUIRED_FIRMWARE_VERSION = '1.0.3';

export const BRIDGE_MISSING_MESSAGE = 'BadgeApi native module is not available';
export const BRIDGE_NO_DOWNLOAD_MESSAGE = 'BadgeApi.downloadToFile недоступен';
export const VPN_BLOCKING_MESSAGE = 'Соединение с эмблемой блокируется активным VPN';
