// Tapping a row of the forms list until its stored 300-field form is shown (IndexedDB read,
// build, card switch, layout), against building the same form panel with the toolkit alone.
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
import { FormController } from '../../app/controller/FormController';
import { buildFormsDeck } from '../../app/view/FormsDeck';
import type { FormsList } from '../../app/view/FormsList';
import { median, settle } from '../support/stats';

initToolkit({ animated: false });
// As in the client once signed in: the markup cleaner is there before anything is shown.
await loadSanitizer();

/**
 * One array shared by every select field that members() makes. The JSON copies made from the
 * definition each get their own.
 */
const OPTIONS = [
  { text: 'Good', value: 1 },
  { text: 'Fair', value: 2 },
  { text: 'Poor', value: 3 },
];

/** `n` fields of the common kinds in field sets of ten, labelled by dictionary keys. */
function members(n: number): ComponentConfig[] {
  // Steps through the fields in tens: n = 25 gives sets of 10, 10 and 5, the last one cut short by
  // Math.min.
  const sets: ComponentConfig[] = [];
  for (let i = 0; i < n; i += 10) {
    const items: ComponentConfig[] = [];
    for (let j = i; j < Math.min(n, i + 10); j++) {
      const base = { name: `f${j}`, label: `FIELD_${j}` };
      // All ten candidates are made for each j and one is kept, picked by the last digit of j.
      // Field 23 becomes a select field, and each full set holds the same ten in the same order.
      const kinds: ComponentConfig[] = [
        { xtype: 'textfield', ...base, value: `v${j}` },
        { xtype: 'numberfield', ...base, value: j },
        { xtype: 'textareafield', ...base },
        { xtype: 'selectfield', ...base, options: OPTIONS },
        { xtype: 'checkboxfield', ...base, value: 'yes' },
        { xtype: 'togglefield', ...base },
        { xtype: 'datepickerfield', ...base },
        { xtype: 'timepickerfield', ...base },
        { xtype: 'textfield', ...base },
        { xtype: 'hiddenfield', name: `h${j}`, value: j },
      ];
      items.push(kinds[j % kinds.length]!);
    }
    sets.push({ xtype: 'fieldset', title: `Group ${i / 10}`, items });
  }
  return sets;
}

/**
 * Signs in a bench user, opens the stores, saves the form and shows the list, in that order. The
 * two functions it returns rely on all of that being done, and each returns its own time in
 * milliseconds.
 */
async function prepare(n: number): Promise<{ tap: () => Promise<number>; build: () => number }> {
  Preferences.currentUser = { userId: '1', modules: ['FORM'], accessCode: 'bench' };
  Preferences.userSettings = { connectionMode: 1 };
  // The callback counts its calls, and the promise resolves when the count reaches the number of
  // stores, so nothing is stored before then.
  await new Promise<void>((done) => {
    let ready = 0;
    RecordStoreManager.init(() => ++ready === STORES.length && done(), {});
  });
  const id = `bench${n}`;
  const definition = {
    id,
    version: 1,
    name: `${n} fields`,
    postUri: `/app/form_data/${id}`,
    members: members(n),
  };
  // Turns the success and failure callbacks into a promise, so a form that could not be stored
  // stops the benchmark before a row is tapped.
  await new Promise<void>((done, fail) =>
    DeviceManager.storeForm(
      id,
      JSON.stringify(definition),
      () => done(),
      (e) => fail(new Error(e)),
    ),
  );
  const controller = new FormController('forms');
  const deck = buildFormsDeck();
  const list = deck.getAt(0) as FormsList;
  controller.attach(deck, { list });
  Viewport.add(deck);
  // The row carries the id and version the form was stored with, which ties the tap to that
  // definition.
  list.setEntries([{ id, name: `${n} fields`, version: 1 }]);
  await settle();
  // Looked up anew for each tap, so no element is held on to if the list draws its rows again.
  const row = (): HTMLElement => list.el.querySelector<HTMLElement>('[data-vsk-row="0"]')!;
  return {
    tap: () =>
      new Promise<number>((resolve) => {
        // Going back to the list happens before the clock starts and is not part of the figure.
        deck.setActiveItem(0, false);
        const t0 = performance.now();
        // Registered after the switch back to the list and before the click, and only for one
        // event, so each tap has its own listener.
        deck.once('activeitemchange', () => {
          // Reading a rectangle makes the browser finish style and layout at once, which brings
          // that work inside the measured time.
          void deck.getForm().getFormPanel().el.lastElementChild?.getBoundingClientRect().height;
          resolve(performance.now() - t0);
        });
        row().click();
      }),
    build: () => {
      const t0 = performance.now();
      const form = create<FormPanel>({
        xtype: 'formpanel',
        items: JSON.parse(JSON.stringify(definition.members)) as ComponentConfig[],
      });
      Viewport.add(form);
      void form.el.lastElementChild?.getBoundingClientRect().height;
      const t = performance.now() - t0;
      // Taken out after the time is read, so forms do not pile up in the page from round to round.
      Viewport.remove(form);
      return t;
    },
  };
}

Object.assign(window, {
  runBench: async (n: number, runs: number) => {
    const { tap, build } = await prepare(n);
    const open: number[] = [];
    const built: number[] = [];
    // Rounds -2 and -1 warm up and are not recorded. Even rounds start with the tap and odd ones
    // with the build, so neither side always goes first; -1 % 2 is -1 and counts as odd.
    for (let r = -2; r < runs; r++) {
      for (const side of r % 2 === 0 ? ['open', 'build'] : ['build', 'open']) {
        await settle();
        const t = side === 'open' ? await tap() : build();
        if (r >= 0) (side === 'open' ? open : built).push(t);
      }
    }
    return { n, open: median(open), build: median(built) };
  },
});
// Set last, when runBench is already on window.
document.title = 'ready';
