// Runs the group-form benchmark in Chromium: `npx tsx bench/group-form/run.ts [runs]`.
import { withBenchPage } from '../support/dev-page';

const runs = Number(process.argv[2] ?? 9);
const groups = 50;
const items = 40;

type RunBench = (g: number, i: number, r: number, road: string) => Promise<unknown>;

await withBenchPage('bench/group-form/index.html', 5297, async (page) => {
  console.log(
    `group-form: generating and showing the group form from stored definitions, median of ${runs} runs (Chromium)`,
  );
  for (const road of ['controls', 'inspections']) {
    const r = (await page.evaluate(
      ([g, i, k, m]) => (window as unknown as { runBench: RunBench }).runBench(g, i, k, m),
      [groups, items, runs, road] as const,
    )) as { groups: number; items: number; engine: number; raw: number };
    console.log(
      `  ${road}, ${r.groups} groups x ${r.items} items: generation ${r.engine.toFixed(1)} ms, JSON copy + toolkit build ${r.raw.toFixed(1)} ms, ratio ${(r.engine / r.raw).toFixed(2)}x (goal <= 2x)`,
    );
  }
});
