// What the fault suites share: the faults every request kind meets, scoped to one device so that
// journeys running beside them never see them, and one table of outcomes printed at the end.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import type { Page } from 'playwright-core';
import type { AdminClient, FaultSettings } from './admin';
import { resultsDir } from './browser';
import { MessageBoxPage } from '../pages/message-box';

export interface FaultKind {
  name: string;
  /** The service's switch; undefined for a time-out, which the browser gives (the client waits minutes). */
  settings?: FaultSettings;
  /** Removes the user: such a fault ends the device's journeys. */
  refusesUser?: boolean;
}

/** The faults of the suites, for a request of the given method; uploads get answers after they are stored. */
export function faultKinds(method: 'GET' | 'POST'): FaultKind[] {
  const afterCommit = method === 'POST' ? { afterCommit: true } : {};
  return [
    { name: 'dropped before it is handled', settings: { effect: 'drop' } },
    { name: 'dropped after it is handled', settings: { effect: 'dropAfterCommit' } },
    { name: '500 with a message', settings: { effect: 'status', status: 500, message: 'Feil hos mottaker' } },
    { name: 'time-out', settings: undefined },
    { name: 'malformed JSON', settings: { effect: 'malformed', ...afterCommit } },
    { name: 'HTML page with 200', settings: { effect: 'html', ...afterCommit } },
    { name: 'slow trickle', settings: { effect: 'trickle', durationMs: 2500 } },
    { name: '403', settings: { effect: 'status', status: 403, message: 'Ingen tilgang' }, refusesUser: true },
  ];
}

export const deviceIdOf = (page: Page): Promise<string> =>
  page.evaluate(() => localStorage.getItem('deviceId') ?? '');

/**
 * Switches the fault on for this device and path (a time-out through the page), and gives its undo,
 * which tells how many requests met the fault: a case whose fault was never met proves nothing.
 */
export async function applyFault(
  admin: AdminClient,
  page: Page,
  path: string,
  urlPattern: string,
  kind: FaultKind,
): Promise<() => Promise<number>> {
  const deviceId = await deviceIdOf(page);
  if (!kind.settings) {
    let hits = 0;
    await page.route(urlPattern, (route) => {
      hits++;
      return route.abort('timedout');
    });
    return async () => {
      await page.unroute(urlPattern);
      return hits;
    };
  }
  await admin.setFault(path, { ...kind.settings, deviceId });
  return async () => {
    const hits =
      (await admin.listFaults()).find((f) => f.path === path && f.deviceId === deviceId)?.hits ?? 0;
    await admin.clearFaults(path, deviceId);
    return hits;
  };
}

/** The text of a box up now (closed again), or "" when none comes within the wait. */
export async function boxSaid(page: Page, waitMs: number): Promise<string> {
  const box = new MessageBoxPage(page);
  try {
    await box.waitShown(waitMs);
  } catch {
    return '';
  }
  const said = [
    await box.title(),
    (await box.box
      .locator('.vsk-msgbox-text')
      .textContent()
      .catch(() => '')) ?? '',
  ]
    .map((s) => s.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join(': ');
  await box.tap('ok');
  return said;
}

export interface OutcomeRow {
  kind: string;
  fault: string;
  shown: string;
  where: string;
  lost: boolean;
}

/** Collects the rows of one suite and prints them, and writes them to test-results, when it ends. */
export function outcomeTable(title: string, file: string): OutcomeRow[] {
  const rows: OutcomeRow[] = [];
  afterAll(() => {
    if (rows.length === 0) return;
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(join(resultsDir, file), JSON.stringify(rows, null, 2));
    const w = [22, 30, 60, 34];
    console.log(
      `${title}: ${rows.length} cases, ${rows.filter((r) => r.lost).length} lost\n` +
        rows
          .map((r) =>
            [r.kind, r.fault, r.shown || '(nothing shown)', r.where]
              .map((c, i) => c.slice(0, w[i]).padEnd(w[i]!))
              .join(' '),
          )
          .join('\n'),
    );
  });
  return rows;
}
