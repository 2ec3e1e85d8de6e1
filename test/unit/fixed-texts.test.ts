// The client's own texts: the dictionary wins, else the table in the dictionary's language, else English.
import { afterEach, describe, expect, it } from 'vitest';
import {
  clearDictionaries,
  setCurrentDictionary,
  setDictionaryList,
} from '../../app/engine/dictionary-state';
import { currentLanguage, fixedText, languageOf, translateQuoted } from '../../app/engine/fixed-texts';
import { dateSlotsFor, monthNamesFor } from '../../app/toolkit/pickers/wheels';
import '../../app/engine/fixed-texts-table';

// Dictionary state belongs to the module and outlives a case, so it is cleared each time. Without
// this, the check that no language is known before a dictionary is current would see the
// dictionary of the case before it.
afterEach(() => clearDictionaries());

/**
 * The ids alone do not spell out a language; the names do. Id 12 is there because its name differs
 * from the one of id 1 and must still lead to the same language.
 */
const LIST = [
  { id: 1, name: 'Norsk' },
  { id: 2, name: 'English' },
  { id: 7, name: 'Svenska' },
  { id: 12, name: 'Norwegian (nynorsk)' },
];

describe('the language of a dictionary', () => {
  // An id may arrive as text, so '7' counts as 7. Id 7 resolves even without a list, while 99 is
  // missing from the list and stays undefined instead of falling back to a default.
  it.each<[unknown, readonly { id: unknown; name?: unknown }[] | undefined, string | undefined]>([
    [1, LIST, 'nb'],
    [2, LIST, 'en'],
    ['7', LIST, 'sv'],
    [12, LIST, 'nb'],
    [7, undefined, 'sv'],
    [99, LIST, undefined],
    [undefined, LIST, undefined],
  ])('dictionary %j is %s', (id, list, language) => {
    expect(languageOf(id, list)).toBe(language);
  });
});

describe('fixed texts', () => {
  // The last three rows are the fallbacks. Dictionary 99 has no known language and an undefined id
  // has none either, so both read English; a key that is in no table comes back as itself.
  it.each<[string, number | undefined, string]>([
    ['LOG_OUT', 1, 'LOGG UT'],
    ['LOG_OUT', 2, 'LOG OUT'],
    ['LOG_OUT', 7, 'LOGGA UT'],
    ['PICKER_DONE', 1, 'Ferdig'],
    ['WHEEL_MONTH', 7, 'Månad'],
    ['TOGGLE_ON', 1, 'PÅ'],
    ['LOG_OUT', 99, 'LOG OUT'],
    ['LOG_OUT', undefined, 'LOG OUT'],
    ['NOT_OURS', 1, 'NOT_OURS'],
  ])('%s in dictionary %s is %j', (key, id, text) => {
    setDictionaryList(LIST);
    setCurrentDictionary([], id);
    expect(fixedText(key)).toBe(text);
  });

  it('a dictionary text wins, under the key itself or the key that says the same', () => {
    setDictionaryList(LIST);
    setCurrentDictionary(
      [
        { key: 'LOG_OUT', value: 'Avslutt' },
        { key: 'MSG_CANCEL', value: 'Lukk' },
      ],
      1,
    );
    // PICKER_CANCEL has no entry of its own here and takes the text of MSG_CANCEL. PICKER_DONE has
    // neither, so it falls through to the table, in Norwegian because dictionary 1 is current.
    expect([fixedText('LOG_OUT'), fixedText('PICKER_CANCEL'), fixedText('PICKER_DONE')]).toEqual([
      'Avslutt',
      'Lukk',
      'Ferdig',
    ]);
  });

  // The source text may be English or Norwegian, and a number inside it is carried over. Without a
  // language, or for a text that is not known, the input comes back unchanged.
  it.each<[string, string | undefined, string]>([
    ['Form data save', 'en', 'Form data save'],
    ['Form data save', 'nb', 'Lagrer skjema'],
    ['Nedlasting: 42%', 'en', 'Download: 42%'],
    ['Nedlasting: 42%', 'sv', 'Nedladdning: 42%'],
    ['Nedlasting: 42%', undefined, 'Nedlasting: 42%'],
    ['Unknown User', 'nb', 'Ukjent bruker'],
    ['A reason of its own', 'nb', 'A reason of its own'],
  ])('the quoted text %j in %s reads %j', (quoted, language, text) => {
    expect(translateQuoted(quoted, language as 'en' | 'nb' | 'sv' | undefined)).toBe(text);
  });

  it('knows no language before a dictionary is current', () => {
    expect(currentLanguage()).toBeUndefined();
  });
});

describe('dates through Intl', () => {
  // An undefined locale must behave like en-US, month first. The Norwegian and Swedish names are
  // expected with a capital although Intl itself gives them in lower case.
  it.each<[string | undefined, string[], string[]]>([
    ['nb-NO', ['Januar', 'Februar'], ['day', 'month', 'year']],
    ['sv-SE', ['Januari', 'Februari'], ['day', 'month', 'year']],
    ['en-GB', ['January', 'February'], ['day', 'month', 'year']],
    ['en-US', ['January', 'February'], ['month', 'day', 'year']],
    [undefined, ['January', 'February'], ['month', 'day', 'year']],
  ])('%s names its months %j and orders the wheels %j', (locale, months, order) => {
    expect(monthNamesFor(locale).slice(0, 2)).toEqual(months);
    expect(dateSlotsFor(locale)).toEqual(order);
  });
});
