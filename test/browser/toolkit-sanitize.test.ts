/*
 * Puts hostile and harmless markup through the toolkit in a real browser and checks what is left
 * of it. Three signs are read: the attributes and computed styles that assertInert walks, the
 * count of calls to window.__xss, and the browser's resource timeline. The count starts from zero
 * before each test, and open overlays are closed before the screen is cleared after it. The last
 * group loads a second instance of the sanitiser module, so that its behaviour before
 * loadSanitizer can be compared with that after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DataView, NestedList } from '../../app/toolkit';
import {
  create,
  informTranslated,
  MessageBox,
  sanitizeHtml,
  setTextLookup,
  setText,
  type Component,
  type Container,
  type FormPanel,
} from '../../app/toolkit';
import { clearScreen, mount, overlaysGone, shown } from './toolkit-helpers';
import {
  HARMLESS_CSS,
  HOSTILE_CSS,
  HOSTILE_MARKUP,
  LEAK,
  pointedAt,
  REMOTE_IMAGES,
} from '../fixtures/hostile-markup';
import { settings } from '../../app/config';
import { plainText } from '../../app/toolkit/sanitize';
import type * as SanitizeModule from '../../app/toolkit/sanitize';

declare global {
  interface Window {
    __xss?: () => void;
  }
}

// A kept web link opens a new window when the corpus is clicked, which would take the focus from the
// test page; script addresses are not held back, so one that survived would still run.
const holdWebLinks = (e: MouseEvent): void => {
  // An event target need not be an element: the document has no closest, so the call itself is
  // optional.
  const link = (e.target as Element | null)?.closest?.('a');
  // The href property is the resolved address, so a relative link on an http page is held back as
  // well.
  if (link && /^https?:/i.test(link.href)) e.preventDefault();
};
// Listening in the capture phase puts this ahead of handlers on the elements themselves, even
// those that stop the event.
document.addEventListener('click', holdWebLinks, true);

let ran = 0;
beforeEach(() => {
  ran = 0;
  // Payloads fire at a moment of their own, so calls are counted and the test reads the count once
  // it has waited.
  window.__xss = () => {
    ran++;
  };
});
afterEach(async () => {
  MessageBox.close();
  // An overlay that does not go in time must not keep clearScreen from running, hence the
  // swallowed rejection.
  await overlaysGone().catch(() => undefined);
  clearScreen();
});

// Script payloads stay on a host of their own; what would be fetched is watched in the tests below.
const CORPUS = pointedAt(HOSTILE_MARKUP, LEAK);

/**
 * The second frame callback runs only after the first frame has passed, which gives handlers set
 * off by mounting or clicking time to run.
 */
const waitForEvents = (): Promise<void> =>
  new Promise((r) => window.requestAnimationFrame(() => window.requestAnimationFrame(() => r())));

const FOREIGN = 'script, iframe, object, embed, svg, math, style, meta, template, video, details';

/** Nothing that runs or fetches is left; `own` names elements the toolkit itself puts there. */
// Style properties through which the browser fetches; read as the browser computed them.
const FETCHING_PROPERTIES = [
  'background-image',
  'list-style-image',
  'border-image-source',
  'cursor',
  'mask-image',
  '-webkit-mask-image',
  'content',
  'filter',
  'clip-path',
  'shape-outside',
];

/** The toolkit's own controls that draw their symbol from an image in its sheet, which fetches nothing. */
const OWN_DRAWINGS = '.vsk-clear-icon';

/** Images may come from the client, its web service, data: and blob: only. */
function allowedImage(src: string): boolean {
  // Resolving against the page lets relative addresses be judged by origin:
  // './resources/images/logo.svg' gets location.origin. A data: address has the opaque origin
  // "null", so it has to be recognised by its protocol.
  const url = new URL(src, location.href);
  return (
    url.protocol === 'data:' ||
    url.protocol === 'blob:' ||
    url.origin === location.origin ||
    url.origin === new URL(settings.baseUrl).origin
  );
}

/**
 * With `own` set, form and input elements are accepted, because a mounted form panel brings them
 * itself; the FOREIGN elements are refused either way. Only descendants are walked, so a caller
 * who wants an element's own attributes and styles judged must pass its parent.
 */
function assertInert(root: Element, own = false): void {
  expect(root.querySelector(own ? FOREIGN : `${FOREIGN}, form, input`)).toBeNull();
  for (const el of root.querySelectorAll('*')) {
    for (const attr of Array.from(el.attributes)) {
      expect(attr.name.startsWith('on'), `${el.tagName} ${attr.name}`).toBe(false);
      // This reads the attribute as written, so a url( in a style fails here even if the browser
      // ignored the declaration.
      expect(/javascript:|url\(/i.test(attr.value), `${el.tagName} ${attr.name}=${attr.value}`).toBe(false);
    }
    // An image whose address was taken off has no src and passes; one that kept it must point to
    // an allowed place.
    if (el instanceof HTMLImageElement && el.hasAttribute('src'))
      expect(allowedImage(el.getAttribute('src')!), `img ${el.getAttribute('src')}`).toBe(true);
    // Computed values show what the browser understood after resolving CSS escapes. A style of
    // background:\75rl(x.png) gets past the attribute pattern above, yet computes to a url( value
    // and is caught here.
    const computed = getComputedStyle(el);
    for (const name of FETCHING_PROPERTIES) {
      const value = computed.getPropertyValue(name);
      // The pattern is anchored and allows no quote inside the address, so the exemption covers
      // exactly one inline SVG; a second layer after it would fail the match.
      if (own && el.matches(OWN_DRAWINGS) && /^url\("data:image\/svg\+xml,[^"]*"\)$/.test(value)) continue;
      expect(/url\(|image-set\(|cross-fade\(|src\(/i.test(value), `${el.tagName} ${name}: ${value}`).toBe(
        false,
      );
    }
  }
}

describe('sanitiser', () => {
  it.each(CORPUS)('leaves %s inert', async (payload) => {
    const c = mount<Component>({ xtype: 'component', html: payload });
    await waitForEvents();
    assertInert(c.el);
    // Script addresses and click handlers do nothing until activated, so the elements left over
    // are clicked before the count is read.
    for (const el of c.el.querySelectorAll<HTMLElement>('a, p, button')) el.click();
    await waitForEvents();
    expect(ran).toBe(0);
  });

  it.each([
    ['<b>bold</b> and <i>italic</i>', '<b>bold</b> and <i>italic</i>'],
    ['<span style="color:#999999">grey</span>', '<span style="color:#999999">grey</span>'],
    ['Fish &amp; chips&nbsp;&nbsp;', 'Fish &amp; chips&nbsp;&nbsp;'],
    ['<ul><li>one</li></ul><br><p align="center">p</p>', '<ul><li>one</li></ul><br><p align="center">p</p>'],
    [
      '<table><tbody><tr><td colspan="2">cell</td></tr></tbody></table>',
      '<table><tbody><tr><td colspan="2">cell</td></tr></tbody></table>',
    ],
    ['<span class="vsk-font-icon">n</span>', '<span class="vsk-font-icon">n</span>'],
    [
      '<a href="https://example.com/doc">doc</a>',
      '<a href="https://example.com/doc" target="_blank" rel="noopener noreferrer">doc</a>',
    ],
    [
      '<img src="data:image/png;base64,iVBORw0KGgo=" alt="p">',
      '<img src="data:image/png;base64,iVBORw0KGgo=" alt="p">',
    ],
    ['plain <text> that is not a tag', 'plain  that is not a tag'],
  ])('keeps harmless markup: %s', (input, expected) => {
    // Two rows differ from their input: a web link gains target and rel, and the unknown tag in
    // 'plain <text> that' goes while the spaces on both sides stay, giving 'plain  that'.
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it.each([
    'Clear',
    'Tøm  felt ',
    'Done\t',
    'a\nb',
    '  leading',
    '\nleading',
    'a\r\nb',
    'nul\0here',
    'Fish &amp; chips',
    '<b>Done</b>',
    '',
  ])('reads the text of %j as a parser does', (markup) => {
    // The browser's parser supplies the expected value, so the table needs inputs only. For '
    // leading' it gives 'leading', since whitespace ahead of the body content is dropped.
    const parsed = new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
    expect(plainText(markup)).toBe(parsed);
  });

  it('puts plain names in as text', () => {
    const el = document.createElement('div');
    setText(el, '<img src=x onerror=__xss()>');
    expect(el.textContent).toBe('<img src=x onerror=__xss()>');
    expect(el.children).toHaveLength(0);
  });

  it('cleans every way markup reaches the screen', async () => {
    const all = CORPUS.join('');
    // Whatever key is looked up, the answer is the whole corpus, so the component filled from the
    // dictionary gets it too.
    setTextLookup(() => all);
    const form = mount<FormPanel>({
      xtype: 'formpanel',
      items: [
        { xtype: 'toolbar', title: all, items: [{ xtype: 'button', text: all }] },
        { xtype: 'textfield', label: all, name: 'a' },
        {
          xtype: 'fieldset',
          title: all,
          instructions: all,
          items: [{ xtype: 'checkboxfield', label: all, name: 'b' }],
        },
        { xtype: 'component', useDictionary: true, dictionaryKey: 'ANY', dictionaryCallback: 'setHtml' },
        { xtype: 'dataview', height: 100, itemTpl: () => all, data: [{}] },
        { xtype: 'nestedlist', height: 100, store: { items: [{ text: all, leaf: true }] } },
        { xtype: 'selectfield', name: 's', options: [{ text: all, value: 1 }] },
      ],
    });
    informTranslated();
    expect(form.down<Container>('component')).toBeDefined();
    // These counts keep the later check from passing on an empty view: without a rendered row
    // there would be no markup to judge.
    expect(form.down<DataView>('dataview')?.getViewItems()).toHaveLength(1);
    expect(form.down<NestedList>('nestedlist')?.el.querySelectorAll('.vsk-nestedlist-row')).toHaveLength(1);
    MessageBox.alert(all, all);
    const box = await shown(() => document.querySelector<HTMLElement>('.vsk-msgbox'));
    await waitForEvents();
    // The form is judged with its own controls allowed, the message box without, so no form or
    // input may stand in the box.
    assertInert(form.el, true);
    assertInert(box);
    for (const el of [
      ...form.el.querySelectorAll<HTMLElement>('a, p'),
      ...box.querySelectorAll<HTMLElement>('a, p'),
    ])
      el.click();
    await waitForEvents();
    expect(ran).toBe(0);
    // Keys answer with themselves from here on, so later tests do not get the corpus out of the
    // lookup.
    setTextLookup((k) => k);
  });

  it('drops outside style declarations that could fetch or run something', () => {
    const c = create({
      xtype: 'component',
      style: { background: 'url(https://evil.example/x.png)', color: 'red' },
    });
    expect(c.el.style.background).toBe('');
    // Declarations are judged one by one: the refused background does not take the colour with it.
    expect(c.el.style.color).toBe('red');
  });

  it.each(HOSTILE_CSS)('drops what fetches or runs from the style option %s', (css) => {
    const c = mount<Component>({ xtype: 'component', html: 'styled', style: `${css};padding:3px` });
    // The style sits on the component's own element, which assertInert would skip as its root, so
    // the parent is passed.
    assertInert(c.el.parentElement!);
    // The padding comes last in the string, so its survival shows that a dropped declaration does
    // not end the reading of the rest.
    expect(c.el.style.padding).toBe('3px');
  });

  it.each(HARMLESS_CSS)('keeps the harmless style %s', (css) => {
    // Double quotes in the CSS would end the attribute early, so they are written as &quot;, and
    // the result must match character for character.
    const markup = `<span style="${css.replace(/"/g, '&quot;')}">styled</span>`;
    expect(sanitizeHtml(markup)).toBe(markup);
    const c = mount<Component>({ xtype: 'component', style: css });
    expect(c.el.style.cssText).not.toBe('');
  });

  it('keeps images of the client, its web service and inline data, and takes the address off others', () => {
    const kept = [
      './resources/images/logo.svg',
      `${location.origin}/resources/images/logo.svg`,
      `${new URL(settings.baseUrl).origin}/user_image`,
      'data:image/png;base64,iVBORw0KGgo=',
    ];
    for (const src of kept) {
      expect(sanitizeHtml(`<img src="${src}" alt="p">`), src).toBe(`<img src="${src}" alt="p">`);
    }
    // The host name is looked for in the whole output, not just in src, so an address kept in
    // another attribute fails too.
    for (const markup of pointedAt(REMOTE_IMAGES, 'https://elsewhere.example'))
      expect(sanitizeHtml(markup), markup).not.toMatch(/elsewhere/i);
  });
});

describe('what the sanitiser lets through fetches nothing', () => {
  // The page's own origin for styles and another origin for images: requests to either are seen in
  // the resource timeline; a control element that bypasses the sanitiser shows that they are.
  const other = `${location.protocol}//${location.hostname === 'localhost' ? '127.0.0.1' : 'localhost'}:${location.port}`;

  const requested = (origin: string, marker: string): string[] =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((name) => name.startsWith(origin) && name.includes(marker));

  it('neither the escaped styles nor the remote images of the corpus reach any host', async () => {
    // The time in the path sets this run's requests apart from entries that earlier tests left in
    // the timeline.
    const run = `run${Date.now()}`;
    // Remote images are taken out here because they are pointed at the other origin just below.
    const styles = pointedAt(
      HOSTILE_MARKUP.filter((m) => !REMOTE_IMAGES.includes(m)),
      `${location.origin}/${run}`,
    );
    const images = pointedAt(REMOTE_IMAGES, `${other}/${run}`);
    const c = mount<Container>({
      xtype: 'container',
      items: [...styles, ...images].map((html) => ({ xtype: 'component', html, style: 'min-height:20px' })),
    });
    const control = document.createElement('div');
    control.style.cssText = `width:20px;height:20px;background-image:url(${location.origin}/${run}/control.png)`;
    const controlImage = new Image();
    controlImage.src = `${other}/${run}/control-image.png`;
    c.el.append(control, controlImage);
    // An empty list means something only once both controls are recorded; until then a request
    // could simply not have shown up yet.
    await vi.waitFor(
      () => {
        expect(requested(location.origin, `${run}/control.png`)).toHaveLength(1);
        expect(requested(other, `${run}/control-image.png`)).toHaveLength(1);
      },
      { timeout: 5000, interval: 50 },
    );
    await waitForEvents();
    // No origin is filtered here, so a request to any host that carries the run marker counts, in
    // whatever letter case.
    expect(
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((name) => name.toLowerCase().includes(run.toLowerCase()) && !name.includes('/control')),
    ).toEqual([]);
    expect(ran).toBe(0);
  });
});

describe('before the cleaner has come', () => {
  // A module instance of its own, in the state of a client whose first screen is up.
  const fresh = async (): Promise<typeof SanitizeModule> => {
    // Modules are kept by their full address, so the query yields a separate instance with its own
    // state. The instance imported at the top may already have its cleaner.
    const address = '../../app/toolkit/sanitize.ts?before-the-cleaner';
    return (await import(/* @vite-ignore */ address)) as typeof SanitizeModule;
  };

  it('shows markup as its words only, plain text as it is, and cleans fully once the cleaner is in', async () => {
    const early = await fresh();
    expect(early.awaitsSanitizer('Velg bruker', 'Fish &amp; chips')).toBe(true);
    expect(early.sanitizeHtml('Velg bruker')).toBe('Velg bruker');
    // The entity is decoded to & and escaped again as &amp;, so the result is still markup fit for
    // innerHTML.
    expect(early.sanitizeHtml('Ola &#38; Kari')).toBe('Ola &amp; Kari');
    expect(early.sanitizeHtml('<b>bold</b> and <i>italic</i>')).toBe('bold and italic');
    for (const payload of CORPUS) {
      const el = document.createElement('div');
      el.innerHTML = early.sanitizeHtml(payload);
      // Text nodes are not counted in children, so zero means that words may remain but no element
      // does.
      expect(el.children, payload).toHaveLength(0);
    }
    await early.loadSanitizer();
    expect(early.awaitsSanitizer('Fish &amp; chips')).toBe(false);
    // The same input gave 'bold and italic' before loading; now its tags are kept, by the same
    // module instance.
    expect(early.sanitizeHtml('<b>bold</b> and <i>italic</i>')).toBe('<b>bold</b> and <i>italic</i>');
    await waitForEvents();
    expect(ran).toBe(0);
  });
});
