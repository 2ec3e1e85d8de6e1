// Runs the form-build benchmark in Chromium: `npx tsx bench/form-build/run.ts [runs]`.
import { withBenchPage } from '../support/dev-page';

const runs = Number(process.argv[2] ?? 15);
const sizes = [300, 1000];

await withBenchPage('bench/form-build/index.html', 5299, async (page) => {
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
});
