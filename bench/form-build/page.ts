// Builds and shows a form panel from definitions, the same inputs written by hand, and the same
// form built by SurveyJS from its own JSON, alternating, so all are measured under the same
// conditions in one run. Each is built in a frame callback and timed until that frame has been
// drawn: the first frame after building.
import { Model } from 'survey-core';
import { renderSurvey } from 'survey-js-ui';
import 'survey-core/survey-core.css';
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

/** The same form as SurveyJS JSON: a page of panels of ten, one question per field. */
function surveyDefinition(n: number): object {
  const choices = OPTIONS.map((o) => ({ value: o.value, text: o.text }));
  const panels = [];
  for (let i = 0; i < n; i += 10) {
    const elements: object[] = [];
    for (let j = i; j < Math.min(n, i + 10); j++) {
      const title = `Field ${j}`;
      const name = `f${j}`;
      switch (kindAt(j)) {
        case 'text':
          elements.push({ type: 'text', name, title, defaultValue: `v${j}` });
          break;
        case 'number':
          elements.push({ type: 'text', inputType: 'number', name, title, defaultValue: j });
          break;
        case 'area':
          elements.push({ type: 'comment', name, title });
          break;
        case 'select':
          elements.push({ type: 'dropdown', name, title, choices });
          break;
        case 'check':
          elements.push({ type: 'boolean', renderAs: 'checkbox', name, title });
          break;
        case 'radio':
          elements.push({ type: 'radiogroup', name: `r${i}`, title, choices: [{ value: j, text: title }] });
          break;
        case 'toggle':
          elements.push({ type: 'boolean', name, title });
          break;
        case 'date':
          elements.push({
            type: 'text',
            inputType: 'date',
            name,
            title,
            defaultValue: `2024-01-${String(1 + (j % 28)).padStart(2, '0')}`,
          });
          break;
        case 'hidden':
          elements.push({ type: 'text', name, visible: false, defaultValue: j });
          break;
      }
    }
    panels.push({ type: 'panel', name: `g${i / 10}`, title: `Group ${i / 10}`, elements });
  }
  return { showNavigationButtons: false, pages: [{ name: 'page1', elements: panels }] };
}

/**
 * The time once the frame that is running has been drawn. Called from a frame callback, the next
 * task comes after that frame's style, layout and paint, so whatever was built in the callback is
 * timed to the end of the frame that draws it.
 */
function frameDrawn(): Promise<number> {
  return new Promise((resolve) => {
    const after = new MessageChannel();
    after.port1.onmessage = () => resolve(performance.now());
    after.port2.postMessage(0);
  });
}

/** The time once the next frame has been drawn. */
function nextFrameDrawn(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => void frameDrawn().then(resolve)));
}

type Side = 'toolkit' | 'raw' | 'surveyjs';

interface Timed {
  /** Until the frame that draws the form has been drawn. */
  drawn: number;
  /** Until the frame after it has been drawn: the same plus the wait for the screen's next frame. */
  next: number;
}

/** Builds one side's form in a frame callback, times it until drawn, takes it down. */
async function buildOnce(side: Side, n: number, defs: ComponentConfig[], json: object): Promise<Timed> {
  const host = document.getElementById('vsk-main')!;
  // Resolves in a frame callback, with the previous form's taking down drawn.
  await settle();
  const t0 = performance.now();
  const timed = async (): Promise<Timed> => {
    const drawn = (await frameDrawn()) - t0;
    return { drawn, next: (await nextFrameDrawn()) - t0 };
  };
  if (side === 'toolkit') {
    const form = create<FormPanel>({ xtype: 'formpanel', items: structuredCloneDefs(defs) });
    Viewport.add(form);
    const t = await timed();
    Viewport.remove(form);
    return t;
  }
  if (side === 'raw') {
    const form = handWritten(n, host);
    const t = await timed();
    form.remove();
    return t;
  }
  const box = host.appendChild(document.createElement('div'));
  box.style.cssText = 'position:absolute;inset:0;overflow:auto';
  // The definition arrives as JSON text, as ours do.
  renderSurvey(new Model(JSON.parse(JSON.stringify(json)) as object), box);
  // Every visible question must be on the page when timing ends, or the peer was timed on less work.
  const shown = box.querySelectorAll('.sd-question').length;
  const t = await timed();
  const expected = Array.from({ length: n }, (_, j) => kindAt(j)).filter((k) => k !== 'hidden').length;
  box.remove();
  if (shown !== expected) throw new Error(`SurveyJS drew ${shown} questions of ${expected}`);
  return t;
}

interface Measured {
  n: number;
  toolkit: number;
  raw: number;
  surveyjs: number;
  /** The same builds timed to the frame after the one that drew them. */
  next: { toolkit: number; raw: number; surveyjs: number };
  /**
   * The median of each round's toolkit ÷ hand-written: the two are built one after the other, so a
   * stretch of rounds in which this machine runs slower or faster weighs on both alike.
   */
  paired: number;
}

async function measure(n: number, runs: number, peerRuns: number): Promise<Measured> {
  const defs = definition(n);
  const json = surveyDefinition(n);
  const times: Record<Side, Timed[]> = { toolkit: [], raw: [], surveyjs: [] };
  const orders: Side[][] = [
    ['toolkit', 'raw', 'surveyjs'],
    ['raw', 'surveyjs', 'toolkit'],
    ['surveyjs', 'toolkit', 'raw'],
  ];
  for (let r = -2; r < runs; r++) {
    // Rotate the order so no side always runs on a warmer engine; the slow peer runs fewer rounds.
    for (const side of orders[(r + 3) % 3]!) {
      if (side === 'surveyjs' && r >= peerRuns) continue;
      const t = await buildOnce(side, n, defs, json);
      if (r >= 0) times[side].push(t);
    }
  }
  const of = (side: Side, key: keyof Timed) => median(times[side].map((t) => t[key]));
  return {
    n,
    toolkit: of('toolkit', 'drawn'),
    raw: of('raw', 'drawn'),
    surveyjs: of('surveyjs', 'drawn'),
    next: { toolkit: of('toolkit', 'next'), raw: of('raw', 'next'), surveyjs: of('surveyjs', 'next') },
    paired: median(times.toolkit.map((t, i) => t.drawn / times.raw[i]!.drawn)),
  };
}

// Definitions arrive as fresh JSON from the web service each time; dates stay dates here.
function structuredCloneDefs(defs: ComponentConfig[]): ComponentConfig[] {
  return defs.map((d) => ({ ...d, items: (d.items as ComponentConfig[]).map((x) => ({ ...x })) }));
}

Object.assign(window, {
  buildOnce: (side: Side, n: number) => buildOnce(side, n, definition(n), surveyDefinition(n)),
  runBench: async (sizes: number[], runs: number, peerRuns: number) => {
    const out = [];
    for (const n of sizes) out.push(await measure(n, runs, peerRuns));
    return out;
  },
});
document.title = 'ready';
