// The emblem's one address on its own access point, and the one test every caller makes of an
// address before the bridge is given it. Judged by the address's parts: a name that merely holds
// "192.168.4.1" (a cloud address of such a name, another host, credentials) is never the emblem's.
import { addressForText, splitAddress } from '../../util/addresses';

export const EMBLEM_HOST = '192.168.4.1';
export const EMBLEM_PORT = '8080';
/** The emblem serves plain HTTP here; its paths follow. */
export const BADGE_WIFI_BASE_URL = `http://${EMBLEM_HOST}:${EMBLEM_PORT}`;

/** Printable ASCII without the backslash, which some HTTP clients read as "/". */
const PLAIN = /^[!-[\]-~]*$/;

/**
 * The emblem's path of an address, with its query ("/media/x.jpg?a=1"), or null when the address is
 * not the emblem's: scheme http, no credentials, host literally 192.168.4.1, port 8080, a path.
 */
export function emblemPathOf(address: string): string | null {
  if (!PLAIN.test(address)) return null;
  const parts = splitAddress(address);
  if (
    parts === null ||
    parts.scheme !== 'http' ||
    parts.userInfo !== null ||
    parts.host !== EMBLEM_HOST ||
    parts.port !== EMBLEM_PORT ||
    !parts.path.startsWith('/') ||
    parts.fragment !== null
  ) {
    return null;
  }
  return parts.query === null ? parts.path : `${parts.path}?${parts.query}`;
}

export function isEmblemAddress(value: string | null | undefined): value is string {
  return typeof value === 'string' && emblemPathOf(value) !== null;
}

/** The refusal of an address that is not the emblem's, naming it without its query or credentials. */
export function notEmblemMessage(address: string): string {
  return `Адрес не эмблемы: ${addressForText(address)}`;
}
