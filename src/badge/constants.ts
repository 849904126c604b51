// Fixed values and messages of the emblem link.

/** Oldest emblem firmware the app works with. */
export const MIN_REQUIRED_FIRMWARE_VERSION = '1.0.3';

export const BRIDGE_MISSING_MESSAGE = 'BadgeApi native module is not available';
export const BRIDGE_NO_DOWNLOAD_MESSAGE = 'BadgeApi.downloadToFile недоступен';
export const VPN_BLOCKING_MESSAGE = 'Соединение с эмблемой блокируется активным VPN';
