// Runs the group-form benchmark in Chromium: `npx tsx bench/group-form/run.ts [runs]`.
import { withBenchPage } from '../support/dev-page';
import { reportFigures, verdict, type Figure } from '../support/summary';

const runs = Number(process.argv[2] ?? 9);
/**
 * With 40 items each, the joined form has 2000 scheduled items.
 */
const groups = 50;
const items = 40;
const GOAL = 2;

type RunBench = (g: number, i: number, r: number, road: string) => Promise<unknown>;

/**
 * Set inside the callback and read after withBenchPage has finished, so both roads are measured
 * and reported even when the first misses.
 */
let missed = false;
await withBenchPage('bench/group-form/index.html', 5297, async (page) => {
  console.log(
    `group-form: generating and showing the group form from stored definitions, median of ${runs} runs (Chromium)`,
  );
  const figures: Figure[] = [];
  // Both roads run in the same page, one after the other, each with a deck and stored forms of its
  // own.
  for (const road of ['controls', 'inspections']) {
    const r = (await page.evaluate(
      ([g, i, k, m]) => (window as unknown as { runBench: RunBench }).runBench(g, i, k, m),
      [groups, items, runs, road] as const,
    )) as { groups: number; items: number; engine: number; raw: number };
    // Below 1 would mean generation beat the plain copy and build. 300 ms against 160 ms gives
    // 1.875, printed as 1.88x and within the goal of 2.
    const ratio = r.engine / r.raw;
    console.log(
      `  ${road}, ${r.groups} groups x ${r.items} items: generation ${r.engine.toFixed(1)} ms, JSON copy + toolkit build ${r.raw.toFixed(1)} ms, ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${verdict(ratio <= GOAL)}`,
    );
    figures.push({
      figure: `${road}, generation ÷ JSON copy + toolkit build`,
      value: `${ratio.toFixed(2)}×`,
      goal: `≤ ${GOAL}×`,
      met: ratio <= GOAL,
    });
    missed ||= ratio > GOAL;
  }
  reportFigures('group-form', figures);
});
// A missed goal gives exit code 1, so a calling script can tell.
process.exit(missed ? 1 : 0);
