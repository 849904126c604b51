// SHA-256 (FIPS 180-4) as a stream. Whole videos and firmware archives go through this on the phone's
// interpreter, so the block compressor comes in two spellings, one per kind of engine, chosen at load.
import { isHermes } from '../../util/engine';
import { bytesToHex, wordsToHex } from '../encoding/hex';
import { compressForInterpreter } from './compressInterpreter';
import { compressForJit } from './compressJit';

/** Standard initial hash values; copied into each new stream. */
export const INITIAL_STATE = new Uint32Array([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

/** The compressor this engine runs faster. */
export const compress = isHermes() ? compressForInterpreter : compressForJit;

/** Inputs with fewer whole blocks than this go through the block buffer instead of a view of their own. */
const DIRECT_BLOCKS = 4;

/** A running SHA-256 computation; digested once, not updated afterwards. */
export class Sha256Stream {
  /** The hash state. */
  readonly state: Uint32Array = INITIAL_STATE.slice();
  /** Bytes of the block not yet complete. */
  readonly buffer: Uint8Array;
  bufferLen = 0;
  /** Bytes given to update so far. */
  totalBytes = 0;
  /**
   * Schedule area, allocated once per stream. The unrolled rounds keep their schedule window in
   * locals; this memory follows the block buffer directly, so the two form the 128-byte final area.
   */
  readonly w: Uint32Array;
  /** Big-endian view over buffer and w. */
  private readonly view: DataView;
  private finished = false;

  constructor() {
    const scratch = new ArrayBuffer(64 + 256);
    this.buffer = new Uint8Array(scratch, 0, 64);
    this.w = new Uint32Array(scratch, 64, 64);
    this.view = new DataView(scratch);
  }

  update(bytes: Uint8Array): this {
    if (this.finished) throw new Error('SHA-256: поток уже завершён');
    const len = bytes.length;
    const buffer = this.buffer;
    let pos = 0;
    let fill = this.bufferLen;
    if (fill > 0 || len < DIRECT_BLOCKS * 64) {
      // Top up the pending block; short inputs pass through it whole, block by block.
      while (pos < len) {
        while (fill < 64 && pos < len) buffer[fill++] = bytes[pos++];
        if (fill < 64) break;
        compress(this.state, this.view, 0, 64);
        fill = 0;
        if (len - pos >= DIRECT_BLOCKS * 64) break;
      }
    }
    const blocksEnd = len - ((len - pos) % 64);
    if (blocksEnd > pos) {
      // One view per call, not per block.
      compress(this.state, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), pos, blocksEnd);
      pos = blocksEnd;
    }
    while (pos < len) buffer[fill++] = bytes[pos++];
    this.bufferLen = fill;
    this.totalBytes += len;
    return this;
  }

  /** Compresses the 64-byte block at offset of data into the state. */
  processBlock(data: Uint8Array, offset: number): void {
    compress(this.state, new DataView(data.buffer, data.byteOffset, data.byteLength), offset, offset + 64);
  }

  /** Finishes the stream (once; later calls give the same digest) and returns the digest as 32 bytes. */
  digest(): Uint8Array {
    if (!this.finished) this.finish();
    const out = new Uint8Array(32);
    const state = this.state;
    for (let i = 0; i < 8; i++) {
      const word = state[i];
      out[i * 4] = word >>> 24;
      out[i * 4 + 1] = word >>> 16;
      out[i * 4 + 2] = word >>> 8;
      out[i * 4 + 3] = word;
    }
    return out;
  }

  /** Finishes the stream and returns the digest as 64 lowercase hex digits. */
  digestHex(): string {
    if (!this.finished) this.finish();
    return wordsToHex(this.state);
  }

  /** Pads in the final area (the buffer, continued into w) and compresses its one or two blocks. */
  private finish(): void {
    this.finished = true;
    const n = this.bufferLen;
    const areaLen = n + 1 <= 56 ? 64 : 128;
    const area = new Uint8Array(this.buffer.buffer, 0, areaLen);
    area[n] = 0x80;
    for (let i = n + 1; i < areaLen - 8; i++) area[i] = 0;
    this.view.setUint32(areaLen - 8, Math.floor(this.totalBytes / 0x20000000));
    this.view.setUint32(areaLen - 4, (this.totalBytes * 8) >>> 0);
    compress(this.state, this.view, 0, areaLen);
  }
}

export function sha256Bytes(bytes: Uint8Array): Uint8Array {
  return new Sha256Stream().update(bytes).digest();
}

export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256Bytes(bytes));
}

