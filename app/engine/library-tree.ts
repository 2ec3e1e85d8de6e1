// The form library's rules: reading the structure the web service sends, what a tapped leaf
// opens, which forms a category shows, when the library synchronises again, and who may report.
import { getLogger } from '../lib/log';

const log = getLogger('LibraryTree', 'teal');

/** A node as the drill-down list shows it; the other members are kept as they were sent. */
export interface LibraryNode {
  text: string;
  items?: LibraryNode[];
  leaf?: boolean;
  [field: string]: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const labelOf = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;

/** A copy of the node with its readable children; undefined for a node that cannot be shown. */
function readNode(raw: unknown, skipped: { count: number }): LibraryNode | undefined {
  if (!isRecord(raw)) {
    skipped.count++;
    return undefined;
  }
  const node: LibraryNode = { ...raw, text: labelOf(raw.text) ?? '' };
  if (Array.isArray(raw.items) && raw.leaf !== true) {
    node.items = raw.items.flatMap((child) => readNode(child, skipped) ?? []);
  } else {
    // Without a list of children the node is a leaf, whatever else it claims.
    delete node.items;
    node.leaf = true;
  }
  if (labelOf(raw.text) === undefined && node.leaf) {
    // A leaf without a label would be an empty row nobody can make sense of.
    skipped.count++;
    return undefined;
  }
  return node;
}

/**
 * The tree's root: the first element of the structure's "members" (further elements are not
 * shown). Elements that are no node, and leaves without a label, are left out.
 */
export function libraryRoot(members: unknown): LibraryNode | undefined {
  if (!Array.isArray(members) || members.length === 0) {
    log.warn('The library structure has no root node');
    return undefined;
  }
  if (members.length > 1) log.info(`The library structure has ${members.length} roots; the first is shown`);
  const first: unknown = members[0];
  if (!isRecord(first) || !Array.isArray(first.items)) {
    log.warn('The first element of the library structure is no folder');
    return undefined;
  }
  const skipped = { count: 0 };
  const root = readNode(first, skipped);
  if (skipped.count > 0) log.warn(`${skipped.count} library nodes could not be read and are left out`);
  return root;
}

/** The form a form leaf opens: its "formtype" with the id as text. */
export interface LibraryFormType {
  id: string;
  version?: unknown;
  [member: string]: unknown;
}

export type LeafAction =
  | { kind: 'form'; formType: LibraryFormType }
  | { kind: 'category'; filter: string }
  | { kind: 'none'; reason: string };

/** What tapping a leaf does: open its form, show its category, or nothing. */
export function leafAction(node: Record<string, unknown>): LeafAction {
  if (node.isDocument === true) {
    const type = node.formtype;
    const id = isRecord(type) ? labelOf(type.id) : undefined;
    if (!isRecord(type) || id === undefined || id === '')
      return { kind: 'none', reason: 'a form leaf without a form id' };
    return { kind: 'form', formType: { ...type, id } };
  }
  const filter = labelOf(node.filter);
  if (filter !== undefined && filter !== '') return { kind: 'category', filter };
  return { kind: 'none', reason: 'a leaf that is neither a form nor a category' };
}

/** The entries of the flat list whose "filter" is the category's, in list order. */
export function categoryEntries<T extends object>(entries: readonly T[], filter: string): T[] {
  return entries.filter((e) => labelOf((e as { filter?: unknown }).filter) === filter);
}

/**
 * Whether the library synchronises again when its deck is shown: never synchronised, or more
 * than the user's minimum interval since. Without an interval it waits for the sync button
 * or the full synchronisation.
 */
export function librarySyncReady(
  lastSeconds: number | undefined,
  nowSeconds: number,
  interval: unknown,
): boolean {
  if (lastSeconds === undefined) return true;
  const minimum =
    typeof interval === 'number' ? interval : typeof interval === 'string' ? Number(interval) : NaN;
  if (interval === null || interval === '' || !Number.isFinite(minimum)) return false;
  return nowSeconds - lastSeconds > minimum;
}

/** The user's "library-allow-reporting" is true-valued: present and not false, null, 0 or empty text. */
export function mayReportFromLibrary(flag: unknown): boolean {
  return flag !== undefined && flag !== null && flag !== false && flag !== 0 && flag !== '';
}

/**
 * Markup of a tree row: the file symbol for a leaf, the folder symbol for a folder, then the label
 * (markup from the web service, cleaned where the row is drawn, as every name from it).
 */
export function treeRowHtml(node: LibraryNode): string {
  const glyph = node.leaf === true || !Array.isArray(node.items) ? 'e' : 'f';
  return `<span class="vsk-library-glyph vsk-font-icon" aria-hidden="true">${glyph}</span> ${node.text}`;
}
