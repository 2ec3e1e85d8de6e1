// npx tsx bench/a11y/run.ts — Lighthouse's accessibility score of the first screen (the user list of a
// fresh device) on the built client, as a phone sees it. Lighthouse is pinned at 12.2.3, the last
// release that installs on Node 20. Goal: 100.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { buildClient } from '../../scripts/build-client.mjs';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { startStaticServer } from '../../scripts/static-server.mjs';
import { startServer } from '../../server/main';
import { reportFigures } from '../support/summary';

/**
 * Compared with the rounded score, both for the reported figure and for the exit code.
 */
const GOAL = 100;
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Listening on port 0 makes the system pick an unused port. The number is needed in advance
 * because Chromium takes it as a launch flag and Lighthouse connects to the same one.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // Read before closing, as a closed server no longer has an address. The promise settles in
      // the close callback, once the port has been given up again.
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port')),
      );
    });
  });
}

/**
 * The order matters: the service must be up before the build, which is given its URL, and the
 * static server then serves the finished build. The data directory is new on each run, so no users
 * carry over from an earlier one.
 */
async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veskan-a11y-'));
  const outDir = mkdtempSync(join(tmpdir(), 'veskan-a11y-dist-'));
  const service = await startServer({ host: '127.0.0.1', port: 0, dataDir, quiet: true });
  buildClient(outDir, service.url);
  const client = await startStaticServer({ root: outDir, host: '127.0.0.1', port: 0 });
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs(), `--remote-debugging-port=${port}`],
  });
  try {
    const result = await lighthouse(client.url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility'],
      formFactor: 'mobile',
      screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false },
    });
    const lhr = result?.lhr;
    // Lighthouse may return undefined, and throwing here still passes through the cleanup below.
    if (!lhr) throw new Error('Lighthouse gave no result');
    // Lighthouse scores run from 0 to 1. Rounding removes floating-point residue: 0.57 * 100 is
    // 56.99999999999999 and becomes 57. A missing or null score counts as 0 and so misses the
    // goal.
    const score = Math.round((lhr.categories.accessibility?.score ?? 0) * 100);
    // Only pass-or-fail audits are listed. A null score means the audit did not apply or gave no
    // verdict, so it is not a failure.
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => `${a.id}: ${a.title}`);
    const resultsDir = join(root, 'test-results');
    mkdirSync(resultsDir, { recursive: true });
    // Written before the score is judged, so the full report is there to consult when the goal is
    // missed.
    writeFileSync(join(resultsDir, 'lighthouse-accessibility.json'), JSON.stringify(lhr, null, 2));
    console.log(
      `Lighthouse ${lhr.lighthouseVersion}, accessibility of the first screen: ${score} (goal ${GOAL})`,
    );
    for (const f of failing) console.log(`  failing: ${f}`);
    reportFigures('a11y', [
      {
        figure: 'accessibility score (mobile)',
        value: String(score),
        goal: String(GOAL),
        met: score >= GOAL,
      },
    ]);
    // Setting the code instead of calling `process.exit` lets the `finally` block finish closing
    // and deleting.
    process.exitCode = score >= GOAL ? 0 : 1;
  } finally {
    // The browser goes first, then the servers it was talking to, and the directories last, when
    // nothing is using them any more.
    await browser.close();
    await client.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
