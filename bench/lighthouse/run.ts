// npx tsx bench/lighthouse/run.ts [runs] — Lighthouse 12 (mobile, simulated throttling) on the first
// screen: the built client's first start against the development web service, the user list empty.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { buildClient } from '../../scripts/build-client.mjs';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { startStaticServer } from '../../scripts/static-server.mjs';
import { startServer } from '../../server/main';
import { median } from '../support/stats';
import { reportFigures, verdict } from '../support/summary';

/**
 * The argument wins over BENCH_ROUNDS, and 3 is used when neither is set.
 */
const RUNS = Number(process.argv[2] ?? process.env.BENCH_ROUNDS ?? 3);
const GOAL = 98;

/**
 * Listening on port 0 lets the system pick a port. The number is read while the probe still
 * listens, and the promise resolves once it has closed, so that Chromium can take the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * One Lighthouse pass: the score on a scale of 0 to 100, the other four in milliseconds.
 */
interface Run {
  score: number;
  lcp: number;
  tti: number;
  fcp: number;
  tbt: number;
}

async function main(): Promise<number> {
  // Checked before any directory or server is made, so this failure leaves nothing to clear up.
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set VESKAN_CHROMIUM)');
  const dataDir = mkdtempSync(join(tmpdir(), 'veskan-bench-lighthouse-data-'));
  const outDir = mkdtempSync(join(tmpdir(), 'veskan-bench-lighthouse-'));
  const service = await startServer({ host: '127.0.0.1', port: 0, dataDir, quiet: true });
  try {
    // The client is built with the service's address in it, so the service has to be running
    // first; its port is known only then.
    buildClient(outDir, service.url);
    const client = await startStaticServer({ root: outDir, host: '127.0.0.1', port: 0 });
    const port = await freePort();
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [...chromiumArgs(), `--remote-debugging-port=${port}`],
    });
    try {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        const result = await lighthouse(client.url, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        const lhr = result?.lhr;
        if (!lhr) throw new Error('Lighthouse gave no result');
        if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
        const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
        runs.push({
          score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          fcp: audit('first-contentful-paint'),
          lcp: audit('largest-contentful-paint'),
          tti: audit('interactive'),
          tbt: audit('total-blocking-time'),
        });
      }
      const pick = (k: keyof Run) => median(runs.map((r) => r[k]));
      const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
      const score = pick('score');
      console.log(`lighthouse 12.2.3 mobile, simulated throttling, first start (median of ${RUNS} runs)`);
      console.log(
        `  performance ${score} [${runs.map((r) => r.score).join(', ')}] (goal ≥ ${GOAL}) ${verdict(score >= GOAL)}`,
      );
      console.log(
        `  first paint ${s(pick('fcp'))}, largest paint ${s(pick('lcp'))} [${runs.map((r) => s(r.lcp)).join(', ')}], interactive ${s(pick('tti'))} [${runs.map((r) => s(r.tti)).join(', ')}], blocking ${pick('tbt').toFixed(0)} ms`,
      );
      reportFigures('lighthouse', [
        { figure: 'performance score (mobile)', value: String(score), goal: `≥ ${GOAL}`, met: score >= GOAL },
      ]);
      return score >= GOAL ? 0 : 1;
    } finally {
      await browser.close();
      await client.close();
    }
  } finally {
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.stack : e);
    process.exit(2);
  },
);
