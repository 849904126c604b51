// HMAC-SHA256 (RFC 2104, 64-byte blocks); the link signs every request with it.
import { Sha256Stream, sha256Bytes } from './sha256';

/** HMAC-SHA256 with a raw key, as lowercase hex. */
export function hmacSha256Hex(key: Uint8Array, message: Uint8Array): string {
  const k = key.length > 64 ? sha256Bytes(key) : key;
  const pad = new Uint8Array(64);
  pad.set(k);
  for (let i = 0; i < 64; i++) pad[i] ^= 0x36;
  const inner = new Sha256Stream().update(pad).update(message).digest();
  // 0x36 ^ 0x6a = 0x5c turns the inner pad into the outer one.
  for (let i = 0; i < 64; i++) pad[i] ^= 0x6a;
  return new Sha256Stream().update(pad).update(inner).digestHex();
}
