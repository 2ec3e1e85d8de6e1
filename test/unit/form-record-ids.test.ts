// The record ids of form data: which id a save or pause writes under, which paused copies a save may
// remove, and the form types that reopen stored records.
import { describe, expect, it } from 'vitest';
import {
  formDataRecord,
  formTypeIdOf,
  recordsReplacedBySave,
  pauseRecordId,
  postUriSegment,
  readOnlyFormType,
  resumeFormType,
  type OpenFormIds,
} from '../../app/engine/form-record-ids';

/**
 * A fixed suffix in place of a random one makes the expected ids predictable: '101' becomes
 * '101-r4nd0m'. An id that already has a dash counts as a record id and is left alone.
 */
const fresh = (id: string): string => (id.includes('-') ? id : `${id}-r4nd0m`);

describe('the id a pause writes under', () => {
  // The rows fix the precedence. A generated idkey wins over the paused record, which wins over
  // the plain form type id; only the last needs a new suffix. An empty or undefined idkey gives
  // undefined, so there is nothing to write under.
  it.each<[string, OpenFormIds, string | undefined]>([
    ['a fresh form: the form type id and a new random part', { idkey: '101' }, '101-r4nd0m'],
    ['a resumed record: its own id', { idkey: '101-k3j9', unsyncedFormId: '101-k3j9' }, '101-k3j9'],
    [
      'a restored parent that continues a paused record',
      { idkey: '101', unsyncedFormId: '101-k3j9' },
      '101-k3j9',
    ],
    [
      'a generated form: its generated id',
      { idkey: 'is-generated-x1y2', unsyncedFormId: '77-a' },
      'is-generated-x1y2',
    ],
    ['no open form', { idkey: undefined }, undefined],
    ['an empty id', { idkey: '' }, undefined],
  ])('%s', (_case, open, expected) => {
    expect(pauseRecordId(open, fresh)).toBe(expected);
  });
});

describe('the unsent records a save carries on', () => {
  // A plain form type id such as '101' names no stored record and is left out. A record known
  // under both idkey and unsyncedFormId is listed once, but a generated form that continues
  // another record lists both, its own id first.
  it.each<[string, OpenFormIds, string[]]>([
    ['a resumed record', { idkey: '101-k3j9', unsyncedFormId: '101-k3j9' }, ['101-k3j9']],
    [
      'a restored parent that continues a paused record',
      { idkey: '101', unsyncedFormId: '101-k3j9' },
      ['101-k3j9'],
    ],
    ['a fresh form: nothing was paused', { idkey: '101' }, []],
    ['a generated form', { idkey: 'is-generated-x1y2' }, ['is-generated-x1y2']],
    [
      'a generated form that continues another record',
      { idkey: 'is-generated-x1y2', unsyncedFormId: '77-a' },
      ['is-generated-x1y2', '77-a'],
    ],
    ['no open form', { idkey: undefined }, []],
  ])('%s', (_case, open, expected) => {
    expect(recordsReplacedBySave(open)).toEqual(expected);
  });
});

describe('form types of stored records', () => {
  // The form type is the part before the dash, so '1.1-abc' gives '1.1' with its dot kept.
  // Generated ids contain dashes themselves and must stay whole, even with a further part at the
  // end.
  it.each([
    ['101-k3j9', '101'],
    ['1.1-abc', '1.1'],
    ['is-generated-x1y2', 'is-generated-x1y2'],
    ['is-generated-x1y2-extra', 'is-generated-x1y2-extra'],
    ['nodash', 'nodash'],
  ])('%s belongs to form type %s', (recordId, formTypeId) => {
    expect(formTypeIdOf(recordId)).toBe(formTypeId);
  });

  // For a controls record the version becomes the form type id '101', not the 7 stored with the
  // record. A reporting form keeps its stored version and gets no type.
  it.each([
    ['a reporting form: its stored version', { type: 'Form', version: 7 }, { id: '101', version: 7 }],
    [
      'a controls record: from the library',
      { type: 'Controls', version: 7 },
      { id: '101', type: 'Library', version: '101' },
    ],
  ])('read-only, %s', (_case, record, expected) => {
    expect(readOnlyFormType('101-k3j9', record)).toEqual(expected);
  });

  // Only an inspection sets forceLocal. Its type also changes from the plural of the record to the
  // singular 'Inspection' in the form type, so the two spellings must not be mixed up.
  it.each([
    ['a reporting form', { type: 'Form', version: 3 }, { id: '101', version: 3 }, false],
    [
      'an inspection: the stored copy only',
      { type: 'Inspections', version: 3 },
      { id: '101', version: 3, type: 'Inspection' },
      true,
    ],
    [
      'a controls record',
      { type: 'Controls', version: 3 },
      { id: '101', version: '101', type: 'Library' },
      false,
    ],
  ])('resumed, %s', (_case, record, formType, forceLocal) => {
    expect(resumeFormType('101-k3j9', record)).toEqual({ formType, forceLocal });
  });

  // An empty or missing address gives undefined, not an empty string, so callers can tell it from
  // a real segment.
  it.each([
    ['/app/form_data/1.1', '1.1'],
    ['/app/form_data/101', '101'],
    ['', undefined],
    [undefined, undefined],
  ])('the last segment of %s is %s', (postUri, segment) => {
    expect(postUriSegment(postUri)).toBe(segment);
  });
});

describe('the saved record', () => {
  it('overwrites fields named datetime, type and postUri, and adds whenNeeded only to pauses', () => {
    const values = { reportname: 'A', type: 'field', postUri: 'field', datetime: 'field' };
    const extras = { datetime: '2024-05-06T07:08:09+02:00', type: 'Form', postUri: '/app/form_data/101' };
    // The extras replace the three form fields of the same name, all holding 'field' here, while
    // reportname passes through untouched.
    expect(formDataRecord(values, extras)).toEqual({ reportname: 'A', ...extras });
    // The key must exist even when its value is undefined; whether the extras carry whenNeeded at
    // all decides if the record has it.
    expect(formDataRecord(values, { ...extras, whenNeeded: undefined })).toHaveProperty(
      'whenNeeded',
      undefined,
    );
  });

  it('keeps a field named __proto__ as a plain member', () => {
    // JSON.parse creates a real own member named __proto__. An object literal with that name would
    // set the prototype instead and not test the same thing.
    const values = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as Record<string, unknown>;
    const record = formDataRecord(values, { datetime: 'd', type: 'Form', postUri: '/p' });
    // A plain assignment while copying would swap the record's prototype for the value of that
    // field. The prototype therefore has to be the ordinary one after the copy.
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(JSON.parse(JSON.stringify(record))).toMatchObject({ a: 1, __proto__: { polluted: true } });
    // A new, unrelated object shows that the shared Object.prototype was not changed either.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
