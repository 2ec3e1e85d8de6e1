// npx tsx bench/pdf/run.ts [runs] — the viewer's time to page 1 of the 100-page demo manual ÷ raw
// pdf.js on the same bytes, and the JS heap over 20 documents opened and closed, in Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { deploymentSettings } from '../../scripts/settings.mjs';
import { startStaticServer } from '../../scripts/static-server.mjs';
import { DOCUMENTS } from '../../server/demo/documents';
import { renderDocumentPdf } from '../../server/demo/pdf';
import { reportFigures, verdict } from '../support/summary';
import type { PdfBenchResult } from './page';

/**
 * Both goals are upper bounds on ratios, and a value equal to the goal passes: 60 ms for the
 * viewer against 50 ms for raw pdf.js is exactly 1.2 and still meets this one.
 */
const TIME_GOAL = 1.2;
const HEAP_GOAL = 1.1;
/**
 * The command-line argument wins over BENCH_ROUNDS; 15 applies when neither is set.
 */
const RUNS = Number(process.argv[2] ?? process.env.BENCH_ROUNDS ?? 15);
const CYCLES = 20;
const here = fileURLToPath(new URL('.', import.meta.url));

type Bench = {
  runBench: (b64: string, runs: number) => Promise<PdfBenchResult>;
  openClose: (b64: string) => Promise<void>;
};

/**
 * Resolves to the exit code: 0 when both goals are met, 1 when either is missed. A thrown error
 * becomes 2 in the handler at the bottom.
 */
async function main(): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set VESKAN_CHROMIUM)');
  // The manual is recognised only by its count of 99 sections, so adding or removing one in the
  // demo content ends the run with the error below.
  const manual = DOCUMENTS.find((d) => d.sections.length === 99);
  if (!manual) throw new Error('The demo content has no 100-page manual');
  // The arguments of page.evaluate are serialised on their way to the browser, so the PDF travels
  // as a base64 string.
  const b64 = Buffer.from(await renderDocumentPdf(manual)).toString('base64');
  const outDir = mkdtempSync(join(tmpdir(), 'veskan-bench-pdf-'));
  try {
    // No Vite config file is read, so every setting the page needs stands here. The output folder
    // lies outside the root, where Vite empties it only when told to.
    await build({
      configFile: false,
      root: here,
      base: './',
      logLevel: 'warn',
      define: { __VESKAN_SETTINGS__: JSON.stringify(deploymentSettings()), __VESKAN_DEV__: 'false' },
      worker: { format: 'es' },
      build: { outDir, emptyOutDir: true, target: 'es2022', minify: true },
    });
    const server = await startStaticServer({ root: outDir, port: 0 });
    const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
    try {
      // A tablet-sized window: the viewer draws page 1 with its thumbnail column beside it.
      const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(server.url);
      // The title is the page's signal that it is ready; runBench is called only after it.
      await page.waitForFunction(() => document.title === 'ready');
      const r = await page.evaluate(([data, runs]) => (globalThis as unknown as Bench).runBench(data, runs), [
        b64,
        RUNS,
      ] as const);
      const ratio = r.viewer / r.raw;

      const cdp = await page.context().newCDPSession(page);
      const heap = async (): Promise<number> => {
        // Garbage left by a closed document must not count as growth. A second pass can free what
        // the first one only made collectable.
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      };
      const heaps: number[] = [];
      for (let i = 0; i < CYCLES; i++) {
        await page.evaluate((data) => (globalThis as unknown as Bench).openClose(data), b64);
        // The heap is read after the first and the last cycle only. The first reading already
        // holds what is loaded once, so the ratio shows what the later 19 cycles leave behind.
        if (i === 0 || i === CYCLES - 1) heaps.push(await heap());
      }
      // A missing reading becomes NaN, and every comparison with NaN is false, so the heap goal
      // then counts as missed.
      const [first = NaN, last = NaN] = heaps;
      const growth = last / first;

      const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
      // Four base64 characters carry three bytes, hence the factor 0.75; padding makes it at most
      // two bytes too many.
      console.log(
        `pdf: the ${r.pages}-page demo manual (${((b64.length * 0.75) / 1024).toFixed(0)} KB), scale ${r.scale}, median of ${r.runs} runs (Chromium)`,
      );
      console.log(`  viewer, bytes to page 1 drawn    ${r.viewer.toFixed(1)} ms`);
      console.log(`  raw pdf.js, open and draw page 1 ${r.raw.toFixed(1)} ms`);
      console.log(`  ratio ${ratio.toFixed(2)} (goal ≤ ${TIME_GOAL}) ${verdict(ratio <= TIME_GOAL)}`);
      console.log(`  JS heap after close 1: ${mb(first)}, after close ${CYCLES}: ${mb(last)}`);
      console.log(`  heap ratio ${growth.toFixed(3)} (goal ≤ ${HEAP_GOAL}) ${verdict(growth <= HEAP_GOAL)}`);
      reportFigures('pdf', [
        {
          figure: 'page 1 drawn, viewer ÷ raw pdf.js',
          value: `${ratio.toFixed(2)} (${r.viewer.toFixed(1)} ÷ ${r.raw.toFixed(1)} ms)`,
          goal: `≤ ${TIME_GOAL}`,
          met: ratio <= TIME_GOAL,
        },
        {
          figure: `JS heap after ${CYCLES} documents ÷ after 1`,
          value: growth.toFixed(3),
          goal: `≤ ${HEAP_GOAL}`,
          met: growth <= HEAP_GOAL,
        },
      ]);
      // The unrounded ratios decide: 1.204 is printed as 1.20 and still misses the goal.
      return ratio <= TIME_GOAL && growth <= HEAP_GOAL ? 0 : 1;
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.stack : e);
    process.exit(2);
  },
);
