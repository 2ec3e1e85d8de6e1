// The client's own style sheets in the browser: the icon font, the icon classes, the classes that
// show a state, the screen widths, and switching between the sheets.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import {
  create,
  ICON_LETTERS,
  initToolkit,
  toolkitSettings,
  type Component,
  type Field,
} from '../../app/toolkit';
import { LAST_SHEET_KEY, SkinManager, SkinManagerImpl, sheetForNightMode } from '../../app/util/SkinManager';
import { kv } from '../../app/platform';
import { FileSystemManager } from '../../app/util/FileSystemManager';
import { MemoryFileRoot } from '../../app/platform/files/memory';
import { Preferences } from '../../app/Preferences';

/** Every letter the font must draw: the table of icon classes, the field letters, the camera. */
const FONT_LETTERS: readonly [string, string][] = [
  ['a', 'house'],
  ['b', 'wifi'],
  ['c', 'pen'],
  ['d', 'book'],
  ['e', 'file'],
  ['f', 'folder, force'],
  ['g', 'disk'],
  ['h', 'zoomin'],
  ['i', 'zoomout'],
  ['j', 'settings'],
  ['k', 'inspection'],
  ['l', 'control'],
  ['m', 'attachment'],
  ['n', 'cload'],
  ['o', 'download'],
  ['p', 'next'],
  ['q', 'delete / clear'],
  ['r', 'check'],
  ['s', 'pause'],
  ['t', 'prev'],
  ['\ue900', 'camera'],
  ['y', 'select arrow'],
];

const GREEN = 'rgb(53, 180, 89)';
/**
 * One sample element serves the whole run. `buildSample` fills it once, so a test that adds
 * something to it removes that again.
 */
const host = document.createElement('div');

/**
 * Gives the computed value as the browser writes it: colours as rgb(), and `content` strings with
 * their quotes, which is why expected words below look like '"ON"'. Pass `pseudo` to read ::before
 * or ::after.
 */
const css = (el: Element, prop: string, pseudo?: string): string =>
  getComputedStyle(el, pseudo).getPropertyValue(prop);
/**
 * Searches the sample only, not the whole page, and throws with the selector in the message, so a
 * missing element is reported by name and not as a null error further on.
 */
const $ = <T extends Element = HTMLElement>(sel: string): T => {
  const el = host.querySelector<T>(sel);
  if (!el) throw new Error(`no ${sel} in the sample`);
  return el;
};
/**
 * Puts the component's element straight into the sample instead of the toolkit's viewport, so
 * plain sections and components can be styled and photographed together.
 */
const mount = <T extends Component>(config: Record<string, unknown>, into: Element = host): T => {
  const cmp = create<T>(config);
  into.appendChild(cmp.el);
  return cmp;
};
const block = (html: string): HTMLElement => {
  const el = document.createElement('section');
  el.innerHTML = html;
  host.appendChild(el);
  return el;
};

/**
 * Lays out what the tests look up later: the letter cells, one bare element for each icon class,
 * two toolbars and the fields. The ids, `btn-` and `f-` classes and `data-cls` values set here are
 * the selectors used below, so renaming one breaks its test.
 */
function buildSample(): void {
  // `sample` is the hook for the customer sheet's rule and the cell styles. The background that
  // tells one sheet from another is also read from this element.
  host.className = 'vsk-viewport sample';
  host.style.cssText = 'position:relative;padding:12px;width:100%;box-sizing:border-box';
  document.body.appendChild(host);
  const cells = FONT_LETTERS.map(
    ([letter, name]) =>
      `<div class="cell"><span class="vsk-icon glyph">${letter}</span>` +
      `<small>${letter === '\ue900' ? 'U+E900' : letter} ${name}</small></div>`,
  ).join('');
  block(
    `<div id="icon-sheet" style="display:grid;grid-template-columns:repeat(auto-fill,minmax(88px,1fr));gap:8px">${cells}</div>` +
      `<div id="class-icons" style="display:flex;flex-wrap:wrap;gap:10px;font-size:28px;margin:10px 0">` +
      Object.keys(ICON_LETTERS)
        .map((cls) => `<span class="vsk-icon-${cls}" data-cls="${cls}"></span>`)
        .join('') +
      `</div>`,
  );
  // Layout for the pictures only. It names no icon font, so the font checks still depend on the
  // sheet being tested.
  const style = document.createElement('style');
  style.textContent =
    '.sample .cell{display:flex;flex-direction:column;align-items:center;padding:6px;border:1px solid var(--vsk-line)}' +
    '.sample .glyph{font-size:44px}.sample small{font:11px sans-serif;margin-top:4px;text-align:center}';
  document.head.appendChild(style);

  const fieldsSection = block('');
  fieldsSection.id = 'fields';
  // The same `wifi` icon three times, differing only in the state class, so any difference in
  // colour comes from that class. The id is needed by the logo check at several widths.
  mount(
    {
      xtype: 'toolbar',
      id: 'MainToolbar',
      items: [
        { xtype: 'button', itemId: 'connected', iconCls: 'wifi', cls: 'x-button-connected' },
        { xtype: 'button', itemId: 'disconnected', iconCls: 'wifi', cls: 'x-button-disconnected' },
        { xtype: 'button', itemId: 'offlinemode', iconCls: 'wifi', cls: 'x-button-offline-mode' },
        { xtype: 'spacer', flex: 1 },
        { xtype: 'image', cls: 'vsk-main-logo', src: 'resources/images/logo.svg', width: 32, height: 32 },
      ],
    },
    fieldsSection,
  );
  // One button for each icon class, marked `btn-` plus the class, so the letter inside a button
  // can be compared with the bare class drawn above.
  mount(
    {
      xtype: 'toolbar',
      cls: 'vsk-viewer-toolbar',
      layout: { type: 'hbox', wrap: true },
      style: 'flex-wrap:wrap',
      items: Object.keys(ICON_LETTERS).map((iconCls) => ({
        xtype: 'button',
        iconCls,
        cls: `btn-${iconCls}`,
      })),
    },
    fieldsSection,
  );
  const form = fieldsSection.appendChild(document.createElement('div'));
  // Each entry covers one case of the sheets. `plain` asks for a label width of 50 % to prove that
  // the sheet's own width wins, and the last two toggles carry the working mode as a class beside
  // their value.
  const fields: Record<string, unknown>[] = [
    {
      xtype: 'textfield',
      itemId: 'required',
      label: 'Required',
      labelCls: 'vsk-form-label',
      cls: 'vsk-form-field',
      required: true,
      value: 'typed',
    },
    {
      xtype: 'textfield',
      itemId: 'plain',
      label: 'Plain',
      labelCls: 'vsk-form-label',
      cls: 'vsk-form-field',
      labelWidth: '50%',
    },
    { xtype: 'selectfield', itemId: 'select', label: 'Choice', options: ['One', 'Two'] },
    { xtype: 'checkboxfield', itemId: 'checkbox', label: 'Ticked', checked: true },
    { xtype: 'togglefield', itemId: 'toggleOn', label: 'Toggle on', value: 1 },
    { xtype: 'togglefield', itemId: 'toggleOff', label: 'Toggle off', value: 0 },
    { xtype: 'togglefield', itemId: 'online', cls: 'vsk-form-field vsk-connection-mode-online', value: 1 },
    { xtype: 'togglefield', itemId: 'offline', cls: 'vsk-form-field vsk-connection-mode-offline', value: 0 },
  ];
  // Adds a class made from the item id to whatever classes the entry has: `required` ends up as
  // "vsk-form-field f-required", and `select`, which has none, as " f-select". The tests find
  // fields by that class.
  for (const f of fields) mount<Field>({ ...f, cls: `${String(f.cls ?? '')} f-${String(f.itemId)}` }, form);
  fieldsSection.insertAdjacentHTML(
    'beforeend',
    '<div class="vsk-messagebox-response" id="response">Server says no</div><p id="after">Saved offline</p>',
  );
}

/**
 * Turns the two callbacks into a promise. A failed load rejects and so stops the set-up, since
 * every check below needs the sheet.
 */
function loadReferenceSheet(): Promise<void> {
  return new Promise((resolve, reject) => {
    SkinManager.loadStyleSheet(resolve, reject);
  });
}

/** Puts the page back to the sheet loaded at start only. */
function resetSheets(): void {
  // Removes the sheets added as style elements and switches the reference link back on. The
  // remembered sheet name in `kv` stays, and so does the state inside a manager already made,
  // which is why each test makes its own.
  for (const el of document.querySelectorAll('style[data-vsk-skin]')) el.remove();
  const ref = document.querySelector<HTMLLinkElement>('link[data-vsk-reference]')!;
  ref.media = 'all';
  ref.disabled = false;
}

/**
 * Success and failure both resolve, as 'ok' or as the reason given, so a test can compare either
 * with one string. A call that uses neither callback leaves the promise open until the test times
 * out.
 */
function run(fn: (ok: () => void, fail: (r: string) => void) => void): Promise<string> {
  return new Promise((resolve) => fn(() => resolve('ok'), resolve));
}

// The order matters: the toolkit must be set up before components are created, and the sheet must
// be loaded before waiting for fonts, since the font face comes from it. With the sample already
// in the page, its letters make the browser ask for the font.
beforeAll(async () => {
  const screen = document.createElement('div');
  // The toolkit gets a hidden element of its own as host, so nothing it puts there can shift the
  // sample or appear in the pictures.
  screen.style.display = 'none';
  document.body.appendChild(screen);
  initToolkit({ animated: false, host: screen });
  // With the font embedded, buttons draw their letters rather than the toolkit's stand-in symbols.
  toolkitSettings.iconSymbols = false;
  buildSample();
  await loadReferenceSheet();
  await document.fonts.ready;
});

// Several tests change the window size, and the size would otherwise carry over to the next test.
afterEach(async () => {
  await page.viewport(390, 844);
});

describe('icon font "Custom"', () => {
  it('loads from the sheet and draws every letter as one square glyph, all different', async () => {
    const faces = await document.fonts.load('32px Custom', 'abc');
    // Browsers may give the family name with or without quotes, so they are stripped before
    // comparing.
    expect(faces.map((f) => f.family.replace(/["']/g, ''))).toContain('Custom');
    expect(document.fonts.check('16px Custom')).toBe(true);

    const size = 64;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    ctx.font = `${size}px Custom, monospace`;
    // Keyed by the drawn shape, so two letters with the same picture fall into one entry and the
    // size ends up below the number of letters.
    const shapes = new Map<string, string>();
    for (const [letter] of FONT_LETTERS) {
      // The font's advance is one em; a letter it lacks falls back to monospace, much narrower.
      expect(ctx.measureText(letter).width, `width of ${letter}`).toBeCloseTo(size, 0);
      ctx.clearRect(0, 0, size, size);
      // The second coordinate is the baseline: 64 * 0.875 = 56, which leaves 8 px below it for
      // parts of a glyph that hang lower.
      ctx.fillText(letter, 0, size * 0.875);
      // The pixels come as red, green, blue and alpha in turn. Keeping every fourth value turns 64
      // * 64 * 4 = 16384 numbers into 4096 alpha values, one for each pixel.
      const alpha = ctx.getImageData(0, 0, size, size).data.filter((_, i) => i % 4 === 3);
      const ink = alpha.filter((a) => a > 128).length;
      // More than 128 of the 4096 pixels must be mostly opaque, so an empty or nearly empty glyph
      // fails even when its width is right.
      expect(ink, `ink of ${letter}`).toBeGreaterThan(size * 2);
      // Reduces each pixel to 0 or 1 at the same threshold, so faint differences at the edges do
      // not make two equal glyphs count as different.
      shapes.set(Array.from(alpha, (a) => (a > 128 ? 1 : 0)).join(''), letter);
    }
    expect(shapes.size).toBe(FONT_LETTERS.length);
  });

  it('has a glyph for every letter the toolkit puts in a button', () => {
    const drawn = new Set(FONT_LETTERS.map(([l]) => l));
    // Lists the letters without a glyph instead of only counting them, so a failure shows which
    // ones to add to the font.
    expect(Object.values(ICON_LETTERS).filter((l) => !drawn.has(l))).toEqual([]);
  });

  it.each(Object.entries(ICON_LETTERS))('icon class %s draws %j, in a button once', (cls, letter) => {
    const bare = $(`[data-cls="${cls}"]`);
    // The computed `content` is a quoted string, and JSON.stringify puts the same quotes round the
    // letter: a becomes "a".
    expect(css(bare, 'content', '::before')).toBe(JSON.stringify(letter));
    expect(css(bare, 'font-family', '::before')).toMatch(/^"?Custom"?/);
    const icon = $(`.btn-${cls} .vsk-button-icon`);
    expect(icon.textContent).toBe(letter);
    expect(css(icon, 'font-family')).toMatch(/^"?Custom"?/);
    // In a button the letter is real text. If the class also drew it through ::before, the icon
    // would appear twice.
    expect(css(icon, 'content', '::before')).toBe('none');
    // A transparent fill would hide the letter although its text, font and colour all pass.
    expect(css(icon, '-webkit-text-fill-color')).not.toBe('rgba(0, 0, 0, 0)');
  });

  it('keeps an icon letter in lower case inside upper-case rows', () => {
    // Upper and lower case are different characters to the font, so an inherited `uppercase` would
    // turn the icon's a into A and lose its glyph. The icon class has to reset it for itself.
    const row = block(
      '<div style="text-transform:uppercase"><span class="vsk-icon" id="upper">a</span> Dashboard</div>',
    );
    expect(css(row.querySelector('#upper')!, 'text-transform')).toBe('none');
    row.remove();
  });

  it('draws the clear button with q, the check box mark with r and the choice arrow with y', () => {
    // The clear button comes with the field's first edit.
    $('.f-required input').focus();
    expect(css($('.f-required .vsk-clear-icon'), 'content', '::before')).toBe('"q"');
    expect(css($('.f-required .vsk-clear-icon'), 'font-family', '::before')).toMatch(/Custom/);
    expect(css($('.f-checkbox .vsk-check'), 'content', '::after')).toBe('"r"');
    expect(css($('.f-checkbox .vsk-check'), 'font-family', '::after')).toMatch(/Custom/);
    expect(css($('.f-select .vsk-field-input'), 'content', '::after')).toBe('"y"');
    // The arrow is now a letter, and a background picture on the select would show as a second
    // arrow.
    expect(css($('.f-select .vsk-select'), 'background-image')).toBe('none');
  });
});

describe('classes that show a state', () => {
  it('gives the connected indicator the green symbol and the other states the normal colour', () => {
    expect(css($('.x-button-connected .vsk-button-icon'), 'color')).toBe(GREEN);
    for (const state of ['.x-button-disconnected', '.x-button-offline-mode']) {
      // Compared with the button's own colour instead of a fixed value, so the palette may change
      // as long as the icon follows its button.
      expect(css($(`${state} .vsk-button-icon`), 'color')).toBe(css($(state), 'color'));
      expect(css($(`${state} .vsk-button-icon`), 'color')).not.toBe(GREEN);
    }
  });

  it('shows the web service message in orange with space below', () => {
    expect(css($('#response'), 'color')).toBe('rgb(245, 165, 36)');
    expect(parseFloat(css($('#response'), 'margin-bottom'))).toBeGreaterThan(8);
  });

  it('gives required fields a pale yellow input and leaves the others alone', () => {
    expect(css($('.f-required .vsk-input'), 'background-color')).toBe('rgb(255, 251, 214)');
    expect(css($('.f-plain .vsk-input'), 'background-color')).not.toBe('rgb(255, 251, 214)');
  });

  // Each row gives the item id, the word with its CSS quotes, the thumb's background and its text
  // colour. The working mode toggles use the same backgrounds as the plain ones but have their own
  // words, and the offline one has pure black text.
  it.each([
    ['toggleOn', '"ON"', GREEN, 'rgb(255, 255, 255)'],
    ['toggleOff', '"OFF"', 'rgb(154, 164, 177)', 'rgb(17, 17, 17)'],
    ['online', '"ONLINE"', GREEN, 'rgb(255, 255, 255)'],
    ['offline', '"OFFLINE"', 'rgb(154, 164, 177)', 'rgb(0, 0, 0)'],
  ])('toggle %s shows %s on its thumb', (itemId, word, background, text) => {
    const toggle = $(`.f-${itemId} .vsk-toggle`);
    expect(css(toggle, 'content', '::after')).toBe(word);
    expect(css(toggle, 'background-color', '::after')).toBe(background);
    expect(css(toggle, 'color', '::after')).toBe(text);
  });

  it('shows the working mode its class names even when the position disagrees', () => {
    // Value 1 puts the switch in the on position while the class says offline. The word and its
    // colour must follow the class.
    const cmp = mount<Field>({ xtype: 'togglefield', cls: 'vsk-connection-mode-offline', value: 1 });
    const toggle = cmp.el.querySelector('.vsk-toggle')!;
    expect(css(toggle, 'content', '::after')).toBe('"OFFLINE"');
    expect(css(toggle, 'color', '::after')).toBe('rgb(0, 0, 0)');
    cmp.el.remove();
  });
});

describe('screen widths', () => {
  // The width left for content: `clientWidth` includes padding, so both sides are taken off. For
  // example, 390 px with 12 px on each side gives 366. Labels and fields are measured against
  // this.
  const innerWidth = (el: HTMLElement): number =>
    el.clientWidth - parseFloat(css(el, 'padding-left')) - parseFloat(css(el, 'padding-right'));

  it.each([
    ['required', undefined],
    ['plain (50 % of its own)', 'plain'],
  ])('up to 600 px a form label (%s) takes the whole width', async (_name, item) => {
    await page.viewport(390, 844);
    // The first row passes no item and falls back to `required`. The `plain` row matters most, as
    // its configured 50 % has to give way to the full width.
    const field = $(`.f-${item ?? 'required'}`);
    const label = field.querySelector<HTMLElement>('.vsk-form-label')!;
    expect(label.getBoundingClientRect().width).toBeCloseTo(innerWidth(field), 0);
    expect(field.getBoundingClientRect().width).toBeCloseTo(innerWidth(field.parentElement!), 0);
    const input = field.querySelector('.vsk-input')!;
    // The input starts at or below the label's lower edge, so the two are stacked and not side by
    // side.
    expect(input.getBoundingClientRect().top).toBeGreaterThanOrEqual(label.getBoundingClientRect().bottom);
  });

  it.each(['required', 'plain'])(
    'from 601 px the %s label takes 30 percent beside its field',
    async (item) => {
      await page.viewport(1024, 768);
      const field = $(`.f-${item}`);
      const label = field.querySelector<HTMLElement>('.vsk-form-label')!;
      // A content width of 900 px would need a label of 270 px, give or take less than half a
      // pixel. For `plain` this again overrides the configured 50 %.
      expect(label.getBoundingClientRect().width).toBeCloseTo(innerWidth(field) * 0.3, 0);
      const input = field.querySelector('.vsk-input')!.getBoundingClientRect();
      expect(input.left).toBeGreaterThan(label.getBoundingClientRect().right);
    },
  );

  // 600 and 601 stand on either side of the limit, so moving it by a single pixel fails a row. The
  // outer widths show that the look holds further away from it.
  it.each([
    [390, 'none', '0.7'],
    [600, 'none', '0.7'],
    [601, 'block', '1'],
    [1024, 'block', '1'],
  ])(
    'at %i px the toolbar logo shows as %s and the viewer toolbar is drawn at %s',
    async (width, display, zoom) => {
      await page.viewport(width, 800);
      expect(css($('#MainToolbar .vsk-main-logo'), 'display')).toBe(display);
      expect(css($('.vsk-viewer-toolbar'), 'zoom')).toBe(zoom);
    },
  );
});

describe('SkinManager', () => {
  afterEach(resetSheets);

  const background = (): string => css(host, 'background-color');
  const DARK = 'rgb(17, 20, 24)';
  const LIGHT = 'rgb(243, 245, 248)';

  it('starts on the sheet loaded by reference, the dark one', () => {
    // A new manager already reports the sheet from the reference link as active, under the name
    // 'app', before anything was set through it.
    const skins = new SkinManagerImpl();
    expect(skins.activeSheetName()).toBe('app');
    expect(skins.defaultStyle).toBe('dark');
    expect(background()).toBe(DARK);
  });

  it('switches to the light sheet before the reference sheet, and back, keeping both loaded', async () => {
    const skins = new SkinManagerImpl();
    const ref = document.querySelector<HTMLLinkElement>('link[data-vsk-reference]')!;
    expect(await run((ok, fail) => skins.setCustomCSS('light', ok, fail))).toBe('ok');
    expect(background()).toBe(LIGHT);
    // A disabled link may have no `sheet` object at all, so a missing one counts as disabled too.
    expect(ref.sheet?.disabled ?? true).toBe(true);
    const light = document.querySelector('style[data-vsk-skin="light"]')!;
    // The new sheet goes directly before the link, so whatever follows the link in the page keeps
    // its place in the cascade.
    expect(light.nextElementSibling).toBe(ref);
    // The light palette keeps every meaning.
    expect(css($('.x-button-connected .vsk-button-icon'), 'color')).toBe(GREEN);
    expect(css($('.f-required .vsk-input'), 'background-color')).toBe('rgb(255, 244, 179)');
    expect(css($('.f-online .vsk-toggle'), 'content', '::after')).toBe('"ONLINE"');
    expect(css($('#response'), 'color')).toBe('rgb(212, 106, 0)');
    // With the reference sheet disabled, the icon font has to come from the light sheet, and it
    // must be loaded before `check` can say yes.
    await document.fonts.load('16px Custom', 'a');
    expect(document.fonts.check('16px Custom')).toBe(true);

    expect(await run((ok, fail) => skins.setCustomCSS('app', ok, fail))).toBe('ok');
    expect(background()).toBe(DARK);
    expect(skins.activeSheetName()).toBe('app');
    // Going back adds 'app' as a style element of its own and leaves the reference link disabled.
    // The third switch below finds both sheets in place, so the count stays at 2.
    expect(document.querySelectorAll('style[data-vsk-skin]')).toHaveLength(2);
    expect(ref.sheet?.disabled ?? true).toBe(true);

    expect(await run((ok, fail) => skins.setCustomCSS('light', ok, fail))).toBe('ok');
    expect(background()).toBe(LIGHT);
    expect(document.querySelectorAll('style[data-vsk-skin]')).toHaveLength(2);
  });

  // 1 is on and 0 is off. A setting that was never made counts as on and gives the dark sheet.
  it.each([
    [1, 'app', DARK],
    [0, 'light', LIGHT],
    [undefined, 'app', DARK],
  ])('night mode %s gives the sheet %s', async (nightMode, name, look) => {
    expect(sheetForNightMode(nightMode)).toBe(name);
    const skins = new SkinManagerImpl();
    expect(await run((ok, fail) => skins.setNightMode(nightMode, ok, fail))).toBe('ok');
    expect(skins.activeSheetName()).toBe(name);
    expect(background()).toBe(look);
  });

  it('lets the latest choice win when an earlier sheet arrives later', async () => {
    const skins = new SkinManagerImpl();
    // Neither call is awaited before the other starts, so the two loads overlap. Promise.all also
    // requires the overtaken call to report back, and with 'ok': a caller must not be left waiting
    // because a later choice won.
    const first = run((ok, fail) => skins.setNightMode(0, ok, fail));
    const second = run((ok, fail) => skins.setNightMode(1, ok, fail));
    await Promise.all([first, second]);
    expect(skins.activeSheetName()).toBe('app');
    expect(background()).toBe(DARK);
  });

  it('remembers the night mode, and the next start shows the user list in that sheet', async () => {
    const skins = new SkinManagerImpl();
    expect(await run((ok, fail) => skins.setNightMode(0, ok, fail))).toBe('ok');
    expect(kv.get(LAST_SHEET_KEY)).toBe('light');
    // Stands in for a restart: the added sheets are gone but the remembered name is still in `kv`,
    // and a new manager has to act on it.
    resetSheets();
    const next = new SkinManagerImpl();
    next.applyLastSheet();
    // `applyLastSheet` is called without callbacks, so the test polls the background until the
    // light sheet has taken effect.
    await expect.poll(background).toBe(LIGHT);
    expect(await run((ok, fail) => next.setNightMode(1, ok, fail))).toBe('ok');
    expect(kv.get(LAST_SHEET_KEY)).toBe('app');
    expect(background()).toBe(DARK);
    resetSheets();
    const third = new SkinManagerImpl();
    third.applyLastSheet();
    expect(
      document.querySelectorAll('style[data-vsk-skin]'),
      'the sheet loaded at start serves',
    ).toHaveLength(0);
    expect(background()).toBe(DARK);
  });

  // Unlike the way back from the light sheet, nothing has replaced the reference sheet yet, so the
  // request succeeds without adding a style element.
  it('night mode on while the sheet loaded at start is in force adds no copy of it', async () => {
    const skins = new SkinManagerImpl();
    expect(await run((ok, fail) => skins.setNightMode(1, ok, fail))).toBe('ok');
    expect(document.querySelectorAll('style[data-vsk-skin]')).toHaveLength(0);
    expect(skins.activeSheetName()).toBe('app');
  });

  // Names that could slip through a careless lookup: 'dark' is the default style but not a sheet
  // name, 'toString' exists on every plain object, and '../app' is a path.
  it.each(['dark', 'toString', '../app'])(
    'fails an own sheet that does not exist (%s) and keeps the look',
    async (name) => {
      const skins = new SkinManagerImpl();
      expect(await run((ok, fail) => skins.setCustomCSS(name, ok, fail))).toBe('File Not Found');
      expect(skins.activeSheetName()).toBe('app');
      expect(background()).toBe(DARK);
    },
  );

  describe('customer sheets in the user folder', () => {
    const files = new MemoryFileRoot();
    beforeAll(async () => {
      FileSystemManager.fileSystem = files;
      Preferences.currentUser = { userId: '7' };
      // The file carries the `_local` ending, while the tests ask for 'customer.css'. The folder
      // is named after the user id set above, so both must agree.
      const w = await files.openWriter('.Veskan/7/customer_local.css');
      await w.write(new TextEncoder().encode('.sample { background-color: rgb(1, 2, 3); }'));
      await w.close();
    });

    it('reads "<name>_local" from the user folder and makes it active', async () => {
      const skins = new SkinManagerImpl();
      expect(await run((ok, fail) => skins.setLocalCustomCSS('customer.css', ok, fail))).toBe('ok');
      expect(background()).toBe('rgb(1, 2, 3)');
      // The manager keeps the name it was asked for, not the name of the file that was read.
      expect(skins.activeSheetName()).toBe('customer.css');
      expect(await run((ok, fail) => skins.setCustomCSS('app', ok, fail))).toBe('ok');
      expect(background()).toBe(DARK);
    });

    // '../7/customer.css' would lead back into the same user's folder, where the file does exist,
    // so it has to be refused for its form and not for a missing file.
    it.each(['missing.css', '../7/customer.css', ''])(
      'fails %j with "File Not Found" and keeps the look',
      async (name) => {
        const skins = new SkinManagerImpl();
        expect(await run((ok, fail) => skins.setLocalCustomCSS(name, ok, fail))).toBe('File Not Found');
        expect(background()).toBe(DARK);
      },
    );

    it('fails without a file system', async () => {
      // A missing file system has its own message, so callers can tell it from a missing file. It
      // is put back afterwards because the property is shared.
      FileSystemManager.fileSystem = undefined;
      const skins = new SkinManagerImpl();
      expect(await run((ok, fail) => skins.setLocalCustomCSS('customer.css', ok, fail))).toBe(
        'Filesystem not available.',
      );
      FileSystemManager.fileSystem = files;
    });
  });
});

describe('pictures for the eye', () => {
  // Taller pages are shown scaled down by the runner; at this height the pictures keep full size.
  const HEIGHT = 720;

  it('takes pictures of the icon sheet and of both sheets', async () => {
    await page.viewport(1024, HEIGHT);
    await document.fonts.ready;
    await page.screenshot({ element: $('#icon-sheet').parentElement!, path: '../../test-results/icons.png' });
    await page.screenshot({ element: $('#fields'), path: '../../test-results/styles-dark.png' });
    // Uses the shared manager, not a new one. Nothing resets the sheets in this group, so the test
    // itself switches back to 'app' further down.
    await run((ok, fail) => SkinManager.setCustomCSS('light', ok, fail));
    // Each sheet brings the icon font again, so it is loaded before the picture is taken.
    // Otherwise the icons could be caught in a fallback font.
    await document.fonts.load('16px Custom', 'a');
    await page.screenshot({ element: $('#fields'), path: '../../test-results/styles-light.png' });
    await run((ok, fail) => SkinManager.setCustomCSS('app', ok, fail));
    await document.fonts.load('16px Custom', 'a');
    await page.viewport(390, HEIGHT);
    await page.screenshot({ element: $('#fields'), path: '../../test-results/styles-390.png' });
  });
});
