// Where a form build spends its time: `npx tsx bench/form-build/profile.ts [fields] [runs]`.
// Builds the toolkit's form and the hand-written one in turns under a Chromium trace and prints,
// per side, the median time until the frame that draws the form has been drawn, what of it is not the browser's drawing (script
// and the rest), the browser's style, layout, pre-paint and paint time per build, and how many
// elements it styled and layout objects it made. A finding tool for the form-build benchmark; it
// sets no goal.
import { withBenchPage } from '../support/dev-page';
import { median } from '../support/stats';

const n = Number(process.argv[2] ?? 1000);
const runs = Number(process.argv[3] ?? 15);
const sides = ['toolkit', 'raw'] as const;
const PHASES = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint'] as const;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  args?: { elementCount?: number; beginData?: { totalObjects?: number } };
}

await withBenchPage('bench/form-build/index.html', 5297, async (page) => {
  // The mark follows two frames, so the taking down of the previous form is not counted here.
  const build = (side: string): Promise<number> =>
    page.evaluate<number>(
      `new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))` +
        `.then(() => { performance.mark('side:${side}'); return window.buildOnce('${side}', ${n}); })` +
        `.then((t) => t.drawn)`,
    );
  for (let i = 0; i < 3; i++) for (const side of sides) await build(side);
  const browser = page.context().browser()!;
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
  });
  const times: Record<string, number[]> = { toolkit: [], raw: [] };
  for (let r = 0; r < runs; r++) {
    for (const side of r % 2 ? [...sides].reverse() : sides) times[side]!.push(await build(side));
  }
  const events = (
    JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
  ).traceEvents.sort((a, b) => a.ts - b.ts);

  const phases: Record<string, Record<string, number>> = { toolkit: {}, raw: {} };
  const styled: Record<string, number> = { toolkit: 0, raw: 0 };
  const objects: Record<string, number> = { toolkit: 0, raw: 0 };
  let side = '';
  for (const e of events) {
    if (e.name.startsWith('side:')) side = e.name.slice(5);
    if (!side || e.ph !== 'X' || !e.dur || !(PHASES as readonly string[]).includes(e.name)) continue;
    phases[side]![e.name] = (phases[side]![e.name] ?? 0) + e.dur / 1000 / runs;
    styled[side] = Math.max(styled[side]!, e.args?.elementCount ?? 0);
    objects[side] = Math.max(objects[side]!, e.args?.beginData?.totalObjects ?? 0);
  }

  console.log(`form-build profile: ${n} fields, ${runs} builds per side (Chromium)`);
  for (const s of sides) {
    const total = median(times[s]!);
    const drawing = PHASES.reduce((sum, p) => sum + (phases[s]![p] ?? 0), 0);
    console.log(
      `  ${s.padEnd(8)} ${total.toFixed(1).padStart(6)} ms until drawn, of which script and the rest ${(total - drawing).toFixed(1)} ms`,
    );
    console.log(
      `           ${PHASES.map((p) => `${p} ${(phases[s]![p] ?? 0).toFixed(1)}`).join(', ')} ms; ` +
        `${styled[s]} elements styled, ${objects[s]} layout objects`,
    );
  }
});
