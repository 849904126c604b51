// Write framing of request envelopes.
import { FLAG_LAST, FLAG_MORE, FRAME_PAYLOAD } from './constants';

/** Frames for an envelope longer than one write: flag 0x01 on all but the last, 0x00 on the last. */
export function splitRequestFrames(bytes: Uint8Array): Uint8Array[] {
  if (bytes.length === 0) return [Uint8Array.of(FLAG_LAST)];
  const frames: Uint8Array[] = [];
  for (let offset = 0; offset < bytes.length; offset += FRAME_PAYLOAD) {
    const piece = bytes.subarray(offset, Math.min(offset + FRAME_PAYLOAD, bytes.length));
    const frame = new Uint8Array(piece.length + 1);
    frame[0] = offset + FRAME_PAYLOAD >= bytes.length ? FLAG_LAST : FLAG_MORE;
    frame.set(piece, 1);
    frames.push(frame);
  }
  return frames;
}

/** The writes for one envelope: itself when it fits, else its frames. */
export function requestWrites(bytes: Uint8Array): Uint8Array[] {
  return bytes.length <= FRAME_PAYLOAD ? [bytes] : splitRequestFrames(bytes);
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const part of parts) total += part.length;
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
