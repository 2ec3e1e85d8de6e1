/*
 * Checks the widget toolkit in a real browser, from building components out of config objects to
 * the boxes and colours the page ends up with. Most tests hand a config to mount and compare the
 * component's own answers with the DOM, computed styles or measured sizes; those about the time
 * before a component reaches the screen use create instead. The translation hub, text lookup, log
 * sink, Viewport and window size are shared by the tests, so whoever changes one either puts it
 * back or relies on the cleanup hooks. Tests that read translated text install their own lookup
 * first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { Component, DataView, FieldSet, NestedList, TextField } from '../../app/toolkit';
import {
  Button,
  Container,
  create,
  FormPanel,
  getCmp,
  informTranslated,
  register,
  setTextLookup,
  setTranslationHub,
  showScreenMask,
  hideScreenMask,
  screenMaskMessage,
  Toolbar,
  Viewport,
  type Translatable,
} from '../../app/toolkit';
import { setLogSink } from '../../app/lib/log';
import { ICON_LETTERS } from '../../app/toolkit';
import { clearScreen, mount } from './toolkit-helpers';

/** How many pixels of a symbol (an SVG address) carry ink when drawn at 32 px. */
async function inkedPixels(src: string): Promise<number> {
  const img = new Image();
  img.src = src;
  // Waits until the picture can be drawn; drawing it earlier could leave the canvas empty and
  // report a good symbol as blank. A source that cannot be decoded rejects here instead of
  // counting as zero.
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 32;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(img, 0, 0, 32, 32);
  const data = ctx.getImageData(0, 0, 32, 32).data;
  let n = 0;
  // The data holds four bytes per pixel, red, green, blue, alpha, so starting at 3 and stepping by
  // 4 reads alpha alone. A fresh canvas is transparent, so what counts is whatever the image
  // painted, black included; a fully covered one gives 32 × 32 = 1024.
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
  return n;
}

// A mock hub left plugged in would go on receiving the components of later tests, and the test of
// the toolkit's own hub needs none to be set.
afterEach(() => {
  clearScreen();
  setTranslationHub(undefined);
});

describe('registry', () => {
  it('throws on a kind registered twice', () => {
    // Importing the toolkit has already registered this kind. The call sits in an arrow function
    // so that expect can catch the throw.
    expect(() => register('button', Button)).toThrow(/already registered/);
  });

  it('builds an unknown kind as an empty container and warns', () => {
    const lines: unknown[][] = [];
    setLogSink({ write: (_level, args) => lines.push(args) });
    try {
      const c = create({ xtype: 'flux-capacitor', id: 'odd', items: [{ xtype: 'button' }] });
      expect(c).toBeInstanceOf(Container);
      expect((c as Container).getItems()).toHaveLength(0);
      expect(lines.some((l) => String(l[0]).includes('flux-capacitor'))).toBe(true);
    } finally {
      // Restored even when an expectation fails, or the messages of later tests would vanish into
      // this test's array.
      setLogSink(undefined);
    }
  });

  it('skips null entries in items at any depth', () => {
    const form = create<FormPanel>({
      xtype: 'formpanel',
      items: [null, { xtype: 'fieldset', items: [null, { xtype: 'textfield', name: 'a' }, undefined] }, null],
    });
    // The one real field sits inside the fieldset, so this also shows that getFields looks below
    // the form's direct children.
    expect(form.getFields().map((f) => f.getName())).toEqual(['a']);
  });
});

describe('options', () => {
  it('applies the common options', () => {
    // The two declarations in the style string are judged one by one: the colour must arrive on
    // the element while the background comes out empty.
    const c = mount<Container>({
      xtype: 'container',
      id: 'opts',
      itemId: 'box',
      cls: ['one', 'two'],
      style: 'color: rgb(1, 2, 3); background: url(javascript:alert(1))',
      hidden: true,
      layout: 'hbox',
      items: [{ xtype: 'button', action: 'go', iconCls: 'house', text: 'Go', disabled: true }],
    });
    expect(c.el.id).toBe('opts');
    expect(c.el.classList.contains('one') && c.el.classList.contains('two')).toBe(true);
    expect(c.el.style.color).toBe('rgb(1, 2, 3)');
    expect(c.el.style.background).toBe('');
    expect(c.isHidden()).toBe(true);
    // isHidden only reports the component's own state; the computed style proves that the style
    // sheet really takes the element off the screen.
    expect(getComputedStyle(c.el).display).toBe('none');
    expect(c.el.classList.contains('vsk-layout-hbox')).toBe(true);
    const b = c.down<Button>('button')!;
    expect(b.getAction()).toBe('go');
    // An icon class is turned into a letter, which becomes the text of the icon element; for house
    // that letter is a.
    expect(b.el.querySelector('.vsk-icon')?.textContent).toBe('a');
    expect((b.el as HTMLButtonElement).disabled).toBe(true);
  });

  it('docks toolbars above and below the body', () => {
    const p = mount<Container>({
      xtype: 'panel',
      items: [
        { xtype: 'component', html: 'body' },
        { xtype: 'toolbar', docked: 'bottom', title: 'bottom' },
        { xtype: 'toolbar', docked: 'top', title: 'top' },
      ],
    });
    // The config lists body, bottom, top, yet the elements must stand as top, body, bottom: the
    // dock side decides the place, not the order of the items.
    const order = Array.from(p.el.children).map((e) => e.className);
    expect(order[0]).toContain('vsk-dock-top');
    expect(order[1]).toContain('vsk-body');
    expect(order[2]).toContain('vsk-dock-bottom');
    // Docking moves elements only. Index 0 is still the first item of the config, although its
    // body is now the second child in the DOM.
    expect(p.getAt(0)?.getHtml()).toBe('body');
  });

  it('draws a visible symbol for every icon class', async () => {
    const blank: string[] = [];
    // Looping over the table itself means an icon class added later is checked without touching
    // this test.
    for (const iconCls of Object.keys(ICON_LETTERS)) {
      const b = create<Button>({ xtype: 'button', iconCls });
      const image = b.el.querySelector<HTMLElement>('.vsk-icon')!.style.getPropertyValue('--vsk-icon-image');
      // Unwraps the address from url("..."). The s flag lets the dot cross line breaks inside the
      // SVG text, and an unset property reads as an empty string, which gives no match and so no
      // src.
      const src = /^url\("(.*)"\)$/s.exec(image)?.[1];
      // A missing address is recorded without trying to draw it. Collecting the names rather than
      // failing at once makes the final comparison list all blank icons together.
      if (!src || (await inkedPixels(src)) === 0) blank.push(iconCls);
      b.destroy();
    }
    expect(blank).toEqual([]);
  });

  it('lets an image fill a button without text', () => {
    const c = mount<Container>({
      xtype: 'container',
      items: [{ xtype: 'button', width: 98, height: 98, text: '', icon: 'resources/images/logo.svg' }],
    });
    const b = c.down<Button>('button')!;
    const image = b.el.querySelector('.vsk-button-image')!.getBoundingClientRect();
    // The image takes the whole configured 98 by 98 box, so an empty text must not reserve any
    // room beside it.
    expect([image.width, image.height]).toEqual([98, 98]);
  });

  it('fills a field from its label, value and options', () => {
    const form = mount<FormPanel>({
      xtype: 'formpanel',
      items: [
        {
          xtype: 'selectfield',
          name: 's',
          label: 'Pick <b>one</b>',
          options: [
            { text: 'A', value: 1 },
            { text: 'B', value: 2 },
          ],
          value: 2,
        },
        {
          xtype: 'fieldset',
          title: 'Group <i>x</i>',
          items: [{ xtype: 'textfield', name: 't', value: 'v' }],
        },
      ],
    });
    const select = form.el.querySelector('select')!;
    // The numeric value 2 picks the second option. getValues below must give back the number 2,
    // although a DOM select holds its option values as strings.
    expect(select.options[select.selectedIndex]?.textContent).toBe('B');
    // Labels take markup: the b element survives as an element instead of being escaped.
    expect(form.el.querySelector('.vsk-field-label')?.innerHTML).toBe('Pick <b>one</b>');
    expect(form.down<FieldSet>('fieldset')!.getTitle()).toBe('Group <i>x</i>');
    expect(form.getValues()).toEqual({ s: 2, t: 'v' });
  });
});

describe('queries', () => {
  // A function rather than a shared constant, because the screen is cleared after each test and
  // every case needs its own mounted tree. The fixed ids can be reused for the same reason.
  const tree = (): Container =>
    mount<Container>({
      xtype: 'container',
      id: 'Q',
      items: [
        { xtype: 'toolbar', itemId: 'bar', items: [{ xtype: 'button', action: 'syncall', id: 'SyncBtn' }] },
        {
          xtype: 'formpanel',
          items: [{ xtype: 'fieldset', items: [{ xtype: 'numberfield', name: 'n', itemId: 'num' }] }],
        },
      ],
    });

  // The cases cover id, attribute with and without quotes, descendant and direct child. The
  // selectors field and textfield both find a numberfield, so a kind also answers to the names of
  // the more general kinds it builds on.
  it.each([
    ['#SyncBtn', 'SyncBtn'],
    ['button[action=syncall]', 'SyncBtn'],
    ['[itemId=bar] button', 'SyncBtn'],
    ['toolbar > button', 'SyncBtn'],
    ['field[name=n]', 'num'],
    ['textfield', 'num'],
    ['formpanel numberfield', 'num'],
    ['[name="n"]', 'num'],
  ])('down("%s") finds %s', (selector, expected) => {
    const found = tree().down(selector)!;
    // The button is known by its id and the number field by its itemId, so either one may match
    // the expected name.
    expect(found.getId() === expected || found.getItemId() === expected).toBe(true);
  });

  it('answers up, query, child and the global lookup', () => {
    const root = tree();
    const field = root.down('numberfield')!;
    expect(field.up('formpanel')).toBeInstanceOf(FormPanel);
    expect(field.up('#Q')).toBe(root);
    // The comma joins two selectors: one number field plus one button gives 2. The fieldset must
    // not be taken for a field.
    expect(root.query('field, button')).toHaveLength(2);
    expect(root.child('toolbar')).toBeInstanceOf(Toolbar);
    // child looks at direct children only, and the number field lies two levels further down,
    // inside the form panel and its fieldset. down would find it.
    expect(root.child('numberfield')).toBeUndefined();
    expect(getCmp('SyncBtn')).toBe(root.down('button'));
  });
});

describe('events', () => {
  it('fires tap unless disabled, and change with field, new and old value', () => {
    const form = mount<FormPanel>({
      xtype: 'formpanel',
      items: [
        { xtype: 'button', text: 'b' },
        { xtype: 'textfield', name: 't', value: 'old' },
      ],
    });
    const b = form.down<Button>('button')!;
    const taps = vi.fn();
    b.on('tap', taps);
    b.el.click();
    // The second click comes after disabling, so the count must stay at 1.
    b.disable();
    b.el.click();
    expect(taps).toHaveBeenCalledTimes(1);
    expect(taps.mock.calls[0]?.[0]).toBe(b);

    const t = form.down<TextField>('textfield')!;
    const change = vi.fn();
    t.on('change', change);
    // Setting value from script raises no DOM events, so the test sends the focus, input and
    // change that a user would cause by typing and leaving the field.
    const input = t.el.querySelector('input')!;
    input.dispatchEvent(new Event('focus'));
    input.value = 'new';
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('change'));
    expect(change).toHaveBeenCalledWith(t, 'new', 'old');
    t.setValue('set');
    // A value set by code fires change as well, and its old value is the typed 'new', which shows
    // that the field took over what was typed.
    expect(change).toHaveBeenLastCalledWith(t, 'set', 'new');
  });

  it('fires drawn when a component reaches the screen, shown and hidden on changes, removed when taken out', () => {
    const log: string[] = [];
    const child = create({ xtype: 'component', hidden: true });
    for (const e of ['drawn', 'shown', 'hidden', 'removed']) child.on(e, () => log.push(e));
    const box = create<Container>({ xtype: 'container', items: [child] });
    // The child already has a parent here, but that parent is not on the screen, so nothing may be
    // announced.
    expect(log).toEqual([]);
    Viewport.add(box);
    // Now the parent is on the screen, but the child is still hidden, so drawn has to wait for
    // show.
    expect(log).toEqual([]);
    child.show();
    expect(log).toEqual(['drawn', 'shown']);
    child.hide();
    child.show();
    // drawn is not a one-time event: it comes again, ahead of shown, whenever a hidden child is
    // made visible.
    expect(log).toEqual(['drawn', 'shown', 'hidden', 'drawn', 'shown']);
    box.remove(child);
    expect(log.at(-1)).toBe('removed');
    // remove does more than detach: the child is destroyed and cannot be added again.
    expect(child.isDestroyed()).toBe(true);
  });

  it('puts several children added at once in order, each announced in place and drawn when visible', () => {
    const box = mount<Container>({ xtype: 'container', html: 'intro', items: [{ itemId: 'a' }] });
    const announced: string[] = [];
    // Runs while add is still working, so it records the state a listener sees at that moment. A
    // docked child must already be inside the top dock, the others must have a parent, and a child
    // that is not drawn passes only if it is hidden.
    box.on('add', (_b: Container, c: Component) => {
      const where = c.config.docked ? c.el.closest('.vsk-dock-top') : c.el.parentNode;
      announced.push(`${c.getItemId()} ${where !== null} ${c.isDrawn() || c.isHidden()}`);
    });
    box.add([
      { itemId: 'b' },
      null,
      { itemId: 'c', hidden: true },
      { xtype: 'toolbar', itemId: 't', docked: 'top' },
      { itemId: 'd' },
    ]);
    box.add([{ itemId: 'e' }, { itemId: 'f' }]);
    expect(announced).toEqual([
      'b true true',
      'c true true',
      't true true',
      'd true true',
      'e true true',
      'f true true',
    ]);
    // The null entry leaves no gap, the toolbar keeps its place between c and d although it is
    // docked, and the second add goes on after the first.
    expect(box.getItems().map((c) => c.getItemId())).toEqual(['a', 'b', 'c', 't', 'd', 'e', 'f']);
    const body = box.el.querySelector(':scope > .vsk-body')!;
    expect(body.firstElementChild?.className).toBe('vsk-html');
    // The html text stays the first element of the body, so slice(1) skips it before comparing the
    // rest with bodyItems, which leaves the docked toolbar out.
    expect(Array.from(body.children).slice(1)).toEqual(box.bodyItems().map((c) => c.el));
    // Two are missing from the drawn ones: c because it is hidden, and t because it is no body
    // item.
    expect(
      box
        .bodyItems()
        .filter((c) => c.isDrawn())
        .map((c) => c.getItemId()),
    ).toEqual(['a', 'b', 'd', 'e', 'f']);
  });

  it('shows one card of a deck at a time and tells the card', () => {
    const deck = mount<Container>({
      xtype: 'container',
      layout: { type: 'card', animation: 'fade' },
      items: [
        { xtype: 'component', html: 'zero' },
        { xtype: 'component', html: 'one' },
      ],
    });
    const shownCards: Component[] = [];
    deck.getAt(1)!.on('shown', (c: Component) => shownCards.push(c));
    expect(deck.getActiveIndex()).toBe(0);
    // A card that is not active exists but has not been drawn; setActiveItem is what brings it to
    // the screen.
    expect(deck.getAt(1)!.isDrawn()).toBe(false);
    deck.setActiveItem(1);
    // Compares the whole list, so a second shown event for the same switch would fail too.
    expect(shownCards).toEqual([deck.getAt(1)]);
    expect(deck.getAt(0)!.isHidden()).toBe(true);
    expect(deck.getActiveItem()?.getHtml()).toBe('one');
  });
});

describe('translated components', () => {
  it('subscribes and shows its text when drawn, applies when shown again, unsubscribes when removed', () => {
    const hub = {
      subscribe: vi.fn<(c: Translatable) => void>(),
      unsubscribe: vi.fn<(c: Translatable) => void>(),
    };
    setTranslationHub(hub);
    // The lookup returns an unknown key unchanged, so a wrong key would appear as itself in the
    // text.
    setTextLookup((k) => (k === 'REPORTING' ? 'Rapportering' : k));
    const box = mount<Container>({
      xtype: 'container',
      items: [
        {
          xtype: 'component',
          id: 'tr',
          useDictionary: true,
          dictionaryKey: 'REPORTING',
          dictionaryCallback: 'setHtml',
        },
      ],
    });
    const c = box.getAt(0)!;
    expect(hub.subscribe).toHaveBeenCalledTimes(1);
    expect(hub.subscribe.mock.calls[0]?.[0].getId()).toBe('tr');
    expect(c.getHtml(), 'built fresh, before any subscriber round').toBe('Rapportering');
    setTextLookup((k) => (k === 'REPORTING' ? 'Reporting' : k));
    // The test plays the hub: it takes the component handed to subscribe and tells it to
    // translate. Changing the lookup does not by itself touch text already on the screen.
    hub.subscribe.mock.calls[0]?.[0].applyTranslation();
    expect(c.getHtml()).toBe('Reporting');
    // Blanking the text first means that the word found after show can only come from a new
    // translation.
    c.setHtml('');
    c.hide();
    c.show();
    expect(c.getHtml()).toBe('Reporting');
    box.remove(c);
    expect(hub.unsubscribe).toHaveBeenCalledTimes(1);
  });

  // Each case breaks one condition for subscribing. destroy is a real method of a component, so
  // the last one shows that a callback name is not simply called; isDestroyed below confirms it.
  it.each([
    ['no key', { dictionaryCallback: 'setHtml' }],
    ['no callback', { dictionaryKey: 'X' }],
    ['a callback that is not a setter', { dictionaryKey: 'X', dictionaryCallback: 'destroy' }],
  ])('does not subscribe a component with %s', (_n, extra) => {
    const hub = { subscribe: vi.fn(), unsubscribe: vi.fn() };
    setTranslationHub(hub);
    const c = mount({ xtype: 'component', useDictionary: true, ...extra });
    expect(hub.subscribe).not.toHaveBeenCalled();
    expect(c.isDestroyed()).toBe(false);
  });

  it('re-labels through its own hub when none is plugged in', () => {
    let lang = 'en';
    // The lookup reads lang each time it is called, so changing the variable switches the
    // language, but the button shows it only after informTranslated.
    setTextLookup((k) => (lang === 'en' ? `${k}-en` : `${k}-no`));
    const b = mount<Button>({
      xtype: 'button',
      useDictionary: true,
      dictionaryKey: 'SAVE',
      dictionaryCallback: 'setText',
    });
    informTranslated();
    expect(b.getText()).toBe('SAVE-en');
    lang = 'no';
    informTranslated();
    expect(b.getText()).toBe('SAVE-no');
  });
});

describe('field layout by screen width', () => {
  // The window size outlives a test, so the narrow portrait size is put back for whatever runs
  // next.
  afterEach(async () => {
    await page.viewport(390, 844);
  });

  // 600 and 601 stand on either side of the switch: up to 600 px the label lies above the input at
  // full width, from 601 px on it stands beside it with about 30 %.
  it.each([
    [390, 'column', 1],
    [600, 'column', 1],
    [601, 'row', 0.3],
    [1024, 'row', 0.3],
  ])('at %i px the label stacks as %s with %f of the width', async (width, direction, share) => {
    await page.viewport(width, 700);
    const form = mount<FormPanel>({
      xtype: 'formpanel',
      items: [{ xtype: 'textfield', label: 'Label', name: 'x', required: true }],
    });
    const field = form.el.querySelector<HTMLElement>('.vsk-field')!;
    const label = field.querySelector<HTMLElement>('.vsk-field-label')!;
    expect(getComputedStyle(field).flexDirection).toBe(direction);
    // clientWidth includes the padding, so both sides are taken off to get the width that label
    // and input really share.
    const inner =
      field.clientWidth -
      parseFloat(getComputedStyle(field).paddingLeft) -
      parseFloat(getComputedStyle(field).paddingRight);
    // One decimal of precision allows a difference of less than 0.05, so a share of 0.3 passes
    // between about 0.25 and 0.35 and rounding of pixels does no harm.
    expect(label.getBoundingClientRect().width / inner).toBeCloseTo(share, 1);
    const input = field.querySelector('input')!;
    expect(getComputedStyle(input).backgroundColor).toBe('rgb(255, 251, 214)');
  });

  it('tells the size on every change and the orientation when it turns', async () => {
    // Start from a settled portrait screen: an earlier test's resize may still be arriving.
    await page.viewport(390, 700);
    await vi.waitFor(() => expect(Viewport.getOrientation()).toBe('portrait'));
    const sizes: number[][] = [];
    const turns: string[] = [];
    // Kept in named constants because off needs the very functions that were given to on. The void
    // operator throws away the number that push returns.
    const onSize = (_v: unknown, w: number, h: number): void => void sizes.push([w, h]);
    const onTurn = (_v: unknown, o: string): void => void turns.push(o);
    Viewport.on('resize', onSize).on('orientationchange', onTurn);
    const to = async (w: number, h: number): Promise<void> => {
      await page.viewport(w, h);
      // Waits until this size has been reported before going on; otherwise two quick changes could
      // merge and a turn be missed.
      await vi.waitFor(() => expect(sizes.at(-1)).toEqual([w, h]));
    };
    try {
      await to(390, 690);
      await to(1024, 768);
      await to(800, 600);
      await to(390, 844);
      // 390 × 690 keeps portrait, 1024 × 768 turns to landscape, 800 × 600 stays there and 390 ×
      // 844 turns back. Four sizes therefore give just two turns.
      expect(turns).toEqual(['landscape', 'portrait']);
      expect(Viewport.getOrientation()).toBe('portrait');
    } finally {
      Viewport.off('resize', onSize).off('orientationchange', onTurn);
    }
  });
});

describe('form panel', () => {
  const build = (): FormPanel =>
    mount<FormPanel>({
      xtype: 'formpanel',
      items: [
        { xtype: 'textfield', name: 'a', itemId: 'first' },
        {
          xtype: 'fieldset',
          items: [
            { xtype: 'checkboxfield', name: 'g', value: 'x' },
            { xtype: 'checkboxfield', name: 'g', value: 'y' },
          ],
        },
        { xtype: 'button', text: 'b' },
      ],
    });

  it('finds fields by name and item id', () => {
    const form = build();
    // One lookup accepts either key: the same field is found by its name a and by its item id
    // first.
    expect(form.findField('a')?.getItemId()).toBe('first');
    expect(form.findField('first')?.getName()).toBe('a');
    expect(form.getFieldsNamed('g')).toHaveLength(2);
    expect(form.getByItemId('first')).toBe(form.findField('a'));
  });

  it('disables and enables every field at once', () => {
    const form = build();
    form.disable();
    // The checkboxes sit in a fieldset, so disabling the form has to reach nested fields and not
    // just its direct children.
    expect(Array.from(form.el.querySelectorAll('input')).every((i) => i.disabled)).toBe(true);
    form.enable();
    expect(Array.from(form.el.querySelectorAll('input')).some((i) => i.disabled)).toBe(false);
  });

  it('scrolls vertically', () => {
    const form = build();
    expect(getComputedStyle(form.el).overflowY).toBe('auto');
  });
});

describe('data view', () => {
  it('builds one row component per record and reports taps and selection', () => {
    // Must come before the view starts its deselect timer, or that timer would run on the real
    // clock and advanceTimersByTime would not move it.
    vi.useFakeTimers();
    try {
      const view = mount<DataView>({
        xtype: 'dataview',
        deselectAfter: 1000,
        itemText: (r: unknown) => (r as { name: string }).name,
      });
      view.setData([{ name: 'one' }, { name: '<b>two</b>' }]);
      const rows = view.getViewItems();
      expect(rows).toHaveLength(2);
      // The record's text is shown literally: its angle brackets are part of the text and create
      // no b element.
      expect(rows[1]?.el.textContent).toBe('<b>two</b>');
      const taps = vi.fn();
      const selects = vi.fn();
      view.on('itemtap', taps);
      view.on('select', selects);
      rows[1]!.el.click();
      // Only the first four arguments are fixed here: view, index, row component and record.
      // Anything passed after them is left open.
      expect(taps.mock.calls[0]?.slice(0, 4)).toEqual([view, 1, rows[1], { name: '<b>two</b>' }]);
      expect(selects).toHaveBeenCalledWith(view, { name: '<b>two</b>' });
      expect(rows[1]!.hasCls('vsk-selected')).toBe(true);
      // With deselectAfter at 1000, the selection must still stand at 999 ms and be gone one
      // millisecond later.
      vi.advanceTimersByTime(999);
      expect(view.getSelectionCount()).toBe(1);
      vi.advanceTimersByTime(1);
      expect(view.getSelectionCount()).toBe(0);
      view.select(0);
      view.deselectAll();
      expect(view.getSelection()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('drill-down list', () => {
  const tree = {
    text: 'root',
    items: [
      { text: 'Folder', items: [{ text: 'Inner leaf', leaf: true, isDocument: true }] },
      { text: 'Top leaf', leaf: true },
    ],
  };

  it('opens folders, fires leaftap, goes back with "<" and returns to the top on a new store', () => {
    const list = mount<NestedList>({ xtype: 'nestedlist', store: tree });
    // Reads the DOM anew on each call, because opening a folder or setting a store changes the
    // rows.
    const rows = (): string[] =>
      Array.from(list.el.querySelectorAll('.vsk-nestedlist-row')).map((r) => r.textContent ?? '');
    // Fetched once and used to the end, so the list has to keep this same button element while its
    // rows change.
    const back = list.el.querySelector<HTMLButtonElement>('.vsk-nestedlist-back')!;
    expect(rows()).toEqual(['Folder', 'Top leaf']);
    expect(back.classList.contains('vsk-hidden')).toBe(true);
    list.el.querySelector<HTMLElement>('.vsk-folder')!.click();
    expect(rows()).toEqual(['Inner leaf']);
    expect(back.textContent).toBe('<');
    expect(back.classList.contains('vsk-hidden')).toBe(false);
    const leaf = vi.fn();
    list.on('leaftap', leaf);
    list.el.querySelector<HTMLElement>('.vsk-leaf')!.click();
    expect(leaf.mock.calls[0]?.[1]).toMatchObject({ text: 'Inner leaf', isDocument: true });
    back.click();
    expect(rows()).toEqual(['Folder', 'Top leaf']);
    // Goes down a level again so that the new store has something to reset; from the top, a depth
    // of 0 would prove nothing.
    list.el.querySelector<HTMLElement>('.vsk-folder')!.click();
    list.setStore({ text: 'r2', items: [{ text: 'Other', leaf: true }] });
    expect(rows()).toEqual(['Other']);
    expect(list.getDepth()).toBe(0);
  });
});

describe('masks', () => {
  it('shows the screen-wide mask with its message and removes it', () => {
    showScreenMask('Form load');
    expect(screenMaskMessage()).toBe('Form load');
    expect(document.querySelector('.vsk-screen-mask ion-spinner')).not.toBeNull();
    hideScreenMask();
    expect(document.querySelector('.vsk-screen-mask')).toBeNull();
  });

  it('masks one component only', () => {
    const a = mount<Container>({ xtype: 'container', items: [{ xtype: 'component', html: 'a' }] });
    a.mask('Transfer');
    // Searched from the component's own element, so the mask has to lie inside it and not over the
    // whole screen.
    expect(a.el.querySelector('.vsk-local-mask')?.textContent).toBe('Transfer');
    a.unmask();
    expect(a.el.querySelector('.vsk-local-mask')).toBeNull();
  });
});
