// Component queries: kind, #component-id, [attribute=value] (itemId, name, action, any
// option), .style-class, joined by descendant (space) and child (>) steps; commas give
// alternatives. Used by down, up, query and the global lookups.
import { liveComponents, type Component } from './Component';

interface Compound {
  kind?: string;
  id?: string;
  attrs: { name: string; op: '=' | '!=' | 'has'; value: string }[];
  classes: string[];
}

interface Step {
  compound: Compound;
  /** How this step relates to the one before it. */
  child: boolean;
}

type Complex = Step[];

const cache = new Map<string, Complex[]>();

const TOKEN =
  /\s*(>)\s*|\s*(,)\s*|(\s+)|([\w*-]+)|#([\w:.-]+)|\.([\w-]+)|\[\s*([\w-]+)\s*(?:(!=|=)\s*(?:"([^"]*)"|'([^']*)'|([^\]\s]*))\s*)?\]/y;

function parse(selector: string): Complex[] {
  const hit = cache.get(selector);
  if (hit) return hit;
  const alternatives: Complex[] = [];
  let steps: Step[] = [];
  let current: Compound | undefined;
  let pendingChild = false;
  const flush = (): void => {
    if (current) steps.push({ compound: current, child: pendingChild });
    current = undefined;
    pendingChild = false;
  };
  const text = selector.trim();
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < text.length) {
    const start = TOKEN.lastIndex;
    const m = TOKEN.exec(text);
    if (!m || m.index !== start) throw new Error(`bad component query "${selector}"`);
    if (m[1]) {
      flush();
      pendingChild = true;
    } else if (m[2]) {
      flush();
      alternatives.push(steps);
      steps = [];
    } else if (m[3]) {
      if (current) flush();
    } else {
      current ??= { attrs: [], classes: [] };
      if (m[4]) current.kind = m[4];
      else if (m[5]) current.id = m[5];
      else if (m[6]) current.classes.push(m[6]);
      else if (m[7]) {
        const op = (m[8] as '=' | '!=' | undefined) ?? 'has';
        current.attrs.push({ name: m[7], op, value: m[9] ?? m[10] ?? m[11] ?? '' });
      }
    }
  }
  flush();
  if (steps.length > 0) alternatives.push(steps);
  cache.set(selector, alternatives);
  return alternatives;
}

function asText(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

function matchCompound(c: Component, q: Compound, global = false): boolean {
  if (q.kind && q.kind !== '*' && !c.isXType(q.kind)) return false;
  if (q.id !== undefined && c.getId() !== q.id) return false;
  // Over the whole screen an id names the client's own component, never one inside a form.
  if (q.id !== undefined && global && c.idScope) return false;
  for (const cls of q.classes) if (!c.hasCls(cls)) return false;
  for (const a of q.attrs) {
    const v = asText(c.queryValue(a.name));
    if (a.op === 'has' && (v === undefined || v === 'false')) return false;
    if (a.op === '=' && v !== a.value) return false;
    if (a.op === '!=' && v === a.value) return false;
  }
  return true;
}

/** Matches the steps right to left, walking ancestors up to (not including) `scope`. */
function matchComplex(c: Component, steps: Complex, scope: Component | undefined, global: boolean): boolean {
  let i = steps.length - 1;
  const last = steps[i];
  if (!last || !matchCompound(c, last.compound, global)) return false;
  let node: Component = c;
  while (i > 0) {
    const needChild = steps[i]!.child;
    const want = steps[i - 1]!.compound;
    let p = node.parent;
    let found: Component | undefined;
    while (p && p !== scope) {
      if (matchCompound(p, want, global)) {
        found = p;
        break;
      }
      if (needChild) break;
      p = p.parent;
    }
    if (!found) return false;
    node = found;
    i--;
  }
  return true;
}

function matches(c: Component, selector: string, scope?: Component, global = false): boolean {
  return parse(selector).some((steps) => matchComplex(c, steps, scope, global));
}

/** Used by `is` and `up`: the selector against one component, ancestors unbounded. */
export function matchesSimple(c: Component, selector: string): boolean {
  return matches(c, selector);
}

/** Every component below `root`, depth first in screen order. */
export function* descendants(root: Component): Generator<Component> {
  for (const child of root.childComponents()) {
    yield child;
    yield* descendants(child);
  }
}

/** Every descendant of `root` that matches, in screen order. */
export function queryAll(root: Component, selector: string): Component[] {
  const out: Component[] = [];
  for (const c of descendants(root)) if (matches(c, selector, root)) out.push(c);
  return out;
}

export function queryFirst(root: Component, selector: string): Component | undefined {
  for (const c of descendants(root)) if (matches(c, selector, root)) return c;
  return undefined;
}

/** Every live component that matches, in creation order. */
export function queryGlobal(selector: string): Component[] {
  const out: Component[] = [];
  for (const c of liveComponents()) if (matches(c, selector, undefined, true)) out.push(c);
  return out;
}
