// Benchmark runner: `npm run bench [-- --json] [--quick] [--filter TEXT]` (TEXT in the file name,
// case and dashes aside).
//
// Suites are the files bench/*.bench.ts and bench/*.bench.mjs, each run in a Node process of its
// own (with tsx and --expose-gc, so memory figures start clean). A suite exports, as default or by
// name:
//
//   name?: string                                  // defaults to the file name
//   run(ctx): Promise<BenchRow[]>
//     ctx  = { args, quick, gc(), log(line) }      // log goes to stderr; stdout may be JSON
//     row  = { case, engine?, impl?, value, unit, target?, pass?, goal? }
//
// A row with `pass: false` is a missed target; one that is also `goal: true` is only below its goal.
// The runner prints every row as a table (or one JSON object with --json) and exits with 1 when a
// target that is not a goal was missed or a suite failed. Helpers for suites (Hermes runs, peak
// memory) are in bench/lib.ts; see bench/README.md.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
const tsx = require.resolve('tsx');

const argv = process.argv.slice(2);
const json = argv.includes('--json');
const filterAt = argv.indexOf('--filter');
const filter = filterAt >= 0 ? argv[filterAt + 1] : null;
const suiteArgs = argv.filter((a, i) => a !== '--json' && a !== '--filter' && (filterAt < 0 || i !== filterAt + 1));

// "link-latency" finds linkLatency.bench.ts: case and dashes do not matter.
const loose = (text) => text.replace(/-/g, '').toLowerCase();
const files = readdirSync(here)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => !filter || loose(f).includes(loose(filter)))
  .sort();

const tmp = mkdtempSync(join(tmpdir(), 'vyra-bench-run-'));
const suites = [];
for (const file of files) {
  const fallbackName = basename(file).replace(/\.bench\.(ts|mjs)$/, '');
  const resultFile = join(tmp, `${fallbackName}.json`);
  process.stderr.write(`suite ${fallbackName}...\n`);
  const started = Date.now();
  const child = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', tsx, join(here, 'host.mjs'), join(here, file), ...suiteArgs],
    // The suite's own stdout goes to stderr so that --json output stays one object.
    { stdio: ['ignore', 2, 2], env: { ...process.env, BENCH_RESULT_FILE: resultFile } },
  );
  const seconds = (Date.now() - started) / 1000;
  if (child.status !== 0) {
    suites.push({ name: fallbackName, seconds, error: `exited with ${child.status ?? child.signal}`, rows: [] });
    continue;
  }
  const result = JSON.parse(readFileSync(resultFile, 'utf8'));
  suites.push({ name: result.name ?? fallbackName, seconds, rows: result.rows });
}
rmSync(tmp, { recursive: true, force: true });

const labelled = (keep) => suites.flatMap((s) => s.rows.filter(keep).map((r) => `${s.name}: ${r.case}${r.engine ? ` (${r.engine})` : ''}`));
const missed = labelled((r) => r.pass === false && !r.goal);
const below = labelled((r) => r.pass === false && r.goal);
const failed = suites.filter((s) => s.error).map((s) => `${s.name}: ${s.error}`);
const ok = missed.length === 0 && failed.length === 0;

if (json) {
  process.stdout.write(`${JSON.stringify({ ok, suites, missed, below, failed })}\n`);
} else {
  const format = (v) => (Math.abs(v) >= 1000 ? Math.round(v).toLocaleString('en-US') : v >= 100 ? v.toFixed(0) : v.toFixed(2));
  const table = [['suite', 'case', 'engine', 'impl', 'value', 'unit', 'target', '']];
  for (const s of suites) {
    if (s.error) table.push([s.name, `FAILED: ${s.error}`, '', '', '', '', '', '']);
    for (const r of s.rows) {
      const verdict = r.pass === undefined ? '' : r.pass ? 'ok' : r.goal ? 'below target' : 'MISSED';
      table.push([s.name, r.case, r.engine ?? '', r.impl ?? '', format(r.value), r.unit, r.target ?? '', verdict]);
    }
  }
  const widths = table[0].map((_, c) => Math.max(...table.map((row) => row[c].length)));
  const numeric = new Set([4]);
  for (const [i, row] of table.entries()) {
    const line = row.map((cell, c) => (numeric.has(c) ? cell.padStart(widths[c]) : cell.padEnd(widths[c]))).join('  ');
    process.stdout.write(`${line.trimEnd()}\n`);
    if (i === 0) process.stdout.write(`${widths.map((w) => '-'.repeat(w)).join('  ')}\n`);
  }
  for (const b of below) process.stdout.write(`below target ${b}\n`);
  for (const m of missed) process.stdout.write(`MISSED ${m}\n`);
  for (const f of failed) process.stdout.write(`FAILED ${f}\n`);
}
process.exit(ok ? 0 : 1);
