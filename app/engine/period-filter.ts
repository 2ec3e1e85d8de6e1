// Which parts of a generated group form are shown: the ticked periods and the open time windows.
import { sameJson } from './group-form';
import { parseLocalDateTime } from './schedule-times';

export type FilterKind = 'checkbox' | 'button' | 'fieldset' | 'other';

/** What the filter needs of a component tree; the form screen's components provide it. */
export interface FilterTree<N> {
  kind(node: N): FilterKind;
  config(node: N): Record<string, unknown>;
  children(node: N): readonly N[];
  /** The nearest enclosing container, none at the form itself. */
  container(node: N): N | undefined;
  isHidden(node: N): boolean;
  hide(node: N): void;
}

export type FilterVariant = 'controls' | 'inspections';

function walk<N>(tree: FilterTree<N>, node: N, visit: (n: N) => void): void {
  for (const child of tree.children(node)) {
    visit(child);
    walk(tree, child, visit);
  }
}

const isOne = (v: unknown): boolean => v === 1 || v === '1';

/**
 * Hides what lies outside the ticked periods (compared as JSON values) and the time windows, against
 * one "now". Controls judge the buttons and ignore a button's end; inspections judge the check boxes,
 * and keep an ended heading that is performed when needed. Nothing is ever shown again.
 */
export function filterPeriodIds<N>(
  tree: FilterTree<N>,
  root: N,
  periodIds: readonly unknown[],
  now: number,
  variant: FilterVariant,
): void {
  const inPeriods = (v: unknown): boolean => periodIds.some((p) => sameJson(p, v));
  const after = (t: unknown): boolean => {
    const ms = parseLocalDateTime(t);
    return ms !== undefined && ms > now;
  };
  const before = (t: unknown): boolean => {
    const ms = parseLocalDateTime(t);
    return ms !== undefined && ms < now;
  };
  const judged: FilterKind = variant === 'controls' ? 'button' : 'checkbox';
  const items: N[] = [];
  const fieldsets: N[] = [];
  walk(tree, root, (n) => {
    const kind = tree.kind(n);
    if (kind === judged) items.push(n);
    else if (kind === 'fieldset') fieldsets.push(n);
  });
  for (const item of items) {
    const c = tree.config(item);
    const out =
      !inPeriods(c.periodId) || after(c.startTime) || (variant === 'inspections' && before(c.endTime));
    if (!out) continue;
    tree.hide(item);
    const container = tree.container(item);
    if (container !== undefined) tree.hide(container);
  }
  for (const set of fieldsets) {
    const c = tree.config(set);
    const periods = c.periodIds;
    if (Array.isArray(periods) && !periods.some(inPeriods)) tree.hide(set);
    if (!tree.children(set).some((child) => !tree.isHidden(child))) tree.hide(set);
    if (after(c.startTime)) tree.hide(set);
    if (before(c.endTime) && (variant === 'controls' || !isOne(c.whenNeeded))) tree.hide(set);
  }
}
