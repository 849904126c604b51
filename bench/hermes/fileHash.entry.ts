// Hermes side of the file-hash suite: the app's own hashFileSha256 over the bench's file. The CLI
// reads no files, so the port hands out the same bytes the file holds (one noise block repeated),
// a fresh array per window as the phone's file reads give.
import { hashFileSha256 } from '../../src/badge/fileSha256';
import { noise } from '../../test/bytes';

declare const print: (line: string) => void;
declare const BENCH_FILE: { size: number; block: number; seed: number };

const block = noise(BENCH_FILE.block, BENCH_FILE.seed);
const port = {
  getInfo: async () => ({ exists: true, size: BENCH_FILE.size }),
  readBytes: async (_uri: string, position: number, length: number) => {
    const at = position % BENCH_FILE.block;
    return block.slice(at, at + length);
  },
};

const started = Date.now();
hashFileSha256('file:///bench.bin', port).then((sha256) => {
  print(JSON.stringify({ ms: Date.now() - started, sha256 }));
});
