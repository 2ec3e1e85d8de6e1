// The figures a benchmark hands to the summary table that `npm run bench` prints at the end.
import { appendFileSync } from 'node:fs';

export interface Figure {
  figure: string;
  /** As printed, with its unit. */
  value: string;
  /** Absent for a figure that has no goal. */
  goal?: string;
  met?: boolean;
}

/** Notes the figures for the summary; run on its own, a benchmark prints only its own lines. */
export function reportFigures(bench: string, figures: readonly Figure[]): void {
  const file = process.env.VESKAN_BENCH_SUMMARY;
  if (!file) return;
  for (const f of figures) appendFileSync(file, `${JSON.stringify({ bench, ...f })}\n`);
}

export function verdict(met: boolean): string {
  return met ? 'ok' : 'MISSED';
}
