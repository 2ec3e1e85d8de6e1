/*
 * Checks what the shared Preferences object derives from the signed-in user, the user's settings
 * and the network state: module rights, folder names, the service address and the working mode.
 * Each test sets the fields it needs directly and reads the result. As the object is shared, user,
 * recorded connection and network are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Preferences } from '../../app/Preferences';
import { useNetwork } from '../../app/platform/network';
import { MemoryNetwork } from '../../app/platform/network/memory';

afterEach(() => {
  Preferences.resetUser();
  Preferences.connected = undefined;
  useNetwork(new MemoryNetwork(true));
});

describe('Preferences', () => {
  it.each([
    ['FORM', 1],
    ['DOCUMENTS', 2],
    ['form', 0],
    ['LIBRARIES', 0],
  ])('allowModule(%s) is %d for a user with FORM then DOCUMENTS', (name, expected) => {
    Preferences.currentUser = { userId: '3', modules: ['FORM', 'DOCUMENTS'] };
    // The result is the module's place counted from 1, so DOCUMENTS at index 1 gives 2 and 0 means
    // not granted. Names are compared with their case.
    expect(Preferences.allowModule(name)).toBe(expected);
  });

  it('grants nothing to a user record without modules', () => {
    Preferences.currentUser = { userId: '3' };
    expect(Preferences.allowModule('FORM')).toBe(0);
  });

  it('names the customer and user folders from the current user', () => {
    Preferences.currentUser = { userId: '3', customerId: 17 };
    expect(Preferences.folderName(true)).toBe('.Veskan/cust_17/');
    expect(Preferences.folderName(false)).toBe('.Veskan/3/');
  });

  it('uses the default base URL until a user with a customer URI signs in', () => {
    expect(Preferences.webserviceUrl()).toBe(Preferences.defaultBaseUrl);
    Preferences.currentUser = { userId: '1', customerUri: 'https://acme.example/api', modules: [] };
    expect(Preferences.webserviceUrl()).toBe('https://acme.example/api');
    // A blank customer address counts as none, so the default applies again.
    Preferences.currentUser = { userId: '1', customerUri: '', modules: [] };
    expect(Preferences.webserviceUrl()).toBe(Preferences.defaultBaseUrl);
  });

  it.each([
    [undefined, undefined, true],
    [undefined, false, false],
    [false, true, false],
    [true, false, true],
  ])('onLine with platform flag %s and recorded state %s is %s', (flag, connected, expected) => {
    // A platform flag that is known wins over the recorded state. Without one the recorded state
    // decides, and with neither the client counts as online.
    useNetwork(new MemoryNetwork(flag));
    Preferences.connected = connected;
    expect(Preferences.onLine()).toBe(expected);
  });

  it.each([
    [1.1, true],
    ['1.1', true],
    ['1.10', false],
    [1, false],
  ])('IsDeficiencyReport(%s) is %s', (id, expected) => {
    // Number and text both match, but "1.10" does not, although it equals 1.1 as a number: the
    // comparison is by text.
    expect(Preferences.IsDeficiencyReport(id)).toBe(expected);
  });

  it.each([
    [undefined, true, false],
    [0, false, false],
    [1, true, true],
  ])('working-mode tests with connectionMode %s', (mode, notZero, online) => {
    Preferences.userSettings = mode === undefined ? {} : { connectionMode: mode };
    // A missing mode counts as not zero and yet not as online, so the two tests are no opposites.
    expect(Preferences.connectionModeNotZero()).toBe(notZero);
    expect(Preferences.connectionModeOnline()).toBe(online);
    Preferences.userSettings = {};
  });
});
