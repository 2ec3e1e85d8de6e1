// Runs the form-build benchmark in Chromium: `npx tsx bench/form-build/run.ts [runs]`.
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

const runs = Number(process.argv[2] ?? 15);
const sizes = [300, 1000];

const server = await createServer({
  configFile: 'vite.config.ts',
  root: process.cwd(),
  logLevel: 'error',
  server: { port: 5299, strictPort: false, host: '127.0.0.1' },
});
await server.listen();
const address = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5299/';
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(`${address}bench/form-build/index.html`);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
  const results = (await page.evaluate(
    ([s, r]) =>
      (window as unknown as { runBench: (s: number[], r: number) => Promise<unknown> }).runBench(s, r),
    [sizes, runs] as const,
  )) as { n: number; toolkit: number; raw: number }[];
  console.log(`form-build: building and showing a form panel, median of ${runs} runs (Chromium)`);
  for (const r of results) {
    console.log(
      `  ${String(r.n).padStart(4)} fields: toolkit ${r.toolkit.toFixed(1)} ms, hand-written DOM ${r.raw.toFixed(1)} ms, ratio ${(r.toolkit / r.raw).toFixed(2)}x (goal <= 3x)`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
