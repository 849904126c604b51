// HMAC-SHA256 (RFC 2104, 64-byte blocks); the link signs every request with it. Written straight on
// the block compressor with one scratch area. A key's two pad blocks compress to two states that
// every signature under it starts from: kept in an HmacKey, a signature costs three blocks, not five.
import { wordsToHex } from '../encoding/hex';
import { INITIAL_STATE, compress, sha256Bytes } from './sha256';

/** The states after the inner (key ^ 0x36) and outer (key ^ 0x5c) pad blocks of one key. */
export interface HmacKey {
  readonly inner: Uint32Array;
  readonly outer: Uint32Array;
}

/** Messages up to this length are copied into the scratch instead of getting a view of their own. */
const SHORT_MESSAGE = 256;
// Pad or message blocks, then the final area (up to two blocks); safe to share since nothing here awaits.
const scratch = new ArrayBuffer(SHORT_MESSAGE + 128);
const blocks = new Uint8Array(scratch, 0, SHORT_MESSAGE);
const blocksView = new DataView(scratch, 0, SHORT_MESSAGE);
const area = new Uint8Array(scratch, SHORT_MESSAGE, 128);
const areaView = new DataView(scratch, SHORT_MESSAGE, 128);
const state = new Uint32Array(8);
const oneShotKey: HmacKey = { inner: new Uint32Array(8), outer: new Uint32Array(8) };

function prepareKey(key: Uint8Array, into: HmacKey): HmacKey {
  const k = key.length > 64 ? sha256Bytes(key) : key;
  const pad = blocks.subarray(0, 64);
  pad.fill(0);
  pad.set(k);
  for (let i = 0; i < 64; i++) pad[i] ^= 0x36;
  into.inner.set(INITIAL_STATE);
  compress(into.inner, blocksView, 0, 64);
  // 0x36 ^ 0x6a = 0x5c turns the inner pad into the outer one.
  for (let i = 0; i < 64; i++) pad[i] ^= 0x6a;
  into.outer.set(INITIAL_STATE);
  compress(into.outer, blocksView, 0, 64);
  pad.fill(0);
  return into;
}

/** The pad states of a raw key, for signing many messages under it. */
export function hmacKey(key: Uint8Array): HmacKey {
  return prepareKey(key, { inner: new Uint32Array(8), outer: new Uint32Array(8) });
}

/** Compresses the final area holding `rest` bytes of the message, padded for `total` bytes in all. */
function finish(rest: number, total: number): void {
  const areaLen = rest + 1 <= 56 ? 64 : 128;
  area[rest] = 0x80;
  area.fill(0, rest + 1, areaLen - 8);
  areaView.setUint32(areaLen - 8, Math.floor(total / 0x20000000));
  areaView.setUint32(areaLen - 4, (total * 8) >>> 0);
  compress(state, areaView, 0, areaLen);
}

/** HMAC-SHA256 under prepared pad states, as lowercase hex. */
export function hmacSha256HexWith(key: HmacKey, message: Uint8Array): string {
  // inner = SHA-256((key ^ ipad) || message)
  state.set(key.inner);
  const len = message.length;
  const whole = len - (len % 64);
  if (whole > 0 && len <= SHORT_MESSAGE) {
    blocks.set(message);
    compress(state, blocksView, 0, whole);
  } else if (whole > 0) {
    compress(state, new DataView(message.buffer, message.byteOffset, message.byteLength), 0, whole);
  }
  area.set(message.subarray(whole));
  finish(len - whole, 64 + len);

  // result = SHA-256((key ^ opad) || inner)
  for (let i = 0; i < 8; i++) areaView.setUint32(i * 4, state[i]);
  state.set(key.outer);
  finish(32, 64 + 32);
  return wordsToHex(state);
}

/** HMAC-SHA256 with a raw key, as lowercase hex. */
export function hmacSha256Hex(key: Uint8Array, message: Uint8Array): string {
  const hex = hmacSha256HexWith(prepareKey(key, oneShotKey), message);
  // Pad states sign like the key itself: none outlive the call.
  oneShotKey.inner.fill(0);
  oneShotKey.outer.fill(0);
  return hex;
}
