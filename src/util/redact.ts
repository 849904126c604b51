// Masks secrets in text that leaves the app (the support report): the ones the app knows by value,
// and anything shaped like one, whatever line or state carried it.
export const MASK = '<скрыто>';

// Members and parameters whose value is a secret, however they are written:
// "secret":"…", secretHex: …, sig=…, X-App-Secret: …, passphrase=…, ?key=…
const NAMED =
  /((?<![a-z])(?:secret(?:_?hex)?|app[_-]?secret|x-app-secret|sig(?:nature)?|pass(?:phrase|word)?|key)["']?\s*[:=]\s*["']?)([^\s"',;}&)\]]+)/gi;
// A code or PIN given as digits: "code":"123456", код 1234.
const NAMED_CODE = /((?<![a-z])(?:code|pin|код)["']?\s*[:=]?\s*["']?)([0-9]{4,8})(?![0-9])/gi;
// Hex runs as long as a key, a signature or a digest.
const HEX_RUN = /(?<![0-9a-z])[0-9a-f]{16,}(?![0-9a-z])/gi;
// Long base64-like tokens with letters of both cases and digits.
const TOKEN = /[A-Za-z0-9+/_-]{32,}={0,2}/g;
// A pairing code: six digits standing alone.
const SIX_DIGITS = /(?<![0-9])[0-9]{6}(?![0-9])/g;

const looksLikeToken = (token: string) => /[0-9]/.test(token) && /[a-z]/.test(token) && /[A-Z]/.test(token);

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A masker for the given secrets (each masked wherever it stands, whatever its letter case) and
 * for every secret shape above. Values shorter than 4 characters are not taken as secrets.
 */
export function createRedactor(known: readonly string[] = []): (text: string) => string {
  const values = [...new Set(known.filter((value) => typeof value === 'string' && value.length >= 4))].sort(
    (a, b) => b.length - a.length,
  );
  const exact = values.length > 0 ? new RegExp(values.map(escapeRegExp).join('|'), 'gi') : null;
  return (text) => {
    let out = exact ? text.replace(exact, MASK) : text;
    out = out.replace(NAMED, (whole, name: string, value: string) => (value.startsWith(MASK) ? whole : name + MASK));
    out = out.replace(NAMED_CODE, (_whole, name: string) => name + MASK);
    out = out.replace(HEX_RUN, MASK);
    out = out.replace(TOKEN, (token) => (looksLikeToken(token) ? MASK : token));
    return out.replace(SIX_DIGITS, MASK);
  };
}
