// npx tsx bench/storage/run.ts — listing 5,000 records of the current user ÷ one raw getAll, in Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { deploymentSettings } from '../../scripts/settings.mjs';
import { startStaticServer } from '../../scripts/static-server.mjs';
import type { BenchResult } from './page';
import { reportFigures, verdict } from '../support/summary';

/**
 * Highest ratio that still passes, the limit included: 30 ms against a raw 20 ms is exactly 1.5
 * and meets it.
 */
const GOAL = 1.5;
/**
 * Counts the rounds that are kept; the page adds its two warm-up rounds itself.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const here = fileURLToPath(new URL('.', import.meta.url));

/**
 * Resolves to the exit code, 0 or 1, and rejects when the measurement could not be completed.
 */
async function main(): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set VESKAN_CHROMIUM)');
  const outDir = mkdtempSync(join(tmpdir(), 'veskan-bench-storage-'));
  try {
    // No config file is read, so the constants the client's modules expect are defined here. Vite
    // inserts define values as source text, hence JSON.stringify and the quoted false.
    await build({
      configFile: false,
      root: here,
      base: './',
      logLevel: 'warn',
      define: { __VESKAN_SETTINGS__: JSON.stringify(deploymentSettings()), __VESKAN_DEV__: 'false' },
      build: { outDir, emptyOutDir: true, target: 'es2022', minify: true },
    });
    const server = await startStaticServer({ root: outDir, port: 0 });
    const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
    try {
      const page = await browser.newPage();
      // Without this, an error while the page loads would show only as a timeout of the wait
      // below.
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(server.url);
      await page.waitForFunction(() => 'runBench' in globalThis);
      // The callback is sent to the page as text and cannot see ROUNDS, so the number travels as
      // an argument.
      const result = await page.evaluate(
        (rounds) =>
          (globalThis as unknown as { runBench: (n: number) => Promise<BenchResult> }).runBench(rounds),
        ROUNDS,
      );
      report(result);
      // One ratio above the goal is enough for 1: ratios 1.2 and 1.6 fail. NaN fails too, since
      // its comparison is false.
      return Object.values(result.ratios).every((r) => r <= GOAL) ? 0 : 1;
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    // The outer finally also removes the directory when the build itself fails.
    rmSync(outDir, { recursive: true, force: true });
  }
}

function report(result: BenchResult): void {
  const ms = (v: number | undefined) => `${(v ?? NaN).toFixed(2)} ms`;
  console.log(`records of the current user: ${result.records}, rounds: ${result.rounds} (medians)`);
  console.log(`  raw getAll unsyncedFormdataStore   ${ms(result.medians.rawUnsynced)}`);
  console.log(`  loadUnsyncedUserDocuments          ${ms(result.medians.unsynced)}`);
  console.log(`  raw getAll formdataStore           ${ms(result.medians.rawSent)}`);
  console.log(`  loadUserDocuments                  ${ms(result.medians.sent)}`);
  // The verdict uses the unrounded ratio, so 1.504 is shown as 1.50 and still counts as missed.
  reportFigures(
    'storage',
    Object.entries(result.ratios).map(([name, ratio]) => ({
      figure: `${name} ÷ raw getAll`,
      value: ratio.toFixed(2),
      goal: `≤ ${GOAL}`,
      met: ratio <= GOAL,
    })),
  );
  for (const [name, ratio] of Object.entries(result.ratios)) {
    console.log(
      `  ratio ${name} ÷ raw getAll: ${ratio.toFixed(2)} (goal ≤ ${GOAL}) ${verdict(ratio <= GOAL)}`,
    );
  }
}

// Exits only after main has settled, so its finally blocks have run. Code 2 keeps a crash apart
// from a missed goal (1), a difference scripts/bench.mjs relies on for its table.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.stack : e);
    process.exit(2);
  },
);
