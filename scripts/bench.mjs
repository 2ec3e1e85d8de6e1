// npm run bench [name ...]: runs the benchmarks under bench/ one after another (never part of npm test).
import { readdirSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const wanted = process.argv.slice(2);
const names = readdirSync(`${root}bench`, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(`${root}bench/${d.name}/run.ts`))
  .map((d) => d.name)
  .filter((n) => wanted.length === 0 || wanted.includes(n));

let failed = 0;
for (const name of names) {
  console.log(`\n== bench/${name}`);
  const r = spawnSync('npx', ['tsx', `bench/${name}/run.ts`], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
