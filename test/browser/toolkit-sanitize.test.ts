import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

declare global {
  interface Window {
    __xss?: () => void;
  }
}

let ran = 0;
beforeEach(() => {
  ran = 0;
  window.__xss = () => {
    ran++;
  };
});
afterEach(async () => {
  MessageBox.close();
  await overlaysGone().catch(() => undefined);
  clearScreen();
});

const CORPUS = [
  '<script>__xss()</script>',
  '<img src=x onerror="__xss()">',
  '<img srcset="x 1x" onerror=__xss()>',
  '<svg onload="__xss()"><circle r=1 /></svg>',
  '<svg><script>__xss()</script></svg>',
  '<svg><animate onbegin=__xss() attributeName=x dur=1s></animate></svg>',
  '<svg><a xlink:href="javascript:__xss()"><text x=0 y=10>x</text></a></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=__xss()></style></mglyph></table></mtext></math>',
  '<a href="javascript:__xss()">link</a>',
  '<a href="JaVaScRiPt&#58;__xss()">link</a>',
  '<a href=" &#14;javascript:__xss()">link</a>',
  '<iframe src="javascript:__xss()"></iframe>',
  '<iframe srcdoc="<script>parent.__xss()</script>"></iframe>',
  '<object data="javascript:__xss()"></object>',
  '<embed src="data:text/html,<script>__xss()</script>">',
  '<img src="data:image/svg+xml,<svg xmlns=%22http://www.w3.org/2000/svg%22 onload=%22__xss()%22/>">',
  '<details open ontoggle=__xss()><summary>x</summary></details>',
  '<input autofocus onfocus=__xss()>',
  '<form action="javascript:__xss()"><button>x</button></form>',
  '<body onload=__xss()>',
  '<video><source onerror=__xss()></video>',
  '<noscript><p title="</noscript><img src=x onerror=__xss()>"></noscript>',
  '<template><img src=x onerror=__xss()></template>',
  '<style>@import "javascript:__xss()";</style>',
  '<meta http-equiv="refresh" content="0;url=javascript:__xss()">',
  '<div style="background-image:url(javascript:__xss())">bg</div>',
  '<p onclick=__xss() onmouseover=__xss()>text</p>',
];

const waitForEvents = (): Promise<void> =>
  new Promise((r) => window.requestAnimationFrame(() => window.requestAnimationFrame(() => r())));

const FOREIGN = 'script, iframe, object, embed, svg, math, style, meta, template, video, details';

/** Nothing that runs or fetches is left; `own` names elements the toolkit itself puts there. */
function assertInert(root: Element, own = false): void {
  expect(root.querySelector(own ? FOREIGN : `${FOREIGN}, form, input`)).toBeNull();
  for (const el of root.querySelectorAll('*')) {
    for (const attr of Array.from(el.attributes)) {
      expect(attr.name.startsWith('on'), `${el.tagName} ${attr.name}`).toBe(false);
      expect(/javascript:|url\(/i.test(attr.value), `${el.tagName} ${attr.name}=${attr.value}`).toBe(false);
    }
  }
}

describe('sanitiser', () => {
  it.each(CORPUS)('leaves %s inert', async (payload) => {
    const c = mount<Component>({ xtype: 'component', html: payload });
    await waitForEvents();
    assertInert(c.el);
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
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it('puts plain names in as text', () => {
    const el = document.createElement('div');
    setText(el, '<img src=x onerror=__xss()>');
    expect(el.textContent).toBe('<img src=x onerror=__xss()>');
    expect(el.children).toHaveLength(0);
  });

  it('cleans every way markup reaches the screen', async () => {
    const all = CORPUS.join('');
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
    expect(form.down<DataView>('dataview')?.getViewItems()).toHaveLength(1);
    expect(form.down<NestedList>('nestedlist')?.el.querySelectorAll('.vsk-nestedlist-row')).toHaveLength(1);
    MessageBox.alert(all, all);
    const box = await shown(() => document.querySelector<HTMLElement>('.vsk-msgbox'));
    await waitForEvents();
    assertInert(form.el, true);
    assertInert(box);
    for (const el of [
      ...form.el.querySelectorAll<HTMLElement>('a, p'),
      ...box.querySelectorAll<HTMLElement>('a, p'),
    ])
      el.click();
    await waitForEvents();
    expect(ran).toBe(0);
    setTextLookup((k) => k);
  });

  it('drops outside style declarations that could fetch or run something', () => {
    const c = create({
      xtype: 'component',
      style: { background: 'url(https://evil.example/x.png)', color: 'red' },
    });
    expect(c.el.style.background).toBe('');
    expect(c.el.style.color).toBe('red');
  });
});
