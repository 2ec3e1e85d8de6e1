/*
 * Checks the functions that turn a stored document record into what a dashboard card shows: status
 * square, buttons, heading, name line, time and key parts. The cases call these functions directly
 * with plain values and compare plain results, so no DOM, storage or request is set up. A small
 * factory builds the records for the card cases, while the key, time and listing cases pass raw
 * text or values. Odd input is part of the contract: wrong types and unreadable text must give an
 * empty text or undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  cardContent,
  cardModule,
  formTypeId,
  formattedTime,
  listingMembers,
  shortKey,
  type DocumentEntry,
} from '../../app/engine/dashboard-cards';

/**
 * `formdata` is unknown so that a case can pass null or fields of the wrong type, as a damaged
 * stored record might hold.
 */
const entry = (status: string, formdata: unknown, key = '3-12-k3j9x0aa1q'): DocumentEntry => ({
  key,
  status,
  formdata,
});

describe('the card table', () => {
  // A button row lists action, icon class, text key and colour, in the order the mapping below
  // picks them. A read document has no status square, so both of its square values are undefined.
  it.each([
    {
      status: 'UPLOADED',
      square: { statusIconCls: 'cload', statusUi: 'green' },
      buttons: [['removeReport', 'delete', 'DOCUMENTREMOVE', 'gray']],
    },
    {
      status: 'NOT_UPLOADED',
      square: { statusIconCls: 'pause', statusUi: 'darkblue' },
      buttons: [
        ['uploadReport', 'disk', 'DOCUMENTUPLOAD', 'green'],
        ['deleteReport', 'delete', 'DOCUMENTDELETE', 'orange'],
      ],
    },
    {
      status: 'READDOCUMENT',
      square: { statusIconCls: undefined, statusUi: undefined },
      buttons: [['removeDocument', 'delete', 'DOCUMENTREMOVE', 'gray']],
    },
  ])('$status: status square $square.statusIconCls and buttons $buttons', ({ status, square, buttons }) => {
    const { layout } = cardContent(entry(status, { type: 'Form' }), undefined);
    expect({ statusIconCls: layout.statusIconCls, statusUi: layout.statusUi }).toEqual(square);
    expect(layout.buttons.map((b) => [b.action, b.iconCls, b.textKey, b.ui])).toEqual(buttons);
  });

  // Types match regardless of case, and the name key need not resemble the type: DOCUMENTS gives
  // MANUALS.
  it.each([
    { type: 'inspections', nameKey: 'INSPECTIONS', iconCls: 'inspection' },
    { type: 'Controls', nameKey: 'CONTROLS', iconCls: 'control' },
    { type: 'DOCUMENTS', nameKey: 'MANUALS', iconCls: 'book' },
    { type: 'libraries', nameKey: 'LIBRARIES', iconCls: 'file' },
    { type: 'Form', nameKey: 'REPORTING', iconCls: 'pen' },
  ])('type "$type" heads the card with $nameKey and the $iconCls symbol', ({ type, nameKey, iconCls }) => {
    expect(cardModule(type)).toEqual({ nameKey, iconCls });
  });

  it.each([{ type: 'settings' }, { type: '' }, { type: undefined }, { type: 7 }])(
    'type $type gives an empty header',
    ({ type }) => {
      expect(cardModule(type)).toBeUndefined();
    },
  );

  // The two parts are joined by one space only when both exist. An object is dropped, while the
  // number 12 is written as text.
  it.each([
    { value: { reportname: 'Avvik', name: 'Pumpehus 3' }, name: 'Avvik Pumpehus 3' },
    { value: { reportname: 'Avvik' }, name: 'Avvik' },
    { value: { name: 'Brannslange' }, name: 'Brannslange' },
    { value: {}, name: '' },
    { value: null, name: '' },
    { value: { reportname: { html: 'x' }, name: 12 }, name: '12' },
  ])('name line of $value is "$name"', ({ value, name }) => {
    expect(cardContent(entry('UPLOADED', value), undefined).name).toBe(name);
  });
});

describe('keys', () => {
  // The short key drops everything up to the first dash. The form type is then the part before the
  // next dash, so 3-12-k3j9x0aa1q gives 12.
  it.each([
    { key: '3-12-k3j9x0aa1q', short: '12-k3j9x0aa1q', type: '12' },
    { key: '3-1.1-abc', short: '1.1-abc', type: '1.1' },
    // A performed inspection keeps its generated id whole, before and after upload.
    { key: '3-is-generated-k3j9x0aa1q', short: 'is-generated-k3j9x0aa1q', type: 'is-generated-k3j9x0aa1q' },
    { key: '3-manual.pdf', short: 'manual.pdf', type: 'manual.pdf' },
    { key: 'nodash', short: 'nodash', type: '' },
  ])('$key: short key $short, form type $type', ({ key, short, type }) => {
    expect([shortKey(key), formTypeId(key)]).toEqual([short, type]);
  });
});

describe('times', () => {
  // Local wall-clock times: the pattern letters write local time.
  const iso = '2026-03-05T14:07:09';
  it.each([
    { format: 'd.m.Y H:i', shown: '05.03.2026 14:07' },
    { format: 'j/n/y g:i a', shown: '5/3/26 2:07 pm' },
    { format: 'Y-m-d\\TH:i', shown: '2026-03-05T14:07' },
    { format: undefined, shown: '05.03.2026 14:07' },
  ])('written with the user format $format as "$shown"', ({ format, shown }) => {
    expect(formattedTime(iso, format)).toBe(shown);
  });

  // The number must not be read as epoch seconds; only text counts as a datetime.
  it.each([{ datetime: 'yesterday' }, { datetime: '' }, { datetime: undefined }, { datetime: 1700000000 }])(
    'an unreadable datetime $datetime shows no time',
    ({ datetime }) => {
      expect(formattedTime(datetime, 'd.m.Y')).toBe('');
    },
  );
});

describe('listings', () => {
  // An empty array means a listing without entries, undefined one that could not be read. Members
  // that are no object or lack a key are dropped singly.
  it.each([
    { text: '{"members":[]}', members: [] },
    { text: 'not json', members: undefined },
    { text: '{"members":{}}', members: undefined },
    { text: 'null', members: undefined },
    {
      text: '{"members":[{"key":"3-1-a","status":"UPLOADED","formdata":{}},7,{"status":"UPLOADED"}]}',
      members: [{ key: '3-1-a', status: 'UPLOADED', formdata: {} }],
    },
  ])('$text gives $members', ({ text, members }) => {
    expect(listingMembers(text)).toEqual(members);
  });
});
