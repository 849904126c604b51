// A bare client over the node BLE adapter for the sim's own tests: frames envelopes exactly as
// the app does, collects flagged reply chunks.
import { createHmac } from 'crypto';

import type { BleCentral, BleDevice } from '../../src/platform/ble/port';
import { EMBLEM_SERVICE_UUID, REQUEST_CHAR_UUID, RESPONSE_CHAR_UUID } from '../uuids';

/**
 * Up to 180 bytes go out bare. Longer input gets a leading flag per frame, 1 for more and 0 for
 * the last: 400 bytes become frames of 181, 181 and 41 bytes flagged 1, 1, 0.
 */
export function frames(bytes: Buffer): Buffer[] {
  if (bytes.length <= 180) return [bytes];
  const out: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += 180) {
    out.push(Buffer.concat([Buffer.from([i + 180 >= bytes.length ? 0 : 1]), bytes.subarray(i, i + 180)]));
  }
  return out;
}

/**
 * `ts` is in seconds. The signed text keeps both bars when there is no path, as in
 * "OP||1700000000"; PAIR goes unsigned even if a secret is given.
 */
export function envelope(op: string, path?: string, body?: unknown, secretHex?: string, ts = Math.floor(Date.now() / 1000)) {
  const env: Record<string, unknown> = { op };
  if (path) env.path = path;
  if (body !== undefined) env.body = body;
  if (secretHex && op !== 'PAIR') {
    env.auth = {
      ts,
      sig: createHmac('sha256', Buffer.from(secretHex, 'hex')).update(`${op}|${path ?? ''}|${ts}`).digest('hex'),
    };
  }
  return Buffer.from(JSON.stringify(env), 'utf8');
}

/**
 * Holds one waiter and one chunk buffer, so requests must run one after another.
 */
export class TestLink {
  private chunks: Buffer[] = [];
  private waiter: ((text: string) => void) | null = null;
  readonly errors: Error[] = [];

  constructor(readonly device: BleDevice) {
    device.monitorCharacteristicForService(EMBLEM_SERVICE_UUID, RESPONSE_CHAR_UUID, (error, ch) => {
      if (error) {
        this.errors.push(error);
        return;
      }
      const b = Buffer.from(ch!.value!, 'base64');
      this.chunks.push(b.subarray(1));
      if (b[0] !== 0x01) {
        // Joined before decoding, because a UTF-8 character may be split between two chunks.
        const text = Buffer.concat(this.chunks).toString('utf8');
        this.chunks = [];
        this.waiter?.(text);
      }
    });
  }

  static async open(central: BleCentral, id: string): Promise<TestLink> {
    const device = await central.connectToDevice(id, { timeout: 4000, requestMTU: 517 });
    // Must come before the constructor, whose monitor would otherwise fail with "not found".
    await device.discoverAllServicesAndCharacteristics();
    return new TestLink(device);
  }

  /** Writes raw writes (already framed) and resolves with the reply text. */
  async sendRaw(writes: Buffer[]): Promise<string> {
    // Set before the first write, since the reply can arrive before the last write resolves.
    const reply = new Promise<string>((resolve) => (this.waiter = resolve));
    for (const w of writes) {
      await this.device.writeCharacteristicWithResponseForService(EMBLEM_SERVICE_UUID, REQUEST_CHAR_UUID, w.toString('base64'));
    }
    return reply;
  }

  async send(op: string, path?: string, body?: unknown, secretHex?: string, ts?: number): Promise<{ status: number; body: any }> {
    return JSON.parse(await this.sendRaw(frames(envelope(op, path, body, secretHex, ts))));
  }
}
