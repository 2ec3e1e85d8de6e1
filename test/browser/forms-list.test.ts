// The forms list in Chromium: toolbar, rows with the stored mark and cleaned names, the selection
// cleared after a second, the title following a language change, and the controller filling it.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { clearScreen, mount } from './toolkit-helpers';
import { toolkitSettings } from '../../app/toolkit';
import { SkinManager } from '../../app/util/SkinManager';
import { STORED_MARK, type FormsList, type FormsListItem } from '../../app/view/FormsList';
import { FormListBase, type FormEntry } from '../../app/controller/FormListBase';
import { watchTranslatedComponents } from '../../app/controller/dictionaries';
import { setCurrentDictionary } from '../../app/engine/dictionary-state';
import { subscribers } from '../../app/engine/subscribers';
import { json, storageEnv, type StorageEnv } from '../fixtures/storage-env';

/**
 * The order matters, because the tests address rows by index. The second name carries both a
 * harmless tag and a script, so one row shows what cleaning keeps and what it drops.
 */
const ENTRIES: FormEntry[] = [
  { id: 'f1', name: 'Daily vehicle check', version: 2 },
  { id: 'f2', name: 'Incident <b>report</b><script>window.hacked = 1</script>', version: 1 },
  { id: 'f3', name: 'Safety inspection of scaffolding before use on the north site', version: 5 },
  { id: 'f4', name: 'Customer sign-off', version: 1 },
];

let env: StorageEnv;
let list: FormsList;

/**
 * The key is the user id and the form id, so "f1" is stored under "3-f1" for the user 3 that
 * beforeEach signs in. It reads env at call time and so writes to the current test's store.
 */
const storeDefinition = (id: string) =>
  env.store('form').save({ key: `3-${id}`, form: { id, version: 1, items: [] } });
const rows = () => list.getList()!.getViewItems() as FormsListItem[];
const rowEls = () => [...list.el.querySelectorAll<HTMLElement>('.vsk-formslistitem')];
/**
 * A row without a mark gives an empty string, while a row lacking the mark element gives
 * undefined, so comparing with '' also proves that the element is there.
 */
const marks = () => rowEls().map((r) => r.querySelector('.vsk-formslistitem-mark')?.textContent);
const handlers = () => ({
  rowTap: vi.fn<(entry: FormEntry) => void>(),
  syncTap: vi.fn<() => void>(),
  shown: vi.fn<() => void>(),
});
/**
 * This only replaces the texts. A list that is already drawn is told separately through
 * subscribers.inform().
 */
const dictionary = (texts: Record<string, string>) =>
  setCurrentDictionary(Object.entries(texts).map(([key, value]) => ({ key, value })));

beforeAll(async () => {
  toolkitSettings.iconSymbols = false;
  // The style sheet has to be in place before the wait for fonts, since the document learns of the
  // sheet's fonts only from it.
  await new Promise<void>((done, fail) => SkinManager.loadStyleSheet(done, fail));
  await document.fonts.ready;
  watchTranslatedComponents();
});

beforeEach(async () => {
  // Each test gets its own stores, and the dictionary is set before the list is mounted so that
  // the title is drawn from it.
  env = await storageEnv({ user: { userId: '3', customerId: 17, modules: ['FORM'] } });
  dictionary({ FORMSLIST: 'Reporting forms' });
  list = mount<FormsList>({ xtype: 'formslist', height: '100vh' });
});

afterEach(() => {
  // Real timers come back here even when a test fails halfway; otherwise the timed waits of later
  // tests would never end.
  vi.useRealTimers();
  clearScreen();
});

describe('toolbar', () => {
  it('shows the forms glyph, the title and the sync button that reports its tap', () => {
    const h = handlers();
    list.listen(h);
    expect(list.el.querySelector('.vsk-formslist-icon')?.textContent).toBe('c');
    expect(list.getTitleComponent()?.el.textContent).toBe('Reporting forms');
    const sync = list.getSyncButton()!;
    expect(sync.config.action).toBe('syncforms');
    expect(sync.el.querySelector('.vsk-button-icon')?.textContent).toBe('o');
    sync.el.click();
    expect(h.syncTap).toHaveBeenCalledTimes(1);
  });

  it('follows a language change', () => {
    dictionary({ FORMSLIST: 'Rapporteringsskjema' });
    subscribers.inform();
    expect(list.getTitleComponent()?.el.textContent).toBe('Rapporteringsskjema');
  });

  it('shows the current language when first drawn after being built hidden', () => {
    // The list from beforeEach goes first. The language then changes while the new list is hidden,
    // and no subscriber is informed, so the right title can only come from the drawing that show()
    // causes.
    clearScreen();
    list = mount<FormsList>({ xtype: 'formslist', hidden: true });
    dictionary({ FORMSLIST: 'Skjema' });
    list.show();
    expect(list.getTitleComponent()?.el.textContent).toBe('Skjema');
  });
});

describe('rows', () => {
  it('show the cleaned name, an empty description and the mark of stored forms', async () => {
    await storeDefinition('f2');
    await storeDefinition('f4');
    list.setEntries(ENTRIES);

    // The marks depend on a lookup in the store and may appear after the rows, hence the wait.
    // Only f2 and f4 were stored, so the second and fourth rows carry one.
    await vi.waitFor(() => expect(marks()).toEqual(['', STORED_MARK, '', STORED_MARK]));
    const names = rowEls().map((r) => r.querySelector('.vsk-formslistitem-name')!);
    expect(names[0]?.textContent).toBe('Daily vehicle check');
    expect(names[1]?.querySelector('b')?.textContent).toBe('report');
    // The bold tag survives, while the script element is gone together with its text.
    expect(names[1]?.innerHTML).toBe('Incident <b>report</b>');
    expect(rowEls().map((r) => r.querySelector('.vsk-formslistitem-description')?.innerHTML)).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(rows().every((r) => r.isXType('formslistitem'))).toBe(true);
  });

  it('run nothing a name carries', async () => {
    list.setEntries([{ id: 'x', name: '<img src="x" onerror="window.hacked = 1">Pump <i>log</i>' }]);
    // A broken image reports its error some time after it is inserted, so the pause gives a
    // surviving onerror the chance to run before window.hacked is checked.
    await new Promise((done) => setTimeout(done, 50));
    const name = list.el.querySelector('.vsk-formslistitem-name')!;
    expect(name.textContent).toBe('Pump log');
    expect(name.innerHTML).not.toContain('onerror');
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('drop the mark when the entry is shown again after its definition was removed', async () => {
    await storeDefinition('f1');
    list.setEntries(ENTRIES);
    await vi.waitFor(() => expect(marks()[0]).toBe(STORED_MARK));

    // The definition is taken straight out of the store's data and the same entries are set again,
    // so the vanished mark can only come from a new lookup.
    env.store('form').data.delete('3-f1');
    list.setEntries(ENTRIES);
    await vi.waitFor(() => expect(marks()).toEqual(['', '', '', '']));
  });

  it('show no mark for a form stored for another user', async () => {
    // The key begins with user 4, while the signed-in user is 3.
    await env.store('form').save({ key: '4-f1', form: { id: 'f1' } });
    list.setEntries(ENTRIES.slice(0, 1));
    // The expected state is also the starting state, so vi.waitFor would pass at once; a fixed
    // pause lets a wrong mark show up first.
    await new Promise((done) => setTimeout(done, 30));
    expect(marks()).toEqual(['']);
  });
});

describe('selection', () => {
  it('a tapped row is reported and highlighted, and loses its highlight after a second', () => {
    const h = handlers();
    list.listen(h);
    list.setEntries(ENTRIES);
    // Only the two timeout functions are faked, and before the tap, so that the highlight's timer
    // is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    rowEls()[2]!.click();
    expect(h.rowTap).toHaveBeenCalledWith(ENTRIES[2]);
    expect(rowEls()[2]!.classList.contains('vsk-selected')).toBe(true);
    vi.advanceTimersByTime(999);
    expect(rowEls()[2]!.classList.contains('vsk-selected')).toBe(true);
    // A second tap before the time is up starts the second again.
    rowEls()[1]!.click();
    // The first tap is at 0 ms and the second at 999, so the clock now stands at 1998. The first
    // tap's timer would have fired at 1000; the highlight is still there because the second tap
    // replaced that timer, and it goes at 1999.
    vi.advanceTimersByTime(999);
    expect(rowEls().map((r) => r.classList.contains('vsk-selected'))).toEqual([false, true, false, false]);
    vi.advanceTimersByTime(1);
    expect(list.el.querySelector('.vsk-selected')).toBeNull();
  });

  it('being shown again is reported', () => {
    const h = handlers();
    list.listen(h);
    // The list was already visible when the handlers were attached, so the single report belongs
    // to this hide and show.
    list.hide();
    list.show();
    expect(h.shown).toHaveBeenCalledTimes(1);
  });
});

describe('filled by its controller', () => {
  // The smallest concrete controller: it records what the base class hands to openEntry.
  class Module extends FormListBase {
    readonly opened: FormEntry[] = [];
    protected openEntry(entry: FormEntry): void {
      this.opened.push(entry);
    }
  }

  it('shows the stored list, and a tapped row reaches the module', async () => {
    // The stored list and the server's answer hold the same entries, so the rows are the same
    // whichever of them was drawn last.
    await env.store('forms').save({ key: '3-1', forms: { members: ENTRIES } });
    await storeDefinition('f3');
    env.http.handler = () => json({ members: ENTRIES });
    const module = new Module('forms');
    module.list = list;

    const filled = vi.fn();
    module.loadList(filled, true);
    // The callback and the marks are awaited separately, because the marks come from their own
    // lookup of the stored definitions.
    await vi.waitFor(() => expect(filled).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(marks()).toEqual(['', '', STORED_MARK, '']));

    rowEls()[0]!.click();
    expect(module.opened).toEqual([ENTRIES[0]]);

    await page.viewport(390, 844);
    // The picture is taken at a phone's width for looking at; nothing here compares it with an
    // earlier one.
    await page.screenshot({ path: '../../test-results/forms-list-390.png' });
  });
});
