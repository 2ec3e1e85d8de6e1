// Record ids of form data and the form types derived from stored records. Pure rules: the
// controllers feed them the open form's attributes and the stored values.

/** What a form is opened with: the form type id and, optionally, the version to compare. */
export interface FormType {
  id: string;
  version?: unknown;
  whenNeeded?: unknown;
  type?: string;
  [member: string]: unknown;
}

/** The attributes of the form on screen that decide under which ids its data goes. */
export interface OpenFormIds {
  idkey: string | undefined;
  unsyncedFormId?: string | undefined;
}

export const GENERATED_PREFIX = 'is-generated-';

/** Generated group forms carry this in their ids wherever they are stored. */
export function containsGenerated(id: unknown): boolean {
  return typeof id === 'string' && id.includes('is-generated');
}

export function isGeneratedId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith(GENERATED_PREFIX);
}

/** The form type id inside a record id: the whole of a generated id, else what precedes the first "-". */
export function formTypeIdOf(recordId: string): string {
  if (containsGenerated(recordId)) return recordId;
  const dash = recordId.indexOf('-');
  return dash < 0 ? recordId : recordId.slice(0, dash);
}

/** The last "/"-separated segment of a post address; undefined without one. */
export function postUriSegment(postUri: unknown): string | undefined {
  if (typeof postUri !== 'string' || postUri === '') return undefined;
  const parts = postUri.split('/');
  return parts[parts.length - 1];
}

/**
 * The id under which a pause writes: a generated form keeps its id, a continued record its own
 * id, and a fresh form a new id each time (the key builder adds the random part).
 */
export function pauseRecordId(open: OpenFormIds, buildKey: (id: string) => string): string | undefined {
  const { idkey, unsyncedFormId } = open;
  if (idkey === undefined || idkey === '') return undefined;
  if (containsGenerated(idkey)) return idkey;
  if (unsyncedFormId) return unsyncedFormId;
  return buildKey(idkey);
}

/**
 * The unsent records a save of the open form carries on: a resumed or generated record, and the
 * paused record a restored parent continues. A fresh form's bare type id names none. The save
 * removes them in the same step as it keeps or sends the report, so none outlives a delivery and a
 * failed save loses none.
 */
export function recordsReplacedBySave(open: OpenFormIds): string[] {
  const ids = new Set<string>();
  for (const id of [open.idkey, open.unsyncedFormId])
    if (typeof id === 'string' && id.includes('-')) ids.add(id);
  return [...ids];
}

export interface StoredFormRecord {
  type?: unknown;
  version?: unknown;
  postUri?: unknown;
  whenNeeded?: unknown;
  [name: string]: unknown;
}

/** The form type that shows a sent record read-only. */
export function readOnlyFormType(recordId: string, record: StoredFormRecord): FormType {
  const id = formTypeIdOf(recordId);
  if (record.type === 'Controls') return { id, type: 'Library', version: id };
  return { id, version: record.version };
}

/** The form type that continues a waiting record, and whether only the stored definition serves. */
export function resumeFormType(
  recordId: string,
  record: StoredFormRecord,
): { formType: FormType; forceLocal: boolean } {
  const id = formTypeIdOf(recordId);
  const formType: FormType = { id, version: record.type === 'Controls' ? id : record.version };
  if (record.type === 'Inspections') formType.type = 'Inspection';
  else if (record.type === 'Controls') formType.type = 'Library';
  return { formType, forceLocal: record.type === 'Inspections' };
}

export interface RecordExtras {
  datetime: string;
  type: string;
  postUri: string | undefined;
  /** Pauses only. */
  whenNeeded?: unknown;
}

/** The values map with the keys every saved record carries; fields of those names are overwritten. */
export function formDataRecord(
  values: Readonly<Record<string, unknown>>,
  extras: RecordExtras,
): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(values)) {
    // Field names come from the web service: "__proto__" must stay a plain member.
    Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
  }
  record.datetime = extras.datetime;
  record.type = extras.type;
  record.postUri = extras.postUri;
  if ('whenNeeded' in extras) record.whenNeeded = extras.whenNeeded;
  return record;
}
