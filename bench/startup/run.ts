// npx tsx bench/startup/run.ts — an offline start of the built client with populated stores until
// the user list is shown ÷ a bare page that opens the same file storage and thirteen stores and
// draws the same users, alternating in one run; and the gzip size of the JavaScript that first
// screen loads. The same bare page with the client's start logo shows what drawing the logo first
// costs by itself.
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { buildClient } from '../../scripts/build-client.mjs';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { startStaticServer } from '../../scripts/static-server.mjs';
import { startServer } from '../../server/main';
import { AdminClient } from '../../test/e2e/support/admin';
import { LIST_SEEN, registerUsers, USERS } from './setup';
import { median } from '../support/stats';
import { reportFigures, verdict } from '../support/summary';

const RATIO_GOAL = 1.3;
const GZIP_GOAL_KIB = 60;
// A start here moves by a fifth from one round to the next, both pages alike.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const here = fileURLToPath(new URL('.', import.meta.url));

const SHOWN = 'vsk-bench-shown';

declare global {
  var __benchShown: number | undefined;
  var __benchNextFrame: number | undefined;
}

/**
 * In the client's page: notes when the first frame in which every user button carries its label
 * has done its work. Plain text, since the runner's compiled functions bring helpers the page does
 * not have.
 *
 * Both pages are timed at the same point: the task after the frame's update (its animation-frame
 * callbacks, style, layout and paint), so neither is charged for work of the frame the other is
 * not. A list put in by an animation-frame callback (the Ionic modal renders in one) is drawn in
 * that same frame; a list put in by any other task in the next one.
 */
const WATCH_USER_LIST = `
const afterFrame = (note) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => note(performance.now());
  channel.port2.postMessage(0);
};
if (location.hash === '#offline') {
  let inFrame = false;
  const frameDone = new MessageChannel();
  frameDone.port1.onmessage = () => { inFrame = false; };
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf((t) => {
    // Until a task posted now runs, the frame is still being made: what is put in is drawn in it.
    if (!inFrame) { inFrame = true; frameDone.port2.postMessage(0); }
    cb(t);
  });
  // The device is offline for the start; the service is stopped as well (see main).
  Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });
  ${LIST_SEEN}
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    const note = (t) => { globalThis.__benchShown = t; };
    if (inFrame) return afterFrame(note);
    raf(() => {
      // Also kept: the next frame after, a frame late for a list put in by a frame callback.
      afterFrame((t) => { globalThis.__benchNextFrame = t; note(t); });
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}
// The bare page notes its frame through this as well.
globalThis.__benchAfterFrame = afterFrame;
// Both pages note their time here; the runner hears of it through the console, so it never runs
// anything in a page while it is still starting.
{
  let shown;
  Object.defineProperty(globalThis, '__benchShown', {
    get: () => shown,
    set: (v) => { shown = v; console.debug('${SHOWN}'); },
    configurable: true,
  });
}`;

interface StartTimes {
  /** The user list drawn. */
  shown: number;
  /** The frame after the list was seen (the bare page draws its own in one). */
  nextFrame: number;
  /** The client's code in: the last script that was asked for before the page had loaded. */
  scripts: number;
  /** The client's code evaluated: its launch mark, else the page's content loaded event. */
  evaluated: number;
}

async function timeStart(page: Page, url: string): Promise<StartTimes> {
  await page.goto('about:blank');
  // Polling from the runner would evaluate its helpers in the page while the start is timed.
  const shown = page.waitForEvent('console', { predicate: (m) => m.text() === SHOWN, timeout: 30_000 });
  await page.goto(url);
  await shown;
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const loaded = nav?.domContentLoadedEventEnd ?? 0;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime < loaded)
      .map((e) => e.responseEnd);
    const launch = performance.getEntriesByName('veskan-launch')[0]?.startTime;
    return {
      shown: globalThis.__benchShown!,
      nextFrame: globalThis.__benchNextFrame ?? globalThis.__benchShown!,
      scripts: scripts.length ? Math.max(...scripts) : (nav?.responseEnd ?? 0),
      evaluated: launch ?? loaded,
    };
  });
}

/** The gzip size of the scripts a page loaded, read from the build folder. */
async function scriptBytes(page: Page, outDir: string): Promise<{ files: string[]; gzip: number }> {
  const urls = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => new URL(n).pathname.endsWith('.js')),
  );
  const files = [...new Set(urls.map((u) => new URL(u).pathname.replace(/^\//, '')))];
  const gzip = files.reduce(
    (sum, f) => sum + gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length,
    0,
  );
  return { files, gzip };
}

/**
 * The bare page with the start page's logo, as the built client's page has it (its markup and
 * style), before the list: what showing the logo first costs any page, apart from the client's code.
 */
function withStartLogo(outDir: string): string {
  const start = readFileSync(join(outDir, 'index.html'), 'utf8');
  const logo = /<div id="appLoadingIndicator">[\s\S]*?<\/div>/.exec(start)?.[0];
  const style = /<style>([\s\S]*?)<\/style>/.exec(start)?.[1];
  if (!logo || !style) throw new Error('The built start page has no logo to copy');
  // The bare page keeps its own page colours; the logo's rules come along.
  const logoStyle = style.replace(/html\s*,\s*body\s*\{[^}]*\}/, '');
  return readFileSync(join(here, 'baseline.html'), 'utf8')
    .replace('</style>', `${logoStyle}</style>`)
    .replace('<body>', `<body>${logo}`);
}

async function main(): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set VESKAN_CHROMIUM)');
  const dataDir = mkdtempSync(join(tmpdir(), 'veskan-bench-startup-data-'));
  const outDir = mkdtempSync(join(tmpdir(), 'veskan-bench-startup-'));
  const service = await startServer({ host: '127.0.0.1', port: 0, dataDir, quiet: true });
  let stopped: Promise<void> | undefined;
  const stopService = () => (stopped ??= service.close());
  try {
    buildClient(outDir, service.url);
    copyFileSync(join(here, 'baseline.html'), join(outDir, 'startup-baseline.html'));
    writeFileSync(join(outDir, 'startup-baseline-logo.html'), withStartLogo(outDir));
    const client = await startStaticServer({ root: outDir, host: '127.0.0.1', port: 0 });
    const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
    try {
      // The bare page has no service worker: the client's start is timed without one too.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        serviceWorkers: 'block',
      });
      await context.addInitScript(WATCH_USER_LIST);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await registerUsers(page, new AdminClient(service.url), client.url);

      // The service is stopped rather than routed away: a route passes every request of the page,
      // the client's own files too, through the runner.
      let serviceRequests = 0;
      page.on('request', (r) => {
        if (r.url().startsWith(service.url)) serviceRequests++;
      });
      await stopService();
      const clientUrl = `${client.url}#offline`;
      const baselineUrl = `${client.url}startup-baseline.html`;
      const withoutFilesUrl = `${baselineUrl}?without-files`;
      const withLogoUrl = `${client.url}startup-baseline-logo.html`;
      // One of each first, so that neither pays for the first compile alone.
      await timeStart(page, clientUrl);
      await timeStart(page, baselineUrl);
      await timeStart(page, withoutFilesUrl);
      await timeStart(page, withLogoUrl);
      const times = {
        client: [] as StartTimes[],
        baseline: [] as StartTimes[],
        withoutFiles: [] as StartTimes[],
        withLogo: [] as StartTimes[],
      };
      let scripts: { files: string[]; gzip: number } | undefined;
      for (let i = 0; i < ROUNDS; i++) {
        times.client.push(await timeStart(page, clientUrl));
        scripts ??= await scriptBytes(page, outDir);
        times.baseline.push(await timeStart(page, baselineUrl));
        times.withoutFiles.push(await timeStart(page, withoutFilesUrl));
        times.withLogo.push(await timeStart(page, withLogoUrl));
      }
      const c = median(times.client.map((t) => t.shown));
      const b = median(times.baseline.map((t) => t.shown));
      const phase = (pick: (t: StartTimes) => number) => median(times.client.map(pick)).toFixed(1);
      // Each round starts the client and then the bare page: a stretch of rounds in which this
      // machine runs slower or faster weighs on both alike.
      const ratio = median(times.client.map((t, i) => t.shown / times.baseline[i]!.shown));
      const kib = (scripts?.gzip ?? NaN) / 1024;
      console.log(
        `startup: offline start, ${USERS} users on the device, median of ${ROUNDS} rounds (Chromium)`,
      );
      console.log(`  client until the user list is shown   ${c.toFixed(1)} ms`);
      console.log(
        `    of which: client code in at ${phase((t) => t.scripts)} ms, evaluated at ${phase((t) => t.evaluated)} ms, ` +
          `stores, dictionaries and users until the list ${phase((t) => t.shown - t.evaluated)} ms`,
      );
      console.log(
        `    (at the frame after the list was seen: ${phase((t) => t.nextFrame)} ms, ratio ${(median(times.client.map((t) => t.nextFrame)) / b).toFixed(2)})`,
      );
      console.log(`  bare page, same storage and users     ${b.toFixed(1)} ms`);
      const w = median(times.withoutFiles.map((t) => t.shown));
      console.log(
        `    (the bare page without the file storage: ${w.toFixed(1)} ms, ratio ${(c / w).toFixed(2)})`,
      );
      const l = median(times.withLogo.map((t) => t.shown));
      console.log(
        `    (the bare page with the client's start logo before its list: ${l.toFixed(1)} ms, ratio ${(c / l).toFixed(2)}; the logo alone ${(l / b).toFixed(2)} × the bare page)`,
      );
      const mean = (xs: StartTimes[]) => xs.reduce((sum, t) => sum + t.shown, 0) / xs.length;
      console.log(
        `    (means: client ${mean(times.client).toFixed(1)}, bare ${mean(times.baseline).toFixed(1)}, without files ${mean(times.withoutFiles).toFixed(1)} ms; ratio ${(mean(times.client) / mean(times.baseline)).toFixed(2)})`,
      );
      console.log(
        `  ratio ${ratio.toFixed(2)}, the median of the rounds' own (goal ≤ ${RATIO_GOAL}) ${verdict(ratio <= RATIO_GOAL)}; of the medians ${(c / b).toFixed(2)}`,
      );
      console.log(
        `  JavaScript of the first screen: ${kib.toFixed(1)} KiB gzip in ${scripts?.files.length ?? 0} files (goal ≤ ${GZIP_GOAL_KIB} KiB) ${verdict(kib <= GZIP_GOAL_KIB)}`,
      );
      for (const f of scripts?.files ?? []) console.log(`    ${f}`);
      if (serviceRequests > 0) console.log(`  note: ${serviceRequests} requests tried to reach the service`);
      reportFigures('startup', [
        {
          figure: 'offline start to the user list ÷ bare page',
          value: `${ratio.toFixed(2)} (medians ${c.toFixed(1)} and ${b.toFixed(1)} ms)`,
          goal: `≤ ${RATIO_GOAL}`,
          met: ratio <= RATIO_GOAL,
        },
        {
          figure: 'offline start ÷ bare page with the start logo',
          value: `${(c / l).toFixed(2)} (${c.toFixed(1)} ÷ ${l.toFixed(1)} ms)`,
        },
        {
          figure: 'JavaScript of the first screen',
          value: `${kib.toFixed(1)} KiB gzip`,
          goal: `≤ ${GZIP_GOAL_KIB} KiB`,
          met: kib <= GZIP_GOAL_KIB,
        },
      ]);
      return ratio <= RATIO_GOAL && kib <= GZIP_GOAL_KIB ? 0 : 1;
    } finally {
      await browser.close();
      await client.close();
    }
  } finally {
    await stopService();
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
