/*
 * Checks the rules around signing in as plain functions, with literal inputs and no storage,
 * network or screen. The cases follow a user's path: the typed PIN is normalised, the service's
 * user information is merged into the stored record, registration answers are read and a new id is
 * chosen, and the settings are completed at sign-in. Most rules are tables whose rows mark the
 * borders between outcomes. The user record comes from a factory because the merge changes the
 * object it is given.
 */
import { describe, expect, it } from 'vitest';
import { padPin } from '../../app/engine/pin';
import { applyUserInfo, UNKNOWN_USER, userLabel } from '../../app/engine/user-info';
import { nextUserId, readAuthorisation, requestCodeOf, signInSettings } from '../../app/engine/registration';
import { userListHeight, referenceHeight } from '../../app/engine/user-list-height';
import type { UserRecord } from '../../app/Preferences';

describe('PIN padding', () => {
  // The entry is trimmed, must consist of digits, and comes out with at least four of them:
  // '00042' loses its surplus zeros and is filled up again to '0042', while '12345' keeps all
  // five. The twenty-digit row is beyond what a JavaScript number holds exactly, so it passes only
  // if the entry is handled as text.
  it.each([
    ['42', '0042'],
    ['0', '0000'],
    ['7', '0007'],
    ['0042', '0042'],
    ['00042', '0042'],
    ['12345', '12345'],
    [' 1234 ', '1234'],
    ['98765432109876543210', '98765432109876543210'],
    [42, '0042'],
  ])('%j is hashed as %s', (entry, pin) => {
    expect(padPin(entry)).toBe(pin);
  });

  // An empty entry must not be padded to '0000', which is a valid PIN. '-12', '4.5' and '1e3' are
  // numbers to JavaScript, so a numeric conversion would let them through.
  it.each([[''], ['   '], ['12a4'], ['-12'], ['4.5'], ['1e3'], [undefined], [null]])(
    '%j is no PIN: back to the user list',
    (entry) => {
      expect(padPin(entry)).toBeUndefined();
    },
  );
});

/**
 * A function rather than a constant: applyUserInfo writes into the record, and a shared one would
 * carry changes from test to test.
 */
const stored = (): UserRecord => ({
  userId: '2',
  accessCode: 'ac-7f3e',
  customerUri: 'https://acme.example',
  name: 'Old Name',
  customerName: 'Acme',
  department: 'North',
  bulkSync: true,
  modules: ['FORM'],
});

describe('user-info refresh', () => {
  it('copies every listed member under its field name', () => {
    const user = applyUserInfo(stored(), {
      name: 'Kari Nordmann',
      customerName: 'Acme AS',
      customer_uri: 'https://acme2.example',
      customerId: 17,
      lastLogin: '2024-07-03 14:05',
      pin_code: 'ab'.repeat(32),
      department: 'South',
      'sync-frequency': 30,
      'style-default': 'dark',
      'date-format': 'd.m.Y H:i',
      modules: ['FORM', 'DOCUMENTS'],
      'library-allow-reporting': 1,
      defaultDictionary: 7,
      reportingFormsMinSyncInterval: 60,
      libraryMinSyncInterval: 61,
      inspectionsMinSyncInterval: 62,
      controlsMinSyncInterval: 63,
      documentMinSyncInterval: 64,
      bulkSync: false,
      somethingElse: 'ignored',
    });
    // Some members change their name on the way: customer_uri becomes customerUri, pin_code
    // becomes pin, and the hyphenated ones turn into camel case. Whatever is not in the list, such
    // as somethingElse, is dropped. The values are copied without conversion, so
    // libraryAllowReporting stays 1 and does not become true.
    expect(user).toEqual({
      userId: '2',
      accessCode: 'ac-7f3e',
      customerUri: 'https://acme2.example',
      name: 'Kari Nordmann',
      customerName: 'Acme AS',
      customerId: 17,
      lastLogin: '2024-07-03 14:05',
      pin: 'ab'.repeat(32),
      department: 'South',
      syncFrequency: 30,
      styleDefault: 'dark',
      dateFormat: 'd.m.Y H:i',
      modules: ['FORM', 'DOCUMENTS'],
      libraryAllowReporting: 1,
      defaultDictionary: 7,
      reportingFormsMinSyncInterval: 60,
      libraryMinSyncInterval: 61,
      inspectionsMinSyncInterval: 62,
      controlsMinSyncInterval: 63,
      documentMinSyncInterval: 64,
      bulkSync: false,
    });
  });

  it('removes fields whose members are missing, never the user id, access code or customer address', () => {
    const user = applyUserInfo(stored(), {
      name: 'Kari',
      userId: '9',
      accessCode: 'other',
      customer_uri: '',
    });
    // The answer replaces the whole set of listed fields: customerName, department, bulkSync and
    // modules were stored but are missing from the answer, so they go. The identity does not
    // follow the answer: userId '9' and the other access code are ignored, and an empty
    // customer_uri leaves the stored address.
    expect(user).toEqual({
      userId: '2',
      accessCode: 'ac-7f3e',
      customerUri: 'https://acme.example',
      name: 'Kari',
    });
  });

  it('changes the record in place, so the user list stores what it shows', () => {
    const user = stored();
    expect(applyUserInfo(user, { name: 'Kari' })).toBe(user);
  });

  // Both names are needed for a label, and an empty name counts as a missing one; half a label is
  // never shown.
  it.each<[Partial<UserRecord>, string]>([
    [{ name: 'Kari', customerName: 'Acme' }, 'Kari - Acme'],
    [{ name: 'Kari' }, UNKNOWN_USER],
    [{ customerName: 'Acme' }, UNKNOWN_USER],
    [{ name: '', customerName: 'Acme' }, UNKNOWN_USER],
    [{}, UNKNOWN_USER],
  ])('a user %j is listed as %s', (user, label) => {
    expect(userLabel(user)).toBe(label);
  });
});

describe('registration answers and user ids', () => {
  // Text that is not JSON, or JSON of another shape, must give undefined and not throw. An empty
  // code counts as no code.
  it.each([
    ['{"request_code":"K7Q2-9X"}', 'K7Q2-9X'],
    ['{"request_code":""}', undefined],
    ['{"code":"K7Q2"}', undefined],
    ['not json', undefined],
    ['["K7Q2"]', undefined],
  ])('device-access answer %s gives the code %j', (answer, code) => {
    expect(requestCodeOf(answer)).toBe(code);
  });

  // Readable JSON without a usable access code means the device is still waiting, whereas text
  // that does not parse is reported as malformed, so the caller can tell the two apart.
  it.each([
    [
      '{"access_code":"a1","customer_uri":"https://c.example"}',
      { kind: 'authorised', accessCode: 'a1', customerUri: 'https://c.example' },
    ],
    ['{"access_code":""}', { kind: 'pending' }],
    ['{"status":"pending"}', { kind: 'pending' }],
    ['<html>', { kind: 'malformed' }],
  ])('authorisation answer %s', (answer, outcome) => {
    expect(readAuthorisation(answer)).toEqual(outcome);
  });

  // The next id is one above the highest number among the stored counter and the ids in use.
  // Stored '2' with no users still gives 3, so a removed user's id is not handed out again;
  // 'garbage' counts for nothing, which leaves 4 as the highest and gives 5; '1' with a user '6'
  // gives 7.
  it.each<[string | null, string[], number]>([
    [null, [], 1],
    ['1', ['1'], 2],
    ['2', [], 3],
    ['garbage', ['4', '2'], 5],
    ['1', ['1', '6'], 7],
  ])('stored nextUserId %j with users %j gives %d', (stored, ids, next) => {
    expect(
      nextUserId(
        stored,
        ids.map((userId) => ({ userId })),
      ),
    ).toBe(next);
  });
});

describe('user settings at sign-in', () => {
  const defaults = { connectionMode: 1, nightMode: 1 };
  // The last column says whether the settings have to be stored: true when they were just made or
  // when dictionary 0 was replaced by the user's default, false when nothing changed. Other
  // settings found on the device win over the defaults, as connectionMode 0 in the third row
  // shows.
  it.each([
    [
      'made with the defaults',
      undefined,
      { defaultDictionary: 7 },
      { connectionMode: 1, nightMode: 1, dictionary: 7 },
      true,
    ],
    ['made without a dictionary the user lacks', undefined, {}, { connectionMode: 1, nightMode: 1 }, true],
    [
      'dictionary 0 takes the default',
      { connectionMode: 0, nightMode: 1, dictionary: 0 },
      { defaultDictionary: 1 },
      { connectionMode: 0, nightMode: 1, dictionary: 1 },
      true,
    ],
    [
      'a chosen dictionary stays',
      { connectionMode: 1, nightMode: 0, dictionary: 2 },
      { defaultDictionary: 1 },
      { connectionMode: 1, nightMode: 0, dictionary: 2 },
      false,
    ],
  ])('%s', (_name, found, user, settings, save) => {
    expect(signInSettings(found, user, defaults)).toEqual({ settings, save });
  });
});

describe('user list height', () => {
  // Up to ten users the list keeps its natural height; from eleven on it is fixed at 80 % of the
  // window, 800 giving 640. The empty list is fixed as well: 100 gives 80.
  it.each([
    [10, 800, undefined],
    [11, 800, 640],
    [0, 100, 80],
  ])('%d users in a window %d px high: fixed at %j', (users, height, fixed) => {
    expect(userListHeight(users, height)).toBe(fixed);
  });

  // Both 0 and undefined mean that the window knows no height. A real window height wins even when
  // the screen is taller.
  it('falls back to the screen height when the window gives none', () => {
    expect(referenceHeight(0, 700)).toBe(700);
    expect(referenceHeight(undefined, 700)).toBe(700);
    expect(referenceHeight(844, 900)).toBe(844);
  });
});
