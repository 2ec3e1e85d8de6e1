// Runs the form-open benchmark in Chromium: `npx tsx bench/form-open/run.ts [runs]`.
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

const runs = Number(process.argv[2] ?? 15);
const fields = 300;

const server = await createServer({
  configFile: 'vite.config.ts',
  root: process.cwd(),
  logLevel: 'error',
  server: { port: 5298, strictPort: false, host: '127.0.0.1' },
});
await server.listen();
const address = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5298/';
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (e) => console.error('page error:', e));
  const measure = async () => {
    await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
    return (await page.evaluate(
      ([n, k]) =>
        (window as unknown as { runBench: (n: number, r: number) => Promise<unknown> }).runBench(n, k),
      [fields, runs] as const,
    )) as { n: number; open: number; build: number };
  };
  await page.goto(`${address}bench/form-open/index.html`);
  // The dev server may reload the page once after optimising a dependency it found late.
  const r = await measure().catch(() => page.waitForLoadState('load').then(measure));
  console.log(
    `form-open: tapping a forms-list row until its stored form is shown, median of ${runs} runs (Chromium)`,
  );
  console.log(
    `  ${r.n} fields: row tap to shown ${r.open.toFixed(1)} ms, toolkit form build ${r.build.toFixed(1)} ms, ratio ${(r.open / r.build).toFixed(2)}x`,
  );
} finally {
  await browser.close();
  await server.close();
}
