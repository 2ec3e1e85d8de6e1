/*
 * Tests the two pieces of state that controllers share, the subscriber list and the current
 * dictionary. Subscriptions made through one controller are run or removed through another, which
 * shows that the list belongs to none of them. Dictionary lookups go both through the plain
 * function and through a controller, and both must agree. Because this state outlives a single
 * test, it is cleared after each one, and the fallback test relies on starting without a
 * dictionary.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BaseController } from '../../app/controller/BaseController';
import { MenuController } from '../../app/controller/MenuController';
import { clearDictionaries, setCurrentDictionary, useDictionary } from '../../app/engine/dictionary-state';
import { subscribers } from '../../app/engine/subscribers';
import { setLogSink } from '../../app/lib/log';

afterEach(() => {
  subscribers.clear();
  clearDictionaries();
});

describe('subscribers', () => {
  const base = new BaseController('base');
  const menu = new MenuController('menu');

  // The third subscription reuses the id 'MenuController' through another controller, so it is
  // ignored and 'second' never runs.
  it('is one list for all controllers, run in subscription order; the first subscriber of an id stays', () => {
    const ran: string[] = [];
    base.subscribe('MenuController', () => ran.push('menu'));
    menu.subscribe('FORMSLIST', () => ran.push('heading'));
    menu.subscribe('MenuController', () => ran.push('second'));
    base.informSubscribers();
    expect(ran).toEqual(['menu', 'heading']);
  });

  it('unsubscribing through another controller removes the entry', () => {
    const ran: string[] = [];
    base.subscribe('a', () => ran.push('a'));
    menu.unsubscribe('a');
    menu.unsubscribe('never-there');
    base.informSubscribers();
    expect(ran).toEqual([]);
  });

  it('a failing subscriber does not stop the others; one removed while informing still runs this time', () => {
    setLogSink({ write: () => undefined });
    const ran: string[] = [];
    // In the first round 'a' removes 'c' and throws, yet 'b' and 'c' both run. In the second round
    // 'c' is gone, so only 'b' is added, giving b, c, b.
    base.subscribe('a', () => {
      menu.unsubscribe('c');
      throw new Error('broken screen');
    });
    base.subscribe('b', () => ran.push('b'));
    base.subscribe('c', () => ran.push('c'));
    base.informSubscribers();
    base.informSubscribers();
    setLogSink(undefined);
    expect(ran).toEqual(['b', 'c', 'b']);
  });
});

describe('useDictionary', () => {
  // PIN_TITLE occurs twice to show that the first entry wins. Mixed_Case is unreachable because
  // the key asked for is upper-cased to MIXED_CASE while entry keys are compared as written.
  const dictionary = [
    { key: 'PIN_TITLE', value: 'Skriv PIN' },
    { key: 'Mixed_Case', value: 'never found' },
    { key: 'PIN_TITLE', value: 'second entry' },
  ];

  it.each<[string, unknown, unknown]>([
    ['an upper-case key', 'PIN_TITLE', 'Skriv PIN'],
    ['a lower-case key is upper-cased', 'pin_title', 'Skriv PIN'],
    ['a missing key comes back as passed in', 'no_such_key', 'no_such_key'],
    ['an entry key with lower-case letters is never found', 'Mixed_Case', 'Mixed_Case'],
    ['the empty key', '', ''],
    ['a key that is not text', 42, 42],
  ])('%s', (_name, key, expected) => {
    setCurrentDictionary(dictionary);
    expect(useDictionary(key)).toBe(expected);
    expect(new BaseController('x').useDictionary(key)).toBe(expected);
  });

  it('gives the key itself before any dictionary, and keeps the old one when handed no list', () => {
    expect(useDictionary('SELECT_A_USER')).toBe('SELECT_A_USER');
    setCurrentDictionary(dictionary);
    expect(setCurrentDictionary({ members: 'broken' })).toBe(false);
    expect(useDictionary('PIN_TITLE')).toBe('Skriv PIN');
  });
});
