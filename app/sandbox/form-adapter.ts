// The form side of the sandbox: a snapshot of the open form for a handler run, and the
// application of the operations the handler returned. Both work over the small component
// interface below, so the toolkit's components (or a thin wrapper) plug in without the sandbox
// knowing the toolkit.
import { getLogger } from '../lib/log';
import { fromWire, toWire } from './wire';
import type { ComponentSnapshot, FormSnapshot, SandboxOp, SandboxOption } from './types';

const log = getLogger('Sandbox', 'plum');

/** What the sandbox needs of a screen component. Optional members mark what a kind can do. */
export interface SandboxComponent {
  getId(): string;
  getItemId(): string | undefined;
  getName(): string | undefined;
  getXType(): string;
  /** The kind and its base kinds; defaults to the kind alone. */
  getXTypes?(): readonly string[];
  isHidden(): boolean;
  setHidden(hidden: boolean): void;
  isDisabled(): boolean;
  setDisabled(disabled: boolean): void;
  /** Fields only. */
  getValue?(): unknown;
  setValue?(value: unknown): void;
  /** Select fields only. */
  getOptions?(): readonly { text?: unknown; value?: unknown }[];
  setOptions?(options: SandboxOption[]): void;
  /** Containers only: the children in screen order. */
  getItems?(): readonly SandboxComponent[];
}

/** A snapshot together with the live components its refs stand for. */
export interface SnapshotBinding {
  snapshot: FormSnapshot;
  getComponent(ref: number): SandboxComponent | undefined;
}

// A form of this many components is far beyond any real one; the rest is left out rather than
// posting megabytes for one change event.
const MAX_COMPONENTS = 5000;

function optionsOf(c: SandboxComponent): SandboxOption[] | undefined {
  if (!c.getOptions || !c.setOptions) return undefined;
  return c.getOptions().map((o) => ({
    text:
      typeof o.text === 'string'
        ? o.text
        : typeof o.text === 'number' || typeof o.text === 'boolean'
          ? String(o.text)
          : '',
    value: toWire(o.value),
  }));
}

function describe(c: SandboxComponent, parent: number | null, isRoot: boolean): ComponentSnapshot {
  const xtype = c.getXType();
  const xtypes = [...(c.getXTypes?.() ?? [xtype])];
  if (!xtypes.includes(xtype)) xtypes.unshift(xtype);
  // Handlers reach their form with up('formpanel') (or 'form'), whatever kind the panel is.
  if (isRoot) for (const k of ['formpanel', 'form']) if (!xtypes.includes(k)) xtypes.push(k);
  const snap: ComponentSnapshot = {
    parent,
    id: c.getId(),
    xtype,
    xtypes,
    field: typeof c.getValue === 'function' && typeof c.setValue === 'function',
    hidden: c.isHidden(),
    disabled: c.isDisabled(),
  };
  const itemId = c.getItemId();
  if (itemId !== undefined) snap.itemId = itemId;
  const name = c.getName();
  if (name !== undefined) snap.name = name;
  if (snap.field) snap.value = toWire(c.getValue?.());
  const options = optionsOf(c);
  if (options) snap.options = options;
  return snap;
}

/**
 * Takes the state of `form` and everything inside it, in screen order, for a run of a handler
 * of `self`. A component outside the form (a toolbar button) is added after the form's own.
 */
export function takeSnapshot(form: SandboxComponent, self: SandboxComponent): SnapshotBinding {
  const live: SandboxComponent[] = [];
  const components: ComponentSnapshot[] = [];
  const stack: { c: SandboxComponent; parent: number | null }[] = [{ c: form, parent: null }];
  const seen = new Set<SandboxComponent>();
  while (stack.length > 0 && live.length < MAX_COMPONENTS) {
    const { c, parent } = stack.pop()!;
    if (seen.has(c)) continue;
    seen.add(c);
    const ref = live.length;
    live.push(c);
    components.push(describe(c, parent, ref === 0));
    const items = c.getItems?.() ?? [];
    for (let i = items.length - 1; i >= 0; i--) {
      const child = items[i];
      if (child) stack.push({ c: child, parent: ref });
    }
  }
  let selfRef = live.indexOf(self);
  if (selfRef < 0) {
    selfRef = live.length;
    live.push(self);
    components.push(describe(self, null, false));
  }
  return { snapshot: { self: selfRef, components }, getComponent: (ref) => live[ref] };
}

export interface ApplyReport {
  applied: number;
  /** One line per operation that could not be applied. */
  skipped: string[];
}

/**
 * Applies a handler's operations in order. An operation whose component is gone or cannot do
 * what was asked is skipped and logged; the others still apply, so the form stays usable.
 */
export function applyOps(
  ops: readonly SandboxOp[],
  target: { getComponent(ref: number): SandboxComponent | undefined },
): ApplyReport {
  const report: ApplyReport = { applied: 0, skipped: [] };
  for (const op of ops) {
    const c = target.getComponent(op.ref);
    let problem: string | undefined;
    if (!c) problem = 'no such component';
    else {
      try {
        switch (op.op) {
          case 'setValue':
            if (c.setValue) c.setValue(fromWire(op.value));
            else problem = 'not a field';
            break;
          case 'setHidden':
            c.setHidden(op.hidden);
            break;
          case 'setDisabled':
            c.setDisabled(op.disabled);
            break;
          case 'setOptions':
            if (c.setOptions) c.setOptions(op.options.map((o) => ({ text: o.text, value: o.value })));
            else problem = 'has no options';
            break;
        }
      } catch (e) {
        problem = e instanceof Error ? e.message : String(e);
      }
    }
    if (problem === undefined) report.applied++;
    else {
      const line = `${op.op} on component ${op.ref}${c ? ` (${c.getName() ?? c.getId()})` : ''}: ${problem}`;
      report.skipped.push(line);
      log.warn(`handler operation skipped: ${line}`);
    }
  }
  return report;
}
