// Message boxes: alert, yes/no, OK/cancel, prompt (text or masked numeric input), custom
// buttons, or a component (e.g. a date field) as the input. One box at a time; boxes
// asked for meanwhile wait their turn, none is lost.
import type { Component, ComponentConfig } from '../Component';
import { create } from '../registry';
import { plainText, setSafeHtml, setText, whenSanitizable } from '../sanitize';
import { toolkitSettings } from '../settings';
import { presentOverlay, type Presented } from './overlay';

export interface MessageBoxButton {
  itemId: string;
  text?: string;
  ui?: string;
}

export interface PromptOptions {
  inputType?: 'text' | 'number';
  /** Characters shown as dots. */
  masked?: boolean;
  placeholder?: string;
  value?: string;
}

export type ButtonSet = 'OK' | 'YESNO' | 'OKCANCEL';

export interface MessageBoxOptions {
  title?: string;
  /** Markup. */
  message?: string;
  buttons?: ButtonSet | readonly MessageBoxButton[];
  prompt?: boolean | PromptOptions;
  /** A component shown as the input; its value is handed to fn. */
  input?: ComponentConfig | Component;
  /** False: the rest of the screen stays usable. */
  modal?: boolean;
  animated?: boolean;
  cls?: string;
  fn?: (buttonId: string, value: unknown) => void;
  /** Runs once the box has left the screen and given the focus back (a field can take it then). */
  onClosed?: () => void;
}

const texts = { ok: 'OK', cancel: 'Cancel', yes: 'Yes', no: 'No' };
let widthPercent: number | undefined;
let animatedByDefault = true;
let animationsOff = false;

const SETS: Record<ButtonSet, MessageBoxButton[]> = {
  OK: [{ itemId: 'ok', ui: 'action' }],
  YESNO: [{ itemId: 'no' }, { itemId: 'yes', ui: 'action' }],
  OKCANCEL: [{ itemId: 'cancel' }, { itemId: 'ok', ui: 'action' }],
};

interface Pending {
  options: MessageBoxOptions;
}

const queue: Pending[] = [];
let current: { presented: Presented; close: (id: string) => void } | undefined;

function buttonText(b: MessageBoxButton): string {
  if (b.text !== undefined) return b.text;
  return b.itemId in texts ? texts[b.itemId as keyof typeof texts] : b.itemId;
}

function build(
  o: MessageBoxOptions,
  close: (id: string) => void,
): { el: HTMLElement; value: () => unknown; input?: Component } {
  const el = document.createElement('div');
  el.className = 'vsk-msgbox';
  if (o.cls) el.classList.add(...o.cls.split(/\s+/).filter(Boolean));
  if (o.title) {
    const t = el.appendChild(document.createElement('div'));
    t.className = 'vsk-msgbox-title';
    setSafeHtml(t, o.title);
  }
  const body = el.appendChild(document.createElement('div'));
  body.className = 'vsk-msgbox-body';
  if (o.message) {
    const m = body.appendChild(document.createElement('div'));
    m.className = 'vsk-msgbox-text';
    setSafeHtml(m, o.message);
  }
  let value: () => unknown = () => undefined;
  let input: Component | undefined;
  if (o.prompt) {
    const p: PromptOptions = o.prompt === true ? {} : o.prompt;
    const field = body.appendChild(document.createElement('input'));
    field.className = 'vsk-input vsk-msgbox-input';
    field.autocomplete = 'off';
    if (p.inputType === 'number') {
      field.inputMode = 'numeric';
      field.pattern = '[0-9]*';
    }
    field.type = p.masked ? 'password' : p.inputType === 'number' && !p.masked ? 'tel' : 'text';
    if (p.placeholder) field.placeholder = p.placeholder;
    if (p.value) field.value = p.value;
    field.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') close('ok');
    });
    value = () => field.value;
  } else if (o.input) {
    input = create(o.input as ComponentConfig);
    body.appendChild(input.el);
    input.setMounted(true);
    const f = input;
    // A field by what it can do: the first screen's boxes need not bring the field classes along.
    const field = f as Component & { getValue?: () => unknown };
    value = () => (typeof field.getValue === 'function' ? field.getValue() : undefined);
  }
  const bar = el.appendChild(document.createElement('div'));
  bar.className = 'vsk-msgbox-buttons';
  const buttons = typeof o.buttons === 'string' ? SETS[o.buttons] : (o.buttons ?? SETS.OK);
  for (const b of buttons) {
    const btn = bar.appendChild(document.createElement('button'));
    btn.type = 'button';
    btn.className = `vsk-button vsk-msgbox-button vsk-msgbox-${b.itemId}`;
    if (b.ui) btn.classList.add(`vsk-ui-${b.ui}`);
    btn.dataset.itemId = b.itemId;
    setText(btn, buttonText(b));
    btn.addEventListener('click', () => close(b.itemId));
  }
  return { el, value, input };
}

/** Focus inside another overlay stays where it is. */
function isInsideOverlay(el: Element | null): boolean {
  return el?.closest('.vsk-overlay, ion-modal, ion-alert, ion-action-sheet') !== null && el !== null;
}

function next(): void {
  if (current) return;
  const item = queue.shift();
  if (!item) return;
  const o = item.options;
  let done = false;
  const close = (id: string): void => {
    if (done) return;
    done = true;
    const v = parts.value();
    presented.dismiss(id);
    o.fn?.(id, v);
  };
  const parts = build(o, close);
  const animated = !animationsOff && (o.animated ?? animatedByDefault) && toolkitSettings.animated;
  const presented = presentOverlay(parts.el, {
    cls: 'vsk-msgbox-modal',
    animated,
    modal: o.modal !== false,
    vars: widthPercent === undefined ? undefined : { '--vsk-msgbox-width': `${widthPercent}%` },
    label:
      plainText(o.title || o.message || '')
        .trim()
        .slice(0, 120) || undefined,
    enter: { ms: 200, easing: 'ease-out', scale: 1.1 },
    leave: { ms: 150, easing: 'ease-in', scale: 0.95 },
  });
  current = { presented, close };
  // The focus moves into the box (its input, else its main button) and back to where it was after.
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  void presented.opened.then(() => {
    const target =
      parts.el.querySelector<HTMLElement>('input, textarea, select') ??
      parts.el.querySelector<HTMLElement>('.vsk-ui-action') ??
      parts.el.querySelector<HTMLElement>('button');
    if (!done) target?.focus();
  });
  void presented.closed.then(() => {
    parts.input?.destroy();
    current = undefined;
    if (before?.isConnected && !isInsideOverlay(document.activeElement)) before.focus();
    o.onClosed?.();
    next();
  });
}

export const MessageBox = {
  /** Width in % of the screen (also the maximum) and whether boxes animate by default. */
  configure(o: { widthPercent?: number; animated?: boolean }): void {
    if (o.widthPercent !== undefined) widthPercent = o.widthPercent;
    if (o.animated !== undefined) animatedByDefault = o.animated;
  },

  /** From now on no box animates, whatever it asks for. */
  disableAnimationsForGood(): void {
    animationsOff = true;
  },

  animationsDisabled(): boolean {
    return animationsOff;
  },

  /** Texts of the standard buttons; they apply to every box shown afterwards. */
  setButtonTexts(t: Partial<typeof texts>): void {
    Object.assign(texts, Object.fromEntries(Object.entries(t).filter(([, v]) => typeof v === 'string')));
  },

  buttonTexts(): Readonly<typeof texts> {
    return { ...texts };
  },

  show(options: MessageBoxOptions): void {
    queue.push({ options });
    // Markup before the cleaner has come: the box waits for it.
    whenSanitizable(next, options.title, options.message);
  },

  alert(title: string, message: string, fn?: () => void, extra: Partial<MessageBoxOptions> = {}): void {
    this.show({ ...extra, title, message, buttons: 'OK', fn: fn ? () => fn() : undefined });
  },

  /** Yes/no; fn gets "yes" or "no". */
  confirm(
    title: string,
    message: string,
    fn?: (buttonId: string) => void,
    extra: Partial<MessageBoxOptions> = {},
  ): void {
    this.show({ ...extra, title, message, buttons: 'YESNO', fn });
  },

  /** OK/cancel; fn gets "ok" or "cancel". */
  okCancel(
    title: string,
    message: string,
    fn?: (buttonId: string) => void,
    extra: Partial<MessageBoxOptions> = {},
  ): void {
    this.show({ ...extra, title, message, buttons: 'OKCANCEL', fn });
  },

  /** OK/cancel with an input; fn gets the button and the text typed. */
  prompt(
    title: string,
    message: string,
    fn: (buttonId: string, value: string) => void,
    prompt: PromptOptions = {},
    extra: Partial<MessageBoxOptions> = {},
  ): void {
    this.show({
      ...extra,
      title,
      message,
      buttons: 'OKCANCEL',
      prompt,
      fn: (id, v) => fn(id, typeof v === 'string' ? v : ''),
    });
  },

  isVisible(): boolean {
    return current !== undefined;
  },

  /** Boxes waiting behind the one shown. */
  pending(): number {
    return queue.length;
  },

  /** Closes the box shown as if `buttonId` had been tapped. */
  close(buttonId = 'cancel'): void {
    current?.close(buttonId);
  },
};
