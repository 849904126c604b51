// Hermes side of the digest suite: bundled, lowered to ES5 and run by the Hermes CLI, which has no
// console, only print(). Options arrive baked into the bundle.
import { runDigestWorkloads, type WorkloadOptions } from '../digest.workloads';

declare const print: (line: string) => void;
declare const BENCH_OPTIONS: Pick<WorkloadOptions, 'shaBytes' | 'minMs' | 'passes'>;

const rows = runDigestWorkloads({ ...BENCH_OPTIONS, engine: 'Hermes', now: () => Date.now() });
print(JSON.stringify(rows));
