// npm run bench [name ...]: runs the benchmarks under bench/ one after another (never part of npm test),
// then prints one table of every figure with its goal.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const wanted = process.argv.slice(2);
const names = readdirSync(`${root}bench`, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(`${root}bench/${d.name}/run.ts`))
  .map((d) => d.name)
  .filter((n) => wanted.length === 0 || wanted.includes(n));

// Each benchmark appends its figures here (bench/support/summary.ts).
const dir = mkdtempSync(join(tmpdir(), 'veskan-bench-summary-'));
const summary = join(dir, 'figures.jsonl');
const failedToRun = [];
let failed = 0;
for (const name of names) {
  console.log(`\n== bench/${name}`);
  const r = spawnSync('npx', ['tsx', `bench/${name}/run.ts`], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VESKAN_BENCH_SUMMARY: summary },
  });
  if (r.status !== 0) failed++;
  // 1 is a missed goal; anything else means the benchmark did not finish.
  if (r.status !== 0 && r.status !== 1) failedToRun.push(name);
}

const figures = existsSync(summary)
  ? readFileSync(summary, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
  : [];
rmSync(dir, { recursive: true, force: true });

const rows = [
  ['benchmark', 'figure', 'value', 'goal', 'verdict'],
  ...figures.map((f) => [
    f.bench,
    f.figure,
    f.value,
    f.goal ?? '(none)',
    f.met === undefined ? '' : f.met ? 'met' : 'MISSED',
  ]),
  ...failedToRun.map((name) => [name, '(did not finish)', '', '', 'FAILED']),
];
const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
const line = (r) =>
  r
    .map((c, i) => String(c).padEnd(widths[i]))
    .join('  ')
    .trimEnd();
console.log('\n== summary');
console.log(line(rows[0]));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const r of rows.slice(1)) console.log(line(r));
process.exit(failed ? 1 : 0);
