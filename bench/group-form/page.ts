// Ticking one entry of each of 50 groups and building their group form (waiting records read, 50
// stored group forms read and adapted, the joined definition stored, built and filtered), against a
// JSON copy of the same trees plus the toolkit building the joined form. The controls road builds
// read-only item fields; the inspections road the check boxes of inspection points.
import { Preferences } from '../../app/Preferences';
import {
  create,
  initToolkit,
  loadSanitizer,
  Viewport,
  type ComponentConfig,
  type FormPanel,
} from '../../app/toolkit';
import { RecordStoreManager, STORES } from '../../app/util/RecordStoreManager';
import { DeviceManager } from '../../app/util/DeviceManager';
import { ControlsController } from '../../app/controller/ControlsController';
import { InspectionsController } from '../../app/controller/InspectionsController';
import { buildControlsDeck } from '../../app/view/EngineDeck';
import { buildInspectionsDeck } from '../../app/view/InspectionsDeck';
import type { EquipmentEntry } from '../../app/engine/schedule-times';
import { median, settle } from '../support/stats';

initToolkit({ animated: false });
// As in the client once signed in: the markup cleaner is there before anything is shown.
await loadSanitizer();

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local time with the seconds set to 00: 9:07:42 on 5 March 2024 becomes "2024-03-05 09:07:00".
 * getMonth counts from 0, hence the + 1.
 */
function local(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
}

/** A group form of `items` scheduled items in headings of ten, as the web service sends them. */
type Road = 'controls' | 'inspections';

/** The item's field: a read-only deadline in controls, the point's box in inspections. */
function itemField(road: Road, g: number, sid: string): ComponentConfig {
  // The same string serves as id and itemId, and the row's button points back to it through
  // parentId.
  const common = { id: `scheduling${sid}`, itemId: `scheduling${sid}`, label: `Item ${sid}`, periodId: 1 };
  // In inspections all boxes of a group share one name and differ by value; in controls each field
  // has a name of its own.
  return road === 'controls'
    ? { xtype: 'textfield', ...common, name: `scheduling${sid}`, value: 'Frist', readOnly: true }
    : { xtype: 'checkboxfield', ...common, name: `group${g}[]`, value: sid, whenNeeded: '0' };
}

function groupForm(road: Road, g: number, items: number): Record<string, unknown> {
  const now = Date.now();
  // From a day before now to a day after, so the items stay inside their time window for the whole
  // run.
  const window = { startTime: local(now - 86400_000), endTime: local(now + 86400_000) };
  const sections: ComponentConfig[] = [];
  for (let i = 0; i < items; i += 10) {
    const rows: ComponentConfig[] = [];
    for (let j = i; j < Math.min(items, i + 10); j++) {
      // The group number followed by the item in three digits: group 7, item 12 gives "7012". Ids
      // stay unique across groups as long as a group has at most 1000 items.
      const sid = `${g}${String(j).padStart(3, '0')}`;
      rows.push({
        xtype: 'container',
        layout: 'hbox',
        cls: 'vsk-scheduled-item',
        items: [
          itemField(road, g, sid),
          {
            xtype: 'button',
            text: 'Kontroller',
            action: 'openlog',
            formId: '201',
            parentName: `scheduling${sid}`,
            parentId: `scheduling${sid}`,
            periodId: 1,
            whenNeeded: '0',
            inspection_schedulingID: sid,
            inspection_inspectionpointID: `P-${sid}`,
            inspection_scheduled_time: window.startTime,
            ...window,
          },
        ],
      });
    }
    // The period here, on the items and in the entries made by prepare is 1 throughout; these have
    // to agree if one is changed.
    sections.push({ xtype: 'fieldset', title: `Group ${g} / ${i / 10}`, periodIds: [1], items: rows });
  }
  // Each form leads with a hidden field naming its group. The name is the same in every form, so
  // the joined form holds one such field per group, told apart by value.
  return {
    version: 1,
    neededForms: [],
    members: [{ xtype: 'hiddenfield', name: 'inspectiongroupID[]', value: String(g) }, ...sections],
  };
}

/**
 * Kept outside prepare because runBench can be called more than once in the same page, as it is
 * for the two roads. Later calls await the same promise and do not open the stores again.
 */
let storesOpen: Promise<void> | undefined;

async function prepare(road: Road, groups: number, items: number) {
  Preferences.currentUser = { userId: '1', modules: ['CONTROLS', 'INSPECTIONS'], accessCode: 'bench' };
  Preferences.userSettings = { connectionMode: 1 };
  storesOpen ??= new Promise<void>((done) => {
    let ready = 0;
    RecordStoreManager.init(() => ++ready === STORES.length && done(), {});
  });
  await storesOpen;
  // The stored key is prefix and group, such as "control_7", while the entry's id adds the period,
  // "control_7_1".
  const prefix = road === 'controls' ? 'control' : 'inspection';
  const forms: Record<string, unknown>[] = [];
  const entries: EquipmentEntry[] = [];
  for (let g = 1; g <= groups; g++) {
    const form = groupForm(road, g, items);
    forms.push(form);
    entries.push({ id: `${prefix}_${g}_1`, inspectionGroupId: String(g), periodId: 1, version: 1 });
    // Forms are stored one after the other, and a failure rejects and ends the preparation.
    await new Promise<void>((done, fail) =>
      DeviceManager.storeForm(
        `${prefix}_${g}`,
        JSON.stringify(form),
        () => done(),
        (e) => fail(new Error(e)),
      ),
    );
  }
  // Controller and deck are chosen by the same road and must be changed as a pair.
  const controller =
    road === 'controls' ? new ControlsController('controls') : new InspectionsController('inspections');
  const deck = road === 'controls' ? buildControlsDeck() : buildInspectionsDeck();
  controller.attach(deck);
  Viewport.add(deck);
  await settle();
  return {
    // Measures the controller's whole way from ticked entries to a laid-out form. Returning to the
    // first card and filling the selection come before the clock starts.
    generate: () =>
      new Promise<number>((resolve) => {
        deck.setActiveItem(0, false);
        // A new array for each run, so changes the controller makes to its list leave entries
        // whole for the next round.
        controller.forms = [...entries];
        const t0 = performance.now();
        controller.generateForm(() => {
          // Forces layout before the time is read, as the baseline does, so both sides include it.
          void deck.getForm().getFormPanel().el.lastElementChild?.getBoundingClientRect().height;
          resolve(performance.now() - t0);
        });
      }),
    baseline: () => {
      const t0 = performance.now();
      // Copies whole forms and then joins their members in one form. With 50 groups of 40 items
      // that is 50 × (1 hidden field + 4 field sets) = 250 top-level members.
      const copies = forms.map((f) => JSON.parse(JSON.stringify(f)) as { members: ComponentConfig[] });
      const form = create<FormPanel>({ xtype: 'formpanel', items: copies.flatMap((c) => c.members) });
      Viewport.add(form);
      void form.el.lastElementChild?.getBoundingClientRect().height;
      const t = performance.now() - t0;
      Viewport.remove(form);
      return t;
    },
    // Takes the deck out of the page and destroys it, so the next road does not start with this
    // one's components still there.
    dispose: () => {
      Viewport.remove(deck);
      deck.destroy();
    },
  };
}

Object.assign(window, {
  runBench: async (groups: number, items: number, runs: number, road: Road = 'controls') => {
    const { generate, baseline, dispose } = await prepare(road, groups, items);
    const engine: number[] = [];
    const raw: number[] = [];
    // Two unrecorded warm-up rounds come first, and the side that starts changes each round. The
    // sides run strictly in turn, with a settle before each, so one does not run into the other's
    // time.
    for (let r = -2; r < runs; r++) {
      for (const side of r % 2 === 0 ? ['engine', 'raw'] : ['raw', 'engine']) {
        await settle();
        const t = side === 'engine' ? await generate() : baseline();
        if (r >= 0) (side === 'engine' ? engine : raw).push(t);
      }
    }
    // Only after the last round, as generate needs the deck in place.
    dispose();
    return { road, groups, items, engine: median(engine), raw: median(raw) };
  },
});
document.title = 'ready';
