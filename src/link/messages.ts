// User-facing failure texts of the link.
export const MSG = {
  replyTimeout: 'Таймаут ответа по Bluetooth',
  writeTimeout: 'запись характеристики: таймаут',
  notJson: (text: string) => `BLE-ответ не разобрался как JSON: ${redactSecrets(firstChars(text, 200))}`,
  btPermissions: 'Bluetooth-разрешения не предоставлены',
  locationPermission:
    'Разрешение на геолокацию не предоставлено (обязательно для Bluetooth-сканирования на Android до 12-й версии)',
  adapterOff: (state: string) => `Bluetooth выключен на телефоне (state=${state})`,
  notFound: 'Эмблема не найдена по Bluetooth за 5 секунд',
  discoveryTimeout: (operation: string) => `${operation}: таймаут`,
  newNotFound: 'Новая эмблема не найдена по Bluetooth за 5 секунд',
  wrongCode: 'Неверный или просроченный код — проверьте код на экране эмблемы и попробуйте ещё раз',
  pairRefused: (status: unknown) => `Не удалось привязать телефон (HTTP ${String(status)})`,
  identityUnknown: 'Эмблема привязана, но не удалось узнать её идентификатор (/system/info)',
  startPairingRefused: (status: unknown) => `Не удалось открыть окно сопряжения (HTTP ${String(status)})`,
} as const;

/** The first n characters by code point, so a surrogate pair is never cut in half. */
function firstChars(text: string, n: number): string {
  return Array.from(text.slice(0, n * 2)).slice(0, n).join('');
}

/**
 * A broken reply to PAIR may still hold the issued secret, and this text reaches the screen: long
 * hex runs (secrets are hex) are masked.
 */
function redactSecrets(text: string): string {
  return text.replace(/[0-9a-fA-F]{16,}/g, '…');
}
