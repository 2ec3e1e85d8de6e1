// Runs the form-build benchmark in Chromium: `npx tsx bench/form-build/run.ts [runs] [peer runs]`.
import { withBenchPage } from '../support/dev-page';
import { reportFigures, verdict, type Figure } from '../support/summary';

// Single builds here swing by half their time from one round to the next, both sides alike.
const runs = Number(process.argv[2] ?? 31);
/**
 * SurveyJS has a round count of its own, taken from the second argument and handed to the page
 * beside the count for the other two sides.
 */
const peerRuns = Number(process.argv[3] ?? 7);
const sizes = [300, 1000];
const RAW_GOAL = 1.3;
const PEER_GOAL = 0.1;

let missed = false;
await withBenchPage('bench/form-build/index.html', 5299, async (page) => {
  // The three values travel to the page as one array, since evaluate takes a single argument. The
  // cast is unchecked, so the keys below have to match what the page's runBench returns.
  const results = (await page.evaluate(
    ([s, r, p]) =>
      (window as unknown as { runBench: (s: number[], r: number, p: number) => Promise<unknown> }).runBench(
        s,
        r,
        p,
      ),
    [sizes, runs, peerRuns] as const,
  )) as {
    n: number;
    toolkit: number;
    raw: number;
    surveyjs: number;
    next: { toolkit: number; raw: number; surveyjs: number };
    /**
     * The ratio that the goal is judged by. It comes ready from the page and need not equal
     * toolkit divided by raw, which is printed beside it for comparison.
     */
    paired: number;
  }[];
  console.log(
    `form-build: building a form until the frame that draws it has been drawn, median of ${runs} rounds (SurveyJS ${peerRuns}) (Chromium)`,
  );
  const figures: Figure[] = [];
  for (const r of results) {
    const raw = r.paired;
    // A ratio of two medians: 20 ms against 250 ms gives 0.08 and meets the goal of 0.1.
    const peer = r.toolkit / r.surveyjs;
    console.log(
      `  ${String(r.n).padStart(4)} fields: toolkit ${r.toolkit.toFixed(1)} ms, hand-written DOM ${r.raw.toFixed(1)} ms, SurveyJS ${r.surveyjs.toFixed(1)} ms`,
    );
    console.log(
      `    toolkit ÷ hand-written ${raw.toFixed(2)}, the median of the rounds' own (goal ≤ ${RAW_GOAL}) ${verdict(raw <= RAW_GOAL)}; of the medians ${(r.toolkit / r.raw).toFixed(2)}`,
    );
    // The wait for the screen's next frame belongs to neither side and moves in steps of a frame.
    console.log(
      `    until the frame after it: toolkit ${r.next.toolkit.toFixed(1)} ms, hand-written DOM ${r.next.raw.toFixed(1)} ms (${(r.next.toolkit / r.next.raw).toFixed(2)}), SurveyJS ${r.next.surveyjs.toFixed(1)} ms`,
    );
    console.log(
      `    toolkit ÷ SurveyJS     ${peer.toFixed(3)} (goal ≤ ${PEER_GOAL}) ${verdict(peer <= PEER_GOAL)}`,
    );
    figures.push(
      {
        figure: `${r.n} fields, toolkit ÷ hand-written DOM`,
        value: raw.toFixed(2),
        goal: `≤ ${RAW_GOAL}`,
        met: raw <= RAW_GOAL,
      },
      {
        figure: `${r.n} fields, toolkit ÷ SurveyJS`,
        value: peer.toFixed(3),
        goal: `≤ ${PEER_GOAL}`,
        met: peer <= PEER_GOAL,
      },
    );
    // One miss at either size is enough, and a later size that meets its goals cannot clear it.
    missed ||= raw > RAW_GOAL || peer > PEER_GOAL;
  }
  // Called once after the loop, with two figures for each size.
  reportFigures('form-build', figures);
});
process.exit(missed ? 1 : 0);
