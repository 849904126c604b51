// Runs one suite in this process (started by run.mjs with tsx and --expose-gc) and writes its rows
// as JSON to the file named by BENCH_RESULT_FILE.
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const [file, ...args] = process.argv.slice(2);
const resultFile = process.env.BENCH_RESULT_FILE;
const mod = await import(pathToFileURL(file).href);
// tsx may wrap a CommonJS-compiled default export once more.
const suite = [mod.default?.default, mod.default, mod].find((m) => m && typeof m.run === 'function');
if (!suite) throw new Error(`${file} exports no run()`);
const gc = globalThis.gc ?? (() => undefined);
const rows = await suite.run({
  args,
  quick: args.includes('--quick'),
  gc,
  log: (line) => process.stderr.write(`  ${line}\n`),
});
writeFileSync(resultFile, JSON.stringify({ name: suite.name, rows }));
