// Base64 and UTF-8 for Bluetooth characteristic values.
export { base64ToBytesLocal as base64ToBytes, bytesToBase64 } from './encoding/base64';
export { utf8Decode, utf8DecodeJoined, utf8Encode } from './encoding/utf8';
