// Builds and shows a form panel from definitions, and the same inputs written by hand,
// alternating, so both are measured under the same conditions in one run.
import { create, initToolkit, Viewport, type ComponentConfig, type FormPanel } from '../../app/toolkit';
import { median, settle } from '../support/stats';

initToolkit({ animated: false });

type Kind = 'text' | 'number' | 'area' | 'select' | 'check' | 'radio' | 'toggle' | 'date' | 'hidden';
const KINDS: Kind[] = [
  'text',
  'number',
  'area',
  'select',
  'check',
  'radio',
  'toggle',
  'date',
  'text',
  'hidden',
];
const OPTIONS = [
  { text: 'Good', value: 1 },
  { text: 'Fair', value: 2 },
  { text: 'Poor', value: 3 },
];

function kindAt(i: number): Kind {
  return KINDS[i % KINDS.length]!;
}

/** A definition of `n` mixed fields in field sets of ten. */
function definition(n: number): ComponentConfig[] {
  const sets: ComponentConfig[] = [];
  for (let i = 0; i < n; i += 10) {
    const items: ComponentConfig[] = [];
    for (let j = i; j < Math.min(n, i + 10); j++) {
      const label = `Field ${j}`;
      const name = `f${j}`;
      switch (kindAt(j)) {
        case 'text':
          items.push({ xtype: 'textfield', name, label, value: `v${j}` });
          break;
        case 'number':
          items.push({ xtype: 'numberfield', name, label, value: j });
          break;
        case 'area':
          items.push({ xtype: 'textareafield', name, label });
          break;
        case 'select':
          items.push({ xtype: 'selectfield', name, label, options: OPTIONS });
          break;
        case 'check':
          items.push({ xtype: 'checkboxfield', name, label, value: 'yes' });
          break;
        case 'radio':
          items.push({ xtype: 'radiofield', name: `r${i}`, label, value: j });
          break;
        case 'toggle':
          items.push({ xtype: 'togglefield', name, label });
          break;
        case 'date':
          items.push({ xtype: 'datepickerfield', name, label, value: new Date(2024, 0, 1 + (j % 28)) });
          break;
        case 'hidden':
          items.push({ xtype: 'hiddenfield', name, value: j });
          break;
      }
    }
    sets.push({ xtype: 'fieldset', title: `Group ${i / 10}`, items });
  }
  return sets;
}

function input(type: string, value?: string): HTMLInputElement {
  const el = document.createElement('input');
  el.type = type;
  el.className = 'vsk-input';
  if (value !== undefined) el.value = value;
  return el;
}

/** The same native inputs and labels, written by hand. */
function handWritten(n: number, host: HTMLElement): HTMLElement {
  const form = document.createElement('form');
  form.className = 'vsk-formpanel vsk-scroll-v';
  form.style.cssText = 'position:absolute;inset:0';
  for (let i = 0; i < n; i += 10) {
    const set = form.appendChild(document.createElement('fieldset'));
    set.className = 'vsk-fieldset';
    set.appendChild(document.createElement('div')).textContent = `Group ${i / 10}`;
    const box = set.appendChild(document.createElement('div'));
    box.className = 'vsk-fieldset-items';
    for (let j = i; j < Math.min(n, i + 10); j++) {
      const kind = kindAt(j);
      const row = box.appendChild(document.createElement('div'));
      row.className = 'vsk-field';
      if (kind === 'hidden') {
        row.style.display = 'none';
        continue;
      }
      const label = row.appendChild(document.createElement('label'));
      label.className = 'vsk-field-label';
      label.textContent = `Field ${j}`;
      const wrap = row.appendChild(document.createElement('div'));
      wrap.className = 'vsk-field-input';
      switch (kind) {
        case 'text':
          wrap.appendChild(input('text', `v${j}`));
          break;
        case 'number':
          wrap.appendChild(input('number', String(j)));
          break;
        case 'area':
          wrap.appendChild(document.createElement('textarea')).className = 'vsk-input';
          break;
        case 'select': {
          const s = wrap.appendChild(document.createElement('select'));
          s.className = 'vsk-input';
          for (const o of OPTIONS) s.appendChild(document.createElement('option')).textContent = o.text;
          break;
        }
        case 'check':
          wrap.appendChild(input('checkbox'));
          break;
        case 'radio':
          wrap.appendChild(input('radio'));
          break;
        case 'toggle':
          wrap.appendChild(input('checkbox'));
          break;
        case 'date': {
          const b = wrap.appendChild(document.createElement('button'));
          b.type = 'button';
          b.className = 'vsk-input';
          b.textContent = `${String(1 + (j % 28)).padStart(2, '0')}.01.2024`;
          break;
        }
        default:
          break;
      }
    }
  }
  host.appendChild(form);
  return form;
}

async function measure(n: number, runs: number): Promise<{ n: number; toolkit: number; raw: number }> {
  const defs = definition(n);
  const host = document.getElementById('vsk-main')!;
  const toolkit: number[] = [];
  const raw: number[] = [];
  for (let r = -2; r < runs; r++) {
    // Alternate the order so neither side always runs on a warmer engine.
    for (const side of r % 2 === 0 ? ['toolkit', 'raw'] : ['raw', 'toolkit']) {
      await settle();
      const t0 = performance.now();
      if (side === 'toolkit') {
        const form = create<FormPanel>({ xtype: 'formpanel', items: structuredCloneDefs(defs) });
        Viewport.add(form);
        void form.el.lastElementChild?.getBoundingClientRect().height;
        const t = performance.now() - t0;
        if (r >= 0) toolkit.push(t);
        Viewport.remove(form);
      } else {
        const form = handWritten(n, host);
        void form.lastElementChild?.getBoundingClientRect().height;
        const t = performance.now() - t0;
        if (r >= 0) raw.push(t);
        form.remove();
      }
    }
  }
  return { n, toolkit: median(toolkit), raw: median(raw) };
}

// Definitions arrive as fresh JSON from the web service each time; dates stay dates here.
function structuredCloneDefs(defs: ComponentConfig[]): ComponentConfig[] {
  return defs.map((d) => ({ ...d, items: (d.items as ComponentConfig[]).map((x) => ({ ...x })) }));
}

Object.assign(window, {
  runBench: async (sizes: number[], runs: number) => {
    const out = [];
    for (const n of sizes) out.push(await measure(n, runs));
    return out;
  },
});
document.title = 'ready';
