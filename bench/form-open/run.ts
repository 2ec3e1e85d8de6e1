// Runs the form-open benchmark in Chromium: `npx tsx bench/form-open/run.ts [runs]`.
import { withBenchPage } from '../support/dev-page';
import { reportFigures } from '../support/summary';

const runs = Number(process.argv[2] ?? 15);
/**
 * Makes 30 field sets of ten in the page.
 */
const fields = 300;

await withBenchPage('bench/form-open/index.html', 5298, async (page) => {
  // Both times come back as medians in milliseconds; the warm-up rounds are already left out.
  const r = (await page.evaluate(
    ([n, k]) =>
      (window as unknown as { runBench: (n: number, r: number) => Promise<unknown> }).runBench(n, k),
    [fields, runs] as const,
  )) as { n: number; open: number; build: number };
  console.log(
    `form-open: tapping a forms-list row until its stored form is shown, median of ${runs} runs (Chromium)`,
  );
  console.log(
    `  ${r.n} fields: row tap to shown ${r.open.toFixed(1)} ms, toolkit form build ${r.build.toFixed(1)} ms, ratio ${(r.open / r.build).toFixed(2)}x`,
  );
  // The figure is reported without a goal, so this script has no pass or fail and sets no exit
  // code from the ratio. A tap of 90 ms against a build of 60 ms reads 1.50×.
  reportFigures('form-open', [
    { figure: `${r.n} fields, row tap to shown ÷ form build`, value: `${(r.open / r.build).toFixed(2)}×` },
  ]);
});
