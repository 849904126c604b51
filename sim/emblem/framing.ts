// The emblem's side of the request framing: one unflagged write that starts with "{" (at most 180
// bytes), or frames of a flag byte (0x01 more, 0x00 last) and a piece of 180 bytes (the last 1..180).
// Replies go out as notification chunks: flag byte (0x01 more, else last) and a piece of the JSON text.
export const MAX_PIECE = 180;

export type FrameResult =
  | { kind: 'partial' }
  | { kind: 'complete'; bytes: Buffer; frames: Buffer[] }
  | { kind: 'error'; reason: string; frames: Buffer[] };

export class RequestAssembler {
  private frames: Buffer[] = [];

  feed(write: Buffer): FrameResult {
    const fail = (reason: string): FrameResult => {
      const frames = [...this.frames, write];
      this.frames = [];
      return { kind: 'error', reason, frames };
    };
    if (write.length === 0) return fail('empty write');
    const flag = write[0];
    if (this.frames.length === 0 && flag === 0x7b) {
      if (write.length > MAX_PIECE) return fail(`unframed write of ${write.length} bytes (max ${MAX_PIECE})`);
      return { kind: 'complete', bytes: Buffer.from(write), frames: [Buffer.from(write)] };
    }
    if (flag !== 0x00 && flag !== 0x01) return fail(`unknown frame flag 0x${flag.toString(16).padStart(2, '0')}`);
    const piece = write.subarray(1);
    if (piece.length === 0) return fail('frame without payload');
    if (piece.length > MAX_PIECE) return fail(`frame payload of ${piece.length} bytes (max ${MAX_PIECE})`);
    if (flag === 0x01) {
      if (piece.length !== MAX_PIECE) return fail(`non-final frame payload of ${piece.length} bytes (must be ${MAX_PIECE})`);
      this.frames.push(Buffer.from(write));
      return { kind: 'partial' };
    }
    if (this.frames.length === 0) return fail('final frame without preceding frames (short envelopes go unframed)');
    const frames = [...this.frames, Buffer.from(write)];
    this.frames = [];
    return { kind: 'complete', bytes: Buffer.concat(frames.map((f) => f.subarray(1))), frames };
  }
}

/** Splits reply text into notification chunks of at most `payload` bytes after the flag. */
export function replyChunks(text: string, payload: number, lastFlag = 0x00): Buffer[] {
  const bytes = Buffer.from(text, 'utf8');
  const size = Math.max(1, Math.floor(payload));
  const chunks: Buffer[] = [];
  for (let offset = 0; offset < bytes.length || chunks.length === 0; offset += size) {
    const piece = bytes.subarray(offset, offset + size);
    const last = offset + size >= bytes.length;
    chunks.push(Buffer.concat([Buffer.from([last ? lastFlag : 0x01]), piece]));
  }
  return chunks;
}
