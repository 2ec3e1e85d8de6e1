// npx tsx bench/sync/run.ts [rounds] — the reporting-forms synchronisation of 300 definitions against
// the development web service, 50 ms added to every answer: the client's per-entry path ÷ the floor of
// 300 sequential raw signed requests, and the bulk path's speed-up over the per-entry path.
import './globals';
import { settings } from '../../app/config';
import { Keys, Preferences } from '../../app/Preferences';
import { kv, useHttp } from '../../app/platform';
import { webHttp } from '../../app/platform/http/web';
import { FormListBase, type FormEntry, type FormListView } from '../../app/controller/FormListBase';
import type { FormDefinition } from '../../server/demo/forms';
import { REPORTING_FORMS } from '../../server/demo/forms';
import { storageEnv } from '../../test/fixtures/storage-env';
import { KEYS, startTestService, TestDevice } from '../../test/server/support';
import { setDeveloperLogging } from '../../app/lib/log';
import { median } from '../support/stats';
import { reportFigures, verdict } from '../support/summary';

const FORMS = 300;
const DELAY_MS = 50;
const ROUNDS = Number(process.argv[2] ?? process.env.BENCH_ROUNDS ?? 2);
const PER_ENTRY_GOAL = 1.2;
const BULK_GOAL = 5;

/** 300 definitions the size of the demo's reporting forms, each with its own id. */
function definitions(): FormDefinition[] {
  return Array.from({ length: FORMS }, (_, i) => {
    const template = REPORTING_FORMS[i % REPORTING_FORMS.length]!;
    return { ...template, id: `bench-${String(i + 1).padStart(3, '0')}`, name: `${template.name} ${i + 1}` };
  });
}

class Forms extends FormListBase {
  protected openEntry(_entry: FormEntry): void {}
}

/** The list screen: its refill is the end of a synchronisation. */
class ListScreen implements FormListView {
  private filled: (() => void) | undefined;
  setEntries(): void {
    this.filled?.();
  }
  listen(): void {}
  next(): Promise<void> {
    return new Promise((resolve) => (this.filled = resolve));
  }
}

interface Device {
  device: TestDevice;
  baseUrl: string;
}

/** One synchronisation by the client's own module on empty stores; the time until the list is refilled. */
async function clientSync(d: Device, bulk: boolean): Promise<number> {
  const env = await storageEnv({
    user: {
      userId: '1',
      accessCode: d.device.accessCode,
      customerUri: d.device.customerUri,
      modules: ['FORM'],
      bulkSync: bulk,
    },
  });
  Object.assign(settings, { ...KEYS, baseUrl: d.baseUrl });
  kv.set(Keys.deviceId, d.device.deviceId);
  useHttp(webHttp);
  const module = new Forms('forms');
  const screen = new ListScreen();
  module.list = screen;
  const refilled = screen.next();
  let failed = false;
  const t0 = performance.now();
  module.syncForms(false, false, undefined, () => (failed = true));
  // The per-entry path fills the list once more when the last definition is in; the bulk path once.
  await refilled;
  const t = performance.now() - t0;
  if (failed) throw new Error('The synchronisation failed');
  // Timed only if it did the whole work: every definition stored.
  const stored = env.store('form').data.size;
  if (stored !== FORMS) throw new Error(`${stored} definitions stored of ${FORMS}`);
  return t;
}

/** The floor: the same definitions fetched one after the other with signed requests, nothing else. */
async function rawFloor(d: Device, ids: readonly string[]): Promise<number> {
  const t0 = performance.now();
  for (const id of ids) {
    const response = await d.device.user('GET', `/app/reporting_form/${id}`);
    if (!response.ok) throw new Error(`${id}: ${response.status}`);
    await response.text();
  }
  return performance.now() - t0;
}

async function main(): Promise<number> {
  setDeveloperLogging(false);
  const forms = definitions();
  const service = await startTestService({ reportingForms: forms });
  try {
    const device = new TestDevice(service);
    await device.register({ name: 'Bench Synk', pin: '1234' });
    const d: Device = { device, baseUrl: service.url };
    await service.admin.setFault('/app/*', { effect: 'delay', delayMs: DELAY_MS });
    const ids = forms.map((f) => f.id);
    const times = { perEntry: [] as number[], floor: [] as number[], bulk: [] as number[] };
    for (let r = 0; r < ROUNDS; r++) {
      times.floor.push(await rawFloor(d, ids));
      times.perEntry.push(await clientSync(d, false));
      times.bulk.push(await clientSync(d, true));
    }
    Preferences.resetUser();
    const perEntry = median(times.perEntry);
    const floor = median(times.floor);
    const bulk = median(times.bulk);
    const ratio = perEntry / floor;
    const speedUp = perEntry / bulk;
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    console.log(
      `sync: ${FORMS} reporting-form definitions, ${DELAY_MS} ms added to every answer, median of ${ROUNDS} rounds`,
    );
    console.log(
      `  per-entry path (list, then each definition)   ${s(perEntry)}  [${times.perEntry.map(s).join(', ')}]`,
    );
    console.log(
      `  floor: ${FORMS} sequential raw signed requests  ${s(floor)}  [${times.floor.map(s).join(', ')}]`,
    );
    console.log(
      `  bulk path (one request)                      ${s(bulk)}  [${times.bulk.map(s).join(', ')}]`,
    );
    console.log(
      `  per-entry ÷ floor ${ratio.toFixed(3)} (goal ≤ ${PER_ENTRY_GOAL}) ${verdict(ratio <= PER_ENTRY_GOAL)}`,
    );
    console.log(
      `  bulk speed-up ${speedUp.toFixed(1)}× (goal ≥ ${BULK_GOAL}×) ${verdict(speedUp >= BULK_GOAL)}`,
    );
    reportFigures('sync', [
      {
        figure: 'per-entry path ÷ raw floor',
        value: ratio.toFixed(3),
        goal: `≤ ${PER_ENTRY_GOAL}`,
        met: ratio <= PER_ENTRY_GOAL,
      },
      {
        figure: 'bulk speed-up over per-entry',
        value: `${speedUp.toFixed(1)}×`,
        goal: `≥ ${BULK_GOAL}×`,
        met: speedUp >= BULK_GOAL,
      },
    ]);
    return ratio <= PER_ENTRY_GOAL && speedUp >= BULK_GOAL ? 0 : 1;
  } finally {
    await service.close();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.stack : e);
    process.exit(2);
  },
);
