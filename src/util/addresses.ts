// Addresses read by their parts rather than by the text they contain, and named in error texts and
// log lines without their query or credentials (a cloud address carries the app secret as "?key=").
// No URL class: React Native's polyfill lacks hostname and port.

export interface AddressParts {
  /** Lower case. */
  scheme: string;
  userInfo: string | null;
  /** As written: a name, a dotted address or a bracketed IPv6 address. */
  host: string;
  /** Digits as written, or null when none is given. */
  port: string | null;
  /** From the "/" that ends the authority up to the query; "" when none follows. */
  path: string;
  query: string | null;
  fragment: string | null;
}

const ABSOLUTE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const HOST_PORT = /^(\[[^\]]*\]|[^:[\]]*)(?::([0-9]*))?$/;

/** "scheme://authority path ?query #fragment", or null for anything else (relative names included). */
export function splitAddress(text: string): AddressParts | null {
  const match = ABSOLUTE.exec(text);
  if (!match) return null;
  const [, scheme, authority, path, query, fragment] = match;
  const at = authority.lastIndexOf('@');
  const hostPort = HOST_PORT.exec(authority.slice(at + 1));
  if (!hostPort) return null;
  return {
    scheme: scheme.toLowerCase(),
    userInfo: at < 0 ? null : authority.slice(0, at),
    host: hostPort[1],
    port: hostPort[2] ?? null,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

/**
 * An address as error texts and log lines may show it: scheme, host (with its port) and path,
 * never the query, the fragment or the credentials.
 */
export function addressForText(address: string): string {
  const parts = splitAddress(address);
  if (parts) return `${parts.scheme}://${parts.host}${parts.port === null ? '' : `:${parts.port}`}${parts.path}`;
  // Not of that shape: what stands before any query, without anything up to an "@".
  const [head] = address.split(/[?#]/, 1);
  return head.replace(/^([A-Za-z][A-Za-z0-9+.-]*:[/\\]+)?[^/\\]*@/, '$1');
}
