// HMAC-SHA256 (RFC 2104, 64-byte blocks); the link signs every request with it. Written straight on
// the block compressor with one scratch area, so a signature allocates nothing but its key digest
// (for keys over 64 bytes) and the hex text.
import { INITIAL_STATE, compress, sha256Bytes, stateHex } from './sha256';

// Key pad (64 bytes), then the final area (up to two blocks); safe to share since nothing here awaits.
const scratch = new ArrayBuffer(64 + 128);
const pad = new Uint8Array(scratch, 0, 64);
const area = new Uint8Array(scratch, 64, 128);
const padView = new DataView(scratch, 0, 64);
const areaView = new DataView(scratch, 64, 128);
const state = new Uint32Array(8);

/** Compresses the final area holding `rest` bytes of the message, padded for `total` bytes in all. */
function finish(rest: number, total: number): void {
  const areaLen = rest + 1 <= 56 ? 64 : 128;
  area[rest] = 0x80;
  area.fill(0, rest + 1, areaLen - 8);
  areaView.setUint32(areaLen - 8, Math.floor(total / 0x20000000));
  areaView.setUint32(areaLen - 4, (total * 8) >>> 0);
  compress(state, areaView, 0, areaLen);
}

/** HMAC-SHA256 with a raw key, as lowercase hex. */
export function hmacSha256Hex(key: Uint8Array, message: Uint8Array): string {
  const k = key.length > 64 ? sha256Bytes(key) : key;
  pad.fill(0);
  pad.set(k);
  for (let i = 0; i < 64; i++) pad[i] ^= 0x36;

  // inner = SHA-256((key ^ ipad) || message)
  state.set(INITIAL_STATE);
  compress(state, padView, 0, 64);
  const len = message.length;
  const whole = len - (len % 64);
  if (whole > 0) compress(state, new DataView(message.buffer, message.byteOffset, message.byteLength), 0, whole);
  area.set(message.subarray(whole));
  finish(len - whole, 64 + len);

  // result = SHA-256((key ^ opad) || inner); 0x36 ^ 0x6a = 0x5c turns the inner pad into the outer one.
  for (let i = 0; i < 8; i++) areaView.setUint32(i * 4, state[i]);
  for (let i = 0; i < 64; i++) pad[i] ^= 0x6a;
  state.set(INITIAL_STATE);
  compress(state, padView, 0, 64);
  finish(32, 64 + 32);

  return stateHex(state);
}
