// npm test: install what is missing, then type-check, lint and run every test layer.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure-deps.mjs';
import { findChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureDependencies();

// Checked before the first step, so a missing browser shows at once and not after the type check
// and lint.
if (!findChromium()) {
  if (process.getuid?.() === 0) {
    console.log('Installing Debian chromium for the browser tests ...');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
    });
  } else {
    console.error(
      'The browser tests need Chromium. Install it (Debian: sudo apt-get install chromium) ' +
        'or point VESKAN_CHROMIUM at a Chromium binary, then run npm test again.',
    );
    process.exit(1);
  }
}

/**
 * Runs one step with its output passed through and tells whether it succeeded. A command that
 * could not start or was killed has the status null, which counts as a failure.
 */
const run = (title, cmd, args) => {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  return r.status === 0;
};

let ok = run('Type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
// run() stands left of && so that the step runs even when an earlier one failed; with "ok &&
// run(...)" the first failure would skip the rest.
ok = run('Lint', 'npx', ['eslint', '.']) && ok;
ok = run('Format', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']) && ok;

mkdirSync(`${root}test-results`, { recursive: true });
const report = `${root}test-results/vitest.json`;
ok =
  run('Tests (unit, browser, end-to-end)', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]) && ok;

// Only the summary line depends on the report; the exit code comes from ok, not from these counts.
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  const failed = r.numFailedTests ?? 0;
  const skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  console.log(`\n${r.numPassedTests ?? 0} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
}
process.exit(ok ? 0 : 1);
