// npx tsx bench/startup/profile.ts [runs] — where the offline start's time goes: the same set-up as
// run.ts, then traced client starts (main-thread tasks by kind) and one sampled JavaScript profile
// summed by source file through the build's source maps. A tool for finding costs, not a benchmark.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';
import { buildClient } from '../../scripts/build-client.mjs';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { startStaticServer } from '../../scripts/static-server.mjs';
import { startServer } from '../../server/main';
import { AdminClient } from '../../test/e2e/support/admin';
import { LIST_SEEN, registerUsers } from './setup';

/**
 * How many untraced starts are listed, and how many traced ones when PROFILE_TRACE is set.
 */
const RUNS = Number(process.argv[2] ?? 5);

/**
 * Runs in the page before its own scripts at every navigation, but acts only when the address ends
 * in #offline, so registering the users is left alone. It makes the browser report itself offline,
 * marks the moment the list is in the DOM, and logs a message from the next animation frame.
 * LIST_SEEN has to bring the seen() that the observer calls.
 */
const WATCH = `
if (location.hash === '#offline') {
  Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });
  ${LIST_SEEN}
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    performance.mark('bench-list-in-dom');
    requestAnimationFrame(() => {
      globalThis.__benchShown = performance.now();
      console.debug('vsk-bench-shown');
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}`;

/** Opens `url` and waits for the list without running anything in the page meanwhile. */
async function start(page: Page, url: string, blank = true): Promise<void> {
  // Going from the client's address to the same one with #offline would be a same-document
  // navigation, which loads nothing anew. Callers that record pass false because they have visited
  // the blank page already, before recording began.
  if (blank) await page.goto('about:blank');
  // The wait is set up before the navigation, since the message may arrive before goto resolves.
  const shown = page.waitForEvent('console', {
    predicate: (m) => m.text() === 'vsk-bench-shown',
    timeout: 30_000,
  });
  await page.goto(url);
  await shown;
}

declare global {
  var __benchShown: number | undefined;
}

/**
 * A Chrome trace event. Times are in microseconds, hence the divisions by 1000 wherever they are
 * printed. Events with ph X are complete ones that carry a duration; others may have none.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/**
 * Records one start as raw trace events. The blank page is loaded first so that leaving the
 * previous page stays out of the trace.
 */
async function traced(page: Page, cdp: CDPSession, url: string): Promise<TraceEvent[]> {
  await page.goto('about:blank');
  const events: TraceEvent[] = [];
  const collect = (d: { value: unknown[] }) => void events.push(...(d.value as TraceEvent[]));
  // Both listeners are in place before tracing starts. The events come in chunks after
  // Tracing.end, and tracingComplete follows the last one, so the array is complete only once this
  // promise resolves.
  const done = new Promise<void>((resolve) => {
    cdp.on('Tracing.dataCollected', collect);
    cdp.once('Tracing.tracingComplete', () => resolve());
  });
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'v8.execute',
        'blink.user_timing',
        'loading',
        'navigation',
        'IndexedDB',
        'disabled-by-default-v8.compile',
        'devtools.timeline.async',
      ],
    },
  });
  await start(page, url, false);
  await cdp.send('Tracing.end');
  await done;
  // The session is reused for the next trace; a listener left behind would go on collecting into
  // this old array.
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/**
 * Prints one trace: how busy the main thread was until the list was in the DOM, the costliest
 * kinds of event, the long tasks, an optional timeline and the idle gaps.
 */
function summarise(events: TraceEvent[]): void {
  // There may be several renderer processes, each with a main thread of this name. The one wanted
  // belongs to a process that parsed HTML.
  const main = events.find(
    (e) =>
      e.name === 'thread_name' &&
      e.args?.name === 'CrRendererMain' &&
      events.some((x) => x.pid === e.pid && x.name === 'ParseHTML'),
  );
  if (!main) return console.log('  no renderer main thread');
  const on = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const nav = events.find((e) => e.name === 'navigationStart' && e.pid === main.pid);
  // All printed times count from here: the navigation start, or the main thread's earliest event
  // if there is none.
  const t0 = nav?.ts ?? Math.min(...on.map((e) => e.ts));
  const mark = (n: string) => events.find((e) => e.name === n && e.pid === main.pid);
  const inDom = mark('bench-list-in-dom');
  const end = inDom ? inDom.ts : Math.max(...on.map((e) => e.ts));
  // A task counts with its whole duration if it starts inside the window, even when it runs on
  // past the end.
  const tops = on.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.ts >= t0 && e.ts <= end);
  let busy = 0;
  for (const t of tops) busy += t.dur ?? 0;
  console.log(
    `  list in DOM at ${((end - t0) / 1000).toFixed(1)} ms; main thread busy ${(busy / 1000).toFixed(1)} ms in ${tops.length} tasks`,
  );
  const kinds = new Map<string, number>();
  for (const e of on) {
    if (e.ph !== 'X' || e.ts < t0 || e.ts > end || e.name === 'RunTask') continue;
    // Events nest and each adds its full duration, so the kinds overlap: a 5 ms function call
    // containing a 2 ms layout adds 5 to one and 2 to the other. Their sum can exceed the busy
    // time.
    kinds.set(e.name, (kinds.get(e.name) ?? 0) + (e.dur ?? 0));
  }
  const line = [...kinds.entries()].sort((a, b) => b[1] - a[1]).slice(0, 18);
  for (const [k, v] of line) console.log(`    ${(v / 1000).toFixed(1).padStart(6)} ms  ${k}`);
  // The long tasks, in order, with their first child.
  for (const t of tops.filter((x) => (x.dur ?? 0) > 2000)) {
    const kids = on.filter(
      (e) => e.ph === 'X' && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0) && e !== t && e.name !== 'RunTask',
    );
    // This picks the longest event inside the task, at any depth, not the earliest one.
    const top = kids.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
    const arg = top?.args?.data as { url?: string; functionName?: string } | undefined;
    console.log(
      `    task at ${((t.ts - t0) / 1000).toFixed(1)} ms, ${((t.dur ?? 0) / 1000).toFixed(1)} ms: ${top?.name ?? ''} ${arg?.url?.replace(/^.*\//, '') ?? ''} ${arg?.functionName ?? ''}`,
    );
  }
  // The timeline runs 30 ms past the list's appearance. It keeps events of at least 0.3 ms, from
  // every thread of the renderer process, plus network, IndexedDB and mark events of any length.
  if (process.env.PROFILE_TIMELINE) {
    const names = new Map(
      events.filter((e) => e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, String(e.args?.name)]),
    );
    const shown = events
      .filter((e) => e.pid === main.pid && e.ts >= t0 && e.ts <= end + 30000)
      .filter(
        (e) =>
          (e.ph === 'X' && (e.dur ?? 0) >= 300 && e.name !== 'RunTask') ||
          /ResourceSendRequest|ResourceFinish|ResourceReceiveResponse|bench-list|domContentLoaded|IndexedDB/.test(
            e.name,
          ),
      )
      .sort((a, b) => a.ts - b.ts);
    for (const e of shown) {
      const d = e.args?.data as { url?: string; functionName?: string } | undefined;
      console.log(
        `      ${((e.ts - t0) / 1000).toFixed(1).padStart(6)} ${e.dur ? `+${(e.dur / 1000).toFixed(1)}` : '    '} ${(names.get(`${e.pid}:${e.tid}`) ?? '').slice(0, 14).padEnd(14)} ${e.name} ${d?.url?.replace(/^.*\//, '') ?? ''} ${d?.functionName ?? ''}`,
      );
    }
  }
  // Gaps: where the main thread waits (stores, network, timers).
  let last = t0;
  // Sorted by start, each task is compared with the latest end so far. If that is 10 ms and the
  // next task starts at 14.5 ms, the line reads idle 4.5 ms before 14.5 ms; gaps of 3 ms or less
  // are skipped.
  for (const t of tops.sort((a, b) => a.ts - b.ts)) {
    if (t.ts - last > 3000)
      console.log(
        `    idle ${((t.ts - last) / 1000).toFixed(1)} ms before ${((t.ts - t0) / 1000).toFixed(1)} ms`,
      );
    // The maximum keeps a task that ends inside an earlier, longer one from moving the end
    // backwards.
    last = Math.max(last, t.ts + (t.dur ?? 0));
  }
}

/** An untraced start: when each file arrived, and the page's own marks. */
async function loads(page: Page, url: string): Promise<void> {
  await start(page, url);
  // Read only after the list is shown, so it does not disturb the start. Backslashes are doubled
  // because the template literal takes one of each pair before the page sees the text.
  const r = await page.evaluate(`(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    const f = (n) => n.toFixed(1);
    const lines = [
      'shown ' + f(globalThis.__benchShown) + '; html ' + f(nav.requestStart) + '..' + f(nav.responseEnd) +
        ', dom interactive ' + f(nav.domInteractive) + ', content loaded ' + f(nav.domContentLoadedEventStart) +
        '..' + f(nav.domContentLoadedEventEnd),
    ];
    for (const e of performance.getEntriesByType('resource'))
      lines.push('  ' + e.name.replace(/^.*\\//, '').padEnd(36) + ' ' + f(e.startTime) + ' → ' + f(e.responseEnd) + ' (' + e.initiatorType + ')');
    for (const m of performance.getEntriesByType('mark')) lines.push('  mark ' + m.name + ' ' + f(m.startTime));
    for (const m of performance.getEntriesByType('measure'))
      lines.push('  measure ' + m.name + ' ' + f(m.startTime) + ' +' + f(m.duration));
    return lines.join('\\n');
  })()`);
  console.log(r);
}

type RawMap = ConstructorParameters<typeof SourceMapConsumer>[0];

/**
 * A call frame in V8's CPU profile. Its line and column count from 0, and the line is negative
 * when there is no position.
 */
interface ProfileNode {
  id: number;
  callFrame: { url: string; functionName: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

/**
 * Takes one CPU profile of a start and prints it twice: as self time summed by source file, then
 * as a sequence in time.
 */
async function sampled(page: Page, cdp: CDPSession, url: string, outDir: string): Promise<void> {
  await page.goto('about:blank');
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so about 20 samples per millisecond, and it has to be set
  // before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await start(page, url, false);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const self = new Map<number, number>();
  // Each sample names the node on top of the stack, and the delta at the same index is its time.
  // Samples 5, 5, 7 with deltas 50, 60, 40 give node 5 110 µs and node 7 40 µs.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const maps = new Map<string, SourceMapConsumer | null>();
  const byFile = new Map<string, number>();
  for (const n of profile.nodes) {
    const us = self.get(n.id) ?? 0;
    if (!us) continue;
    const { url: u, functionName, lineNumber, columnNumber } = n.callFrame;
    // Falls back to the script's file name, or to the function name in brackets for work without a
    // script. A source found through the map replaces it below.
    let key = u ? u.replace(/^.*\//, '') : `(${functionName || 'native'})`;
    if (u.endsWith('.js')) {
      const file = join(outDir, new URL(u).pathname);
      if (!maps.has(file)) {
        try {
          const raw = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as RawMap;
          maps.set(file, new SourceMapConsumer(raw));
        } catch {
          // Remembering null keeps a missing or unreadable map from being tried again; such a
          // script stays under its own file name.
          maps.set(file, null);
        }
      }
      // V8 counts lines from 0 and the source map from 1, while columns count from 0 in both.
      const pos =
        lineNumber >= 0
          ? maps.get(file)?.originalPositionFor({ line: lineNumber + 1, column: Math.max(0, columnNumber) })
          : undefined;
      if (pos?.source)
        key = pos.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+work\/main\//, '');
    }
    byFile.set(key, (byFile.get(key) ?? 0) + us);
  }
  console.log('  sampled JavaScript, self time by source:');
  for (const [k, v] of [...byFile.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`    ${(v / 1000).toFixed(1).padStart(6)} ms  ${k}`);
  // The sequence: runs of samples under the same outermost own frame.
  const parent = new Map<number, number>();
  const nodes = new Map<number, ProfileNode & { children?: number[] }>();
  // The profile lists children by id; turning that round lets a stack be walked from a sample up
  // to the root.
  for (const n of profile.nodes as (ProfileNode & { children?: number[] })[]) {
    nodes.set(n.id, n);
    for (const c of n.children ?? []) parent.set(c, n.id);
  }
  // Names the place a sample belongs to. The chain runs from the leaf to the root, which has no
  // parent and ends the loop. It only reads the maps loaded above, so a script without one appears
  // under its file name.
  const where = (id: number): string => {
    const chain: ProfileNode[] = [];
    for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur))
      chain.push(nodes.get(cur)!);
    const own = chain.filter((n) => n.callFrame.url.endsWith('.js'));
    const leaf = chain[0]!.callFrame.functionName || chain[0]!.callFrame.url.replace(/^.*\//, '');
    // Takes the third script frame from the outermost, passing over the two entry frames: index 2
    // of five. With three or fewer it takes the innermost one.
    const pick = own.length ? own[Math.max(0, own.length - 3)]! : undefined;
    if (!pick) return `(${leaf})`;
    const file = join(outDir, new URL(pick.callFrame.url).pathname);
    const pos =
      pick.callFrame.lineNumber >= 0
        ? maps.get(file)?.originalPositionFor({
            line: pick.callFrame.lineNumber + 1,
            column: Math.max(0, pick.callFrame.columnNumber),
          })
        : undefined;
    const src =
      pos?.source?.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+work\/main\//, '') ??
      pick.callFrame.url.replace(/^.*\//, '');
    return `${src}:${pos?.line ?? ''} ${pos?.name ?? pick.callFrame.functionName} [${leaf}]`;
  };
  let t = 0;
  let runStart = 0;
  let runKey = '';
  const runs: string[] = [];
  profile.samples.forEach((id, i) => {
    // The delta is added first, so a run starts at the time of its first sample. A run from 1000
    // to 1600 µs is printed as 1.0 +0.6; runs of 400 µs or less are dropped.
    t += profile.timeDeltas[i] ?? 0;
    const n = nodes.get(id)!;
    const key = n.callFrame.functionName === '(idle)' ? '(idle)' : where(id);
    if (key !== runKey) {
      if (runKey && t - runStart > 400)
        runs.push(
          `    ${(runStart / 1000).toFixed(1).padStart(6)} +${((t - runStart) / 1000).toFixed(1)} ${runKey}`,
        );
      runKey = key;
      runStart = t;
    }
  });
  console.log('  sequence (runs over 0.4 ms):');
  for (const r of runs) console.log(r);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veskan-profile-data-'));
  const outDir = mkdtempSync(join(tmpdir(), 'veskan-profile-'));
  // The service must be up before the build, which is given its address.
  const service = await startServer({ host: '127.0.0.1', port: 0, dataDir, quiet: true });
  try {
    buildClient(outDir, service.url);
    const client = await startStaticServer({ root: outDir, host: '127.0.0.1', port: 0 });
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: chromiumArgs(),
      headless: true,
    });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(WATCH);
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      // Registration needs the running service and fills this browser context's storage. The
      // service is then closed, so the starts that follow have only that storage to work from, and
      // they must stay in the same context.
      await registerUsers(page, new AdminClient(service.url), client.url);
      await service.close();
      const cdp = await context.newCDPSession(page);
      const url = `${client.url}#offline`;
      // The result is dropped, so the first offline start does not enter the figures.
      await traced(page, cdp, url);
      for (let i = 0; i < RUNS; i++) await loads(page, url);
      // PROFILE_TIMELINE has an effect only together with this, since summarise is called nowhere
      // else.
      if (process.env.PROFILE_TRACE) {
        for (let i = 0; i < RUNS; i++) {
          console.log(`client start ${i + 1}`);
          summarise(await traced(page, cdp, url));
        }
      }
      // Comes last because it enables the profiler on the session and leaves it on; the starts
      // above run without it.
      await sampled(page, cdp, url, outDir);
    } finally {
      await browser.close();
      await client.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? e.stack : e);
    process.exit(2);
  },
);
