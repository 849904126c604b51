// SHA-256, HMAC-SHA256, hex and the lenient Base64 decoder; one algorithm per module beside this one.
export { base64ToBytesLocal } from './encoding/base64';
export { bytesToHex, hexToBytes } from './encoding/hex';
export { hmacKey, hmacSha256Hex, hmacSha256HexWith, type HmacKey } from './hash/hmac';
export { Sha256Stream, sha256Bytes, sha256Hex } from './hash/sha256';
