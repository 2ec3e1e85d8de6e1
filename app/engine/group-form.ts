// Group forms of controls and inspections: the groups of the ticked entries, the adaptation of one
// fetched group form (log buttons, service-life dates, empty containers) and the joined definition.
import { replaceNodes, type JsonNode } from '../util/replace-nodes';
import { parseLocalDateTime, scheduledItemKey, type EquipmentEntry } from './schedule-times';

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A group to fetch: its id and the version of its group form, as the first ticked entry gives it. */
export interface GroupRef {
  id: unknown;
  version: unknown;
}

/** Same JSON value: a number never equals a text. */
export function sameJson(a: unknown, b: unknown): boolean {
  return a === b || (a !== undefined && JSON.stringify(a) === JSON.stringify(b));
}

/** One group per distinct "inspectionGroupId" in tick order, and every ticked entry's period. */
export function groupsOfTicked(entries: readonly EquipmentEntry[]): {
  groups: GroupRef[];
  periodIds: unknown[];
} {
  const groups: GroupRef[] = [];
  for (const entry of entries) {
    const id = entry.inspectionGroupId;
    if (id === undefined || id === null || id === '') continue;
    if (!groups.some((g) => sameJson(g.id, id))) groups.push({ id, version: entry.version });
  }
  // A missing period stays in place as null, so the definition stays JSON.
  return { groups, periodIds: entries.map((e) => e.periodId ?? null) };
}

/** A copy of plain objects and lists; anything else (revived handlers among them) is shared. */
export function copyTree<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v: unknown) => copyTree(v)) as T;
  if (isObject(value) && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Json = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyTree(v);
    return out as T;
  }
  return value;
}

/** Whether the group form is the wrapped shape: an "error" key, the components one level down. */
export function isWrapped(groupForm: unknown): boolean {
  return isObject(groupForm) && 'error' in groupForm && isObject(groupForm.members);
}

/** The component list of either shape; empty when there is none. */
export function componentsOf(groupForm: unknown): unknown[] {
  if (!isObject(groupForm)) return [];
  const members = isWrapped(groupForm) ? (groupForm.members as Json).members : groupForm.members;
  return Array.isArray(members) ? members : [];
}

/** The form ids the group's log forms need, from either shape. */
export function neededFormsOf(groupForm: unknown): string[] {
  if (!isObject(groupForm)) return [];
  const lists = [groupForm.neededForms, isObject(groupForm.members) ? groupForm.members.neededForms : []];
  const ids: string[] = [];
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const id of list as unknown[]) {
      const text = typeof id === 'number' ? String(id) : id;
      if (typeof text === 'string' && text !== '' && !ids.includes(text)) ids.push(text);
    }
  }
  return ids;
}

const isLogButton = (node: JsonNode): node is Json =>
  !Array.isArray(node) && typeof node.action === 'string' && node.action.includes('openlog');

/**
 * Every log button learns its group, its scheduling id and, for a scheduled item with a waiting
 * log form, that record's id ("unsyncedFormId"); "idkey" names what the button continues.
 */
export function markLogButtons(
  groupForm: unknown,
  groupId: unknown,
  waiting: ReadonlyMap<string, string>,
): void {
  replaceNodes(groupForm, isLogButton, (node) => {
    const button = node as Json;
    button.inspectionGroupId = groupId;
    if (typeof button.parentName === 'string')
      button.schedulingId = button.parentName.replace('scheduling', '');
    else delete button.schedulingId;
    let recordId: string | undefined;
    if (button.whenNeeded === '0') {
      const key = scheduledItemKey(
        button.formId,
        button.inspection_schedulingID,
        button.inspection_inspectionpointID,
        button.inspection_scheduled_time,
      );
      recordId = key === undefined ? undefined : waiting.get(key);
    }
    if (recordId === undefined) delete button.unsyncedFormId;
    else button.unsyncedFormId = recordId;
    button.idkey = recordId ?? button.formId;
    return button;
  });
}

const NBSP4 = '&nbsp;&nbsp;&nbsp;&nbsp;';
const GREY = 'color:#999999';

/** The last moment of a heading's service-life date: "d.m.Y" or "Y-m-d" ending seven characters before the end. */
export function serviceLifeEnd(title: string): number | undefined {
  if (title.length < 17) return undefined;
  const date = title.slice(title.length - 17, title.length - 7);
  const m = date.includes('.')
    ? /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(date)
    : /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return undefined;
  const [d, mo, y] = date.includes('.') ? [m[1], m[2], m[3]] : [m[3], m[2], m[1]];
  return parseLocalDateTime(`${y}-${mo}-${d} 23:59:59`);
}

/** Plain shape only: headings whose grey service-life date has passed show it in red. */
export function markServiceLife(groupForm: unknown, now: number): void {
  if (!isObject(groupForm) || isWrapped(groupForm) || !Array.isArray(groupForm.members)) return;
  for (const c of groupForm.members) {
    if (!isObject(c) || c.xtype !== 'fieldset' || typeof c.title !== 'string') continue;
    if (!c.title.includes(NBSP4) || c.title.includes('color:red')) continue;
    const end = serviceLifeEnd(c.title);
    if (end !== undefined && now > end) c.title = c.title.replace(GREY, 'color:red');
  }
}

/** A node with "items" of which every one is empty; a null element or a node without "items" is not. */
function isEmptyNode(value: unknown): boolean {
  return isObject(value) && Array.isArray(value.items) && value.items.every(isEmptyNode);
}

/**
 * Containers that hold no component go. A list keeps its length (an empty element becomes null);
 * an empty node becomes null; another node's items are purged with the nulls left out.
 */
export function purgeCompleted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((el) => (isEmptyNode(el) ? null : purgeCompleted(el)));
  if (isEmptyNode(value)) return null;
  if (isObject(value) && Array.isArray(value.items)) {
    const items = value.items.map(purgeCompleted).filter((c) => c !== null);
    return { ...value, items };
  }
  return value;
}

/**
 * One fetched group form made ready for joining: the copy's log buttons marked, expired service
 * lives in red, empty containers purged, as a comma-separated run of component texts.
 */
export function adaptGroupForm(
  groupForm: unknown,
  groupId: unknown,
  waiting: ReadonlyMap<string, string>,
  now: number,
): { text: string; neededForms: string[] } {
  const copy = copyTree(groupForm);
  markLogButtons(copy, groupId, waiting);
  markServiceLife(copy, now);
  const text = JSON.stringify(purgeCompleted(componentsOf(copy))).slice(1, -1);
  return { text, neededForms: neededFormsOf(copy) };
}

/** Adds a group's text unless the same text is there; an empty group adds nothing (it would break the list). */
export function collectText(texts: string[], text: string): void {
  if (text.trim() !== '' && !texts.includes(text)) texts.push(text);
}

/** The generated definition as text: the collected components and the ticked periods. */
export function generatedDefinitionText(texts: readonly string[], periodIds: readonly unknown[]): string {
  return `{"generated":[${texts.join(',')}],"filter":${JSON.stringify(periodIds)}}`;
}

/**
 * The stored group form an equipment entry belongs to: its id without the period suffix
 * ("control_12_3" → "control_12"). Only the first two "_"-parts count, so a period of two digits
 * ("control_12_10") finds its group form too.
 */
export function storedGroupFormId(entryId: unknown): string | undefined {
  const id = typeof entryId === 'number' ? String(entryId) : entryId;
  if (typeof id !== 'string' || id === '') return undefined;
  const parts = id.split('_');
  return parts.length > 2 ? parts.slice(0, 2).join('_') : id;
}
