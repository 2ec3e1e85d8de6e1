// The record of performed inspections: which of its ticked points count as completed, and in
// which group. A point's box is named "group" + g + "[]" and carries its scheduling id as value;
// the hidden "inspectiongroupID[]" holds the group ids of the form.
import { replaceNodes } from '../util/replace-nodes';

/** A ticked box of the open form, noted before the save. */
export interface NotedBox {
  name: string | undefined;
  value: unknown;
  whenNeeded: unknown;
  /** The form's "inspectiongroupID[]" value: one id, or a list when the form holds several groups. */
  groupIds: unknown;
}

export interface CompletedPoint {
  id: unknown;
  groupId: unknown;
}

const GROUP_BOX = /^group(.+)\[\]$/;
const isWhenNeeded = (v: unknown): boolean => v === 1 || v === '1' || v === true;
const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '' && v !== false;
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [v]);

/** The group a box belongs to: its name says so; otherwise the form's only group id. */
function groupOfBox(box: NotedBox): unknown {
  const named = box.name === undefined ? null : GROUP_BOX.exec(box.name);
  if (named) return named[1];
  const ids = listOf(box.groupIds).filter(present);
  return ids.length === 1 ? ids[0] : undefined;
}

/**
 * The points a saved performed-inspections form marks completed: every ticked scheduled box, each in
 * its own group (with several groups the form's group id is a list, which names none of them).
 */
export function notedBoxesToComplete(boxes: readonly NotedBox[]): CompletedPoint[] {
  return boxes
    .filter((b) => present(b.value) && b.value !== true && !isWhenNeeded(b.whenNeeded))
    .map((b) => ({ id: b.value, groupId: groupOfBox(b) }));
}

/**
 * The points a waiting performed-inspections record has performed: per group g of its
 * "inspectiongroupID[]", every non-null value under "group" + g + "[]". Values in `whenNeeded`
 * (points performed when needed, read from the record's definition) are left out.
 */
export function completedOfWaitingRecord(
  formdata: unknown,
  whenNeeded: ReadonlySet<unknown> = new Set(),
): CompletedPoint[] {
  if (typeof formdata !== 'object' || formdata === null || Array.isArray(formdata)) return [];
  const values = formdata as Record<string, unknown>;
  const out: CompletedPoint[] = [];
  for (const g of listOf(values['inspectiongroupID[]']).filter(present)) {
    const key = `group${String(g)}[]`;
    if (!Object.prototype.hasOwnProperty.call(values, key)) continue;
    for (const id of listOf(values[key]))
      if (present(id) && id !== true && !whenNeeded.has(id)) out.push({ id, groupId: g });
  }
  return out;
}

/** The values of the when-needed boxes of a generated definition. */
export function whenNeededBoxValues(definition: unknown): Set<unknown> {
  const found = new Set<unknown>();
  const generated = (definition as { generated?: unknown } | null)?.generated;
  if (!Array.isArray(generated)) return found;
  replaceNodes(
    generated,
    (node) => !Array.isArray(node) && node.xtype === 'checkboxfield' && isWhenNeeded(node.whenNeeded),
    (node) => {
      found.add((node as Record<string, unknown>).value);
      return node;
    },
  );
  return found;
}
