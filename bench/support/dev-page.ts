// The page benchmarks' common frame: the sources served by Vite, one phone-sized Chromium page on
// the benchmark's page, ready when the page sets its title to "ready".
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

export async function withBenchPage(
  path: string,
  port: number,
  measure: (page: Page) => Promise<void>,
): Promise<void> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    root: process.cwd(),
    logLevel: 'error',
    server: { port, strictPort: false, host: '127.0.0.1' },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (e) => console.error('page error:', e));
    const ready = () =>
      page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
    await page.goto(`${address}${path}`);
    // The dev server may reload the page once after optimising a dependency it found late.
    await ready().catch(() => page.waitForLoadState('load').then(ready));
    await measure(page);
  } finally {
    await browser.close();
    await server.close();
  }
}
