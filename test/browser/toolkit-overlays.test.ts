/*
 * Opens message boxes, an action sheet, modal sheets and the left menu on a real page and checks
 * what they show, how large they are and what they report back. MessageBox and Viewport are single
 * shared objects, and overlays come and go with a delay. The tests therefore open something, wait
 * with shown until its element is there, act on it, and wait with overlaysGone before anything
 * else may rely on a clear screen. Settings made on MessageBox also last beyond the test that
 * makes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyMessageBoxDefaults,
  create,
  MessageBox,
  onUpdated,
  showActionSheet,
  Viewport,
  type Container,
  type Sheet,
} from '../../app/toolkit';
import { click, clearScreen, mount, overlaysGone, shown } from './toolkit-helpers';

afterEach(async () => {
  MessageBox.close();
  // A failed wait is swallowed so that clearScreen still runs; otherwise one overlay that stays
  // open would spoil the tests after it.
  await overlaysGone().catch(() => undefined);
  clearScreen();
});

/**
 * Passes a function because the box is usually not in the page yet when the test asks; shown looks
 * until it finds one.
 */
const box = (): Promise<HTMLElement> => shown(() => document.querySelector<HTMLElement>('.vsk-msgbox'));
const buttons = (el: HTMLElement): string[] =>
  Array.from(el.querySelectorAll('.vsk-msgbox-button')).map((b) => b.textContent ?? '');
/**
 * Each button carries its id in a class, so a press does not depend on its label or language.
 */
const press = (el: HTMLElement, id: string): void => click(el.querySelector(`.vsk-msgbox-${id}`));

describe('message boxes', () => {
  // alert gets a wrapper that supplies 'ok' itself, so that row proves only that its callback ran.
  // The other two receive the id from the box. The label lists also fix the order, with the
  // refusing button first.
  it.each([
    ['alert', (fn: (id?: string) => void) => MessageBox.alert('T', 'M', () => fn('ok')), ['OK'], 'ok', 'ok'],
    ['yes/no', (fn: (id?: string) => void) => MessageBox.confirm('T', 'M', fn), ['No', 'Yes'], 'yes', 'yes'],
    [
      'OK/cancel',
      (fn: (id?: string) => void) => MessageBox.okCancel('T', 'M', fn),
      ['Cancel', 'OK'],
      'cancel',
      'cancel',
    ],
  ])('%s shows its buttons and reports the one tapped', async (_n, open, labels, tap, expected) => {
    const fn = vi.fn();
    open(fn);
    const el = await box();
    expect(el.querySelector('.vsk-msgbox-title')?.textContent).toBe('T');
    expect(el.querySelector('.vsk-msgbox-text')?.textContent).toBe('M');
    expect(buttons(el)).toEqual(labels);
    press(el, tap);
    // Read right after the press without waiting, so the callback has to run at once and not after
    // the box has closed.
    expect(fn.mock.calls[0]?.[0]).toBe(expected);
    await overlaysGone();
  });

  it('takes new texts for the standard pairs at any time', async () => {
    MessageBox.setButtonTexts({ yes: 'Ja', no: 'Nei', ok: 'Greit', cancel: 'Avbryt' });
    try {
      MessageBox.confirm('T', 'M');
      expect(buttons(await box())).toEqual(['Nei', 'Ja']);
      // Closes by code with a button id, so no press is needed to make room for the next box.
      MessageBox.close('no');
      await overlaysGone();
      MessageBox.okCancel('T', 'M');
      expect(buttons(await box())).toEqual(['Avbryt', 'Greit']);
    } finally {
      // The texts are shared by all boxes, and a later test expects the standard 'Cancel' again.
      MessageBox.setButtonTexts({ yes: 'Yes', no: 'No', ok: 'OK', cancel: 'Cancel' });
    }
  });

  it('prompts with a numeric input whose characters are masked', async () => {
    const fn = vi.fn();
    MessageBox.prompt('PIN', 'Type it', fn, { inputType: 'number', masked: true, placeholder: 'PIN here' });
    const el = await box();
    const input = el.querySelector<HTMLInputElement>('.vsk-msgbox-input')!;
    // masked decides the input's type and the number request survives only as the input mode,
    // which asks for a digit keyboard while the characters stay hidden.
    expect(input.type).toBe('password');
    expect(input.inputMode).toBe('numeric');
    expect(input.placeholder).toBe('PIN here');
    input.value = '0042';
    press(el, 'ok');
    // The text comes back as typed: '0042' keeps its leading zeros, which a conversion to a number
    // would lose.
    expect(fn).toHaveBeenCalledWith('ok', '0042');
  });

  it('offers custom buttons and a date field as the input, not modal', async () => {
    const fn = vi.fn();
    MessageBox.show({
      title: 'Sett ny levetid',
      modal: false,
      animated: false,
      input: { xtype: 'datepickerfield', height: 50, value: new Date(2030, 0, 2) },
      buttons: [{ itemId: 'cancel' }, { itemId: 'ok', text: 'TRY_AGAIN' }],
      fn,
    });
    const el = await box();
    // A button without a text takes the standard one for its id, hence Cancel; a text of its own
    // is used as it stands.
    expect(buttons(el)).toEqual(['Cancel', 'TRY_AGAIN']);
    expect(el.querySelector('.vsk-field-date')?.textContent).toContain('02.01.2030');
    const host = el.closest<HTMLElement>('.vsk-overlay')!;
    // Without pointer events the overlay's host lets taps through to the screen below, which is
    // what makes the box not modal.
    expect(getComputedStyle(host).pointerEvents).toBe('none');
    expect(host.querySelector('.vsk-overlay-backdrop')).toBeNull();
    press(el, 'ok');
    // The callback receives the field's value as a Date, not the text on display. Months count
    // from 0, so (2030, 0, 2) is shown as 02.01.2030.
    expect(fn).toHaveBeenCalledWith('ok', new Date(2030, 0, 2));
  });

  it('is 60 % of the screen wide once the launch set it', async () => {
    applyMessageBoxDefaults();
    MessageBox.alert('T', 'M');
    const el = await box();
    // Retried because an opening animation may still change the measured width. Precision 0 allows
    // less than half a pixel: a 1000 px window needs about 600.
    await vi.waitFor(() => expect(el.getBoundingClientRect().width).toBeCloseTo(window.innerWidth * 0.6, 0));
  });

  it('queues boxes asked for while one is shown; none is lost', async () => {
    const order: string[] = [];
    MessageBox.alert('first', '1', () => order.push('first'));
    MessageBox.alert('second', '2', () => order.push('second'));
    // The first box is on show and does not count; only the second is waiting.
    expect(MessageBox.pending()).toBe(1);
    press(await box(), 'ok');
    // box() alone could still find the first box on its way out, so the new title is awaited
    // before pressing again.
    await vi.waitFor(() => expect(document.querySelector('.vsk-msgbox-title')?.textContent).toBe('second'));
    press(await box(), 'ok');
    expect(order).toEqual(['first', 'second']);
  });

  it('turns animations off for good', () => {
    // Holds only while nothing has disabled animations before. The animated: false used above
    // concerns its one box and leaves this switch alone.
    expect(MessageBox.animationsDisabled()).toBe(false);
    MessageBox.disableAnimationsForGood();
    expect(MessageBox.animationsDisabled()).toBe(true);
  });

  it('asks after an update with the fixed texts and restarts on yes only', async () => {
    const restart = vi.fn();
    onUpdated(restart);
    let el = await box();
    expect(el.querySelector('.vsk-msgbox-title')?.textContent).toBe('Application Update');
    expect(el.querySelector('.vsk-msgbox-text')?.textContent).toBe(
      'This application has just successfully been updated to the latest version. Reload now?',
    );
    press(el, 'no');
    await overlaysGone();
    expect(restart).not.toHaveBeenCalled();
    onUpdated(restart);
    el = await box();
    press(el, 'yes');
    // Two rounds were asked, one answered no and one yes, so a single call shows that only yes
    // restarts.
    expect(restart).toHaveBeenCalledTimes(1);
  });
});

describe('action sheet', () => {
  it('runs the tapped button and closes', async () => {
    const take = vi.fn();
    const sheet = showActionSheet({
      buttons: [{ text: 'Take photo', handler: take }, { text: 'Choose existing ...' }],
    });
    const el = await shown(() => document.querySelector('ion-action-sheet'));
    const labels = Array.from(el.querySelectorAll('.action-sheet-button')).map((b) => b.textContent?.trim());
    expect(labels).toEqual(['Take photo', 'Choose existing ...']);
    click(el.querySelector('.action-sheet-button'));
    // closed settles once the sheet is gone; only then is the handler's count read.
    await sheet.closed;
    expect(take).toHaveBeenCalledTimes(1);
  });
});

describe('modal sheet', () => {
  it('floats 80 % wide, drawn when shown, gone when destroyed', async () => {
    const sheet = create<Sheet>({ xtype: 'sheet', items: [{ xtype: 'button', text: 'user 1' }] });
    // Attached before show, since a listener added afterwards could miss the event.
    const drawn = vi.fn();
    sheet.on('drawn', drawn);
    expect(sheet.isHidden()).toBe(true);
    sheet.show();
    const el = await shown(() => document.querySelector<HTMLElement>('.vsk-sheet'));
    expect(drawn).toHaveBeenCalled();
    // The width belongs to the wrapper around the sheet, so that is what gets measured, and again
    // only once it has settled.
    const wrapper = el.closest('.vsk-overlay-wrapper')!;
    await vi.waitFor(() =>
      expect(wrapper.getBoundingClientRect().width).toBeCloseTo(window.innerWidth * 0.8, 0),
    );
    sheet.destroy();
    await overlaysGone();
  });

  it('gives its first button the focus in one move', async () => {
    const sheet = create<Sheet>({
      xtype: 'sheet',
      items: [
        { xtype: 'titlebar', docked: 'top', title: 'Users' },
        { xtype: 'button', text: 'user 1' },
        { xtype: 'button', text: 'user 2' },
      ],
    });
    const moves: EventTarget[] = [];
    // focusin bubbles up to the document, which focus does not, so one listener sees every move of
    // the focus.
    const note = (e: FocusEvent): void => void moves.push(e.target!);
    document.addEventListener('focusin', note);
    try {
      sheet.show();
      // The element that takes the focus may be a button inside the component's element or that
      // element itself; both are allowed for.
      const first = sheet.query('button')[0]!.el.querySelector('button') ?? sheet.query('button')[0]!.el;
      // At once, not in the frame that draws the sheet: that frame then has no layout left to do.
      expect(document.activeElement).toBe(first);
      // A timeout set inside a frame callback runs after that frame's drawing work, so a late
      // second focus move would already be in the list.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      expect(document.activeElement).toBe(first);
      expect(moves).toEqual([first]);
    } finally {
      document.removeEventListener('focusin', note);
      sheet.destroy();
      await overlaysGone();
    }
  });

  it('takes the height of its rows under a docked title bar', async () => {
    const sheet = create<Sheet>({
      xtype: 'sheet',
      items: [
        { xtype: 'titlebar', docked: 'top', title: 'Users' },
        { xtype: 'button', text: 'user 1', height: 50 },
        { xtype: 'button', text: 'user 2', height: 50 },
      ],
    });
    sheet.show();
    const el = await shown(() => document.querySelector<HTMLElement>('.vsk-sheet'));
    const rows = sheet.query('button').map((b) => b.el.getBoundingClientRect());
    const bottom = el.getBoundingClientRect().bottom;
    await vi.waitFor(() => {
      expect(rows.map((r) => r.height)).toEqual([50, 50]);
      // Each row has to end within the sheet. If the height left out the docked title bar, the
      // last row would be pushed past the lower edge.
      for (const r of sheet.query('button').map((b) => b.el.getBoundingClientRect()))
        expect(r.bottom).toBeLessThanOrEqual(bottom);
    });
    sheet.destroy();
    await overlaysGone();
  });
});

describe('left menu', () => {
  it('slides in 300 px over the full height while the main screen slides aside', async () => {
    // The menu needs a main screen to push aside, which is measured further down.
    mount<Container>({ xtype: 'container', html: 'main' });
    const menu = create<Container>({ xtype: 'container', html: 'menu' });
    Viewport.setMenu(menu, { width: 300 });
    await Viewport.showMenu();
    expect(await Viewport.isMenuOpen()).toBe(true);
    const menuEl = document.querySelector('ion-menu')!;
    // ion-menu keeps its sliding panel in a shadow root, which a query from the document does not
    // reach; the toolkit's own .vsk-menu-inner is an ordinary child.
    const inner = menuEl.shadowRoot!.querySelector('.menu-inner')!;
    const rect = inner.getBoundingClientRect();
    expect(rect.width).toBe(300);
    expect(rect.height).toBe(window.innerHeight);
    expect(getComputedStyle(menuEl.querySelector('.vsk-menu-inner')!).backgroundColor).toBe('rgb(0, 0, 0)');
    const main = document.getElementById('vsk-main')!;
    // The main screen moves by just the width of the menu, so the two stand side by side without
    // overlap.
    expect(main.getBoundingClientRect().left).toBe(300);
    await Viewport.hideMenu();
    expect(main.getBoundingClientRect().left).toBe(0);
    Viewport.removeMenu();
  });
});
