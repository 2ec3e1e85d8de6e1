// What a dashboard card shows for one user-document entry: the module header, the name lines,
// the time, the status square and the buttons. Plain data, so the table is tested without a screen.
import { formatDate, parseIso } from './date-patterns';
import { formTypeIdOf } from './form-record-ids';

export type DocumentStatus = 'NOT_UPLOADED' | 'UPLOADED' | 'READDOCUMENT';

/** One entry of the dashboard's listings. */
export interface DocumentEntry {
  key: string;
  formdata: unknown;
  status: string;
  storeName?: string;
}

export type CardAction = 'showReport' | 'uploadReport' | 'deleteReport' | 'removeReport' | 'removeDocument';

export interface CardModule {
  /** Dictionary key of the module's name. */
  nameKey: string;
  /** Icon class (its letter in the icon font: inspection k, control l, book d, file e, pen c). */
  iconCls: string;
}

export interface CardButton {
  action: CardAction;
  iconCls: string;
  textKey: string;
  ui: 'gray' | 'green' | 'orange';
}

export interface CardLayout {
  /** Icon class of the status square; none for read documents. */
  statusIconCls?: string;
  statusUi?: 'green' | 'darkblue';
  /** Top to bottom; a missing second button leaves an invisible one of the same size. */
  buttons: CardButton[];
}

const MODULES: Readonly<Record<string, CardModule>> = {
  inspections: { nameKey: 'INSPECTIONS', iconCls: 'inspection' },
  controls: { nameKey: 'CONTROLS', iconCls: 'control' },
  documents: { nameKey: 'MANUALS', iconCls: 'book' },
  libraries: { nameKey: 'LIBRARIES', iconCls: 'file' },
  form: { nameKey: 'REPORTING', iconCls: 'pen' },
};

/** The module of a value's "type", compared without regard to case; none for any other. */
export function cardModule(type: unknown): CardModule | undefined {
  return typeof type === 'string' ? MODULES[type.toLowerCase()] : undefined;
}

const REMOVE_REPORT: CardButton = {
  action: 'removeReport',
  iconCls: 'delete',
  textKey: 'DOCUMENTREMOVE',
  ui: 'gray',
};
const UPLOAD: CardButton = {
  action: 'uploadReport',
  iconCls: 'disk',
  textKey: 'DOCUMENTUPLOAD',
  ui: 'green',
};
const DELETE: CardButton = {
  action: 'deleteReport',
  iconCls: 'delete',
  textKey: 'DOCUMENTDELETE',
  ui: 'orange',
};
const REMOVE_DOCUMENT: CardButton = {
  action: 'removeDocument',
  iconCls: 'delete',
  textKey: 'DOCUMENTREMOVE',
  ui: 'gray',
};

/** Status square and buttons by status; anything but sent or read counts as unsent. */
export function cardLayout(status: unknown): CardLayout {
  if (status === 'UPLOADED') return { statusIconCls: 'cload', statusUi: 'green', buttons: [REMOVE_REPORT] };
  if (status === 'READDOCUMENT') return { buttons: [REMOVE_DOCUMENT] };
  return { statusIconCls: 'pause', statusUi: 'darkblue', buttons: [UPLOAD, DELETE] };
}

/** Everything after the first "-": the key as the repository's load and remove take it. */
export function shortKey(key: string): string {
  const at = key.indexOf('-');
  return at < 0 ? key : key.slice(at + 1);
}

/**
 * The form type id of a full key: the second "-"-separated part, except for a generated form's
 * record ("3-is-generated-…"), whose whole generated id is its form type, as on the form screen.
 * Uploading under "is" would re-key the record and its definition could no longer be found.
 */
export function formTypeId(key: string): string {
  return key.includes('-') ? formTypeIdOf(shortKey(key)) : '';
}

export function asValue(formdata: unknown): Record<string, unknown> {
  return typeof formdata === 'object' && formdata !== null && !Array.isArray(formdata)
    ? (formdata as Record<string, unknown>)
    : {};
}

function textOf(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** "datetime" read as ISO 8601 and written with the user's date format; nothing when either is unusable. */
export function formattedTime(datetime: unknown, dateFormat: string | undefined): string {
  if (typeof datetime !== 'string' || datetime === '') return '';
  const date = parseIso(datetime);
  if (!date) return '';
  return formatDate(date, dateFormat || FALLBACK_DATE_FORMAT);
}

/** For a user record that carries no date format. */
export const FALLBACK_DATE_FORMAT = 'd.m.Y H:i';

export interface CardContent {
  module?: CardModule;
  /** "reportname" and "name" one after the other, a missing one as nothing. */
  name: string;
  time: string;
  layout: CardLayout;
}

export function cardContent(entry: DocumentEntry, dateFormat: string | undefined): CardContent {
  const value = asValue(entry.formdata);
  return {
    module: cardModule(value.type),
    name: [textOf(value.reportname), textOf(value.name)].filter((t) => t !== '').join(' '),
    time: formattedTime(value.datetime, dateFormat),
    layout: cardLayout(entry.status),
  };
}

/** The "members" of a listing's JSON text; anything else is no list. */
export function listingMembers(text: string): DocumentEntry[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const members = (parsed as { members?: unknown } | null)?.members;
  if (!Array.isArray(members)) return undefined;
  return members.filter(
    (m): m is DocumentEntry =>
      typeof m === 'object' && m !== null && typeof (m as DocumentEntry).key === 'string',
  );
}
