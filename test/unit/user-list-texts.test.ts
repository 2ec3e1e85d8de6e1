// @vitest-environment happy-dom
// The user list's own texts: the title and the add-user button follow the dictionary that the
// start-up applies last, also when it arrives after the list is on the screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerKinds } from '../../app/toolkit/kinds';
import type { Button } from '../../app/toolkit/components/Button';
import { setTranslationHub } from '../../app/toolkit/translation';
import { UserList } from '../../app/view/UserList';
import { watchTranslatedComponents } from '../../app/controller/dictionaries';
import { subscribers } from '../../app/engine/subscribers';
import { setCurrentDictionary } from '../../app/engine/dictionary-state';

registerKinds();

describe("the user list's texts", () => {
  const dictionaries = {
    en: [
      { key: 'SELECT_A_USER', value: 'Select a user' },
      { key: 'ADD_NEW_USER', value: 'Add a new user' },
    ],
    no: [
      { key: 'SELECT_A_USER', value: 'Velg bruker' },
      { key: 'ADD_NEW_USER', value: 'Legg til ny bruker' },
    ],
  };
  const texts = (list: UserList) => [
    list.sheet.el.querySelector('.vsk-user-list-title')?.textContent,
    list.sheet.getComponent<Button>('addUser')?.getText(),
  ];

  afterEach(() => {
    subscribers.clear();
    setTranslationHub(undefined);
  });

  it('follow a dictionary that the start-up applies after the list is up, and stop with the list', () => {
    watchTranslatedComponents();
    setCurrentDictionary(dictionaries.en);
    const list = new UserList({ onUser: vi.fn(), onAddUser: vi.fn() });
    list.show();
    expect(texts(list)).toEqual(['Select a user', 'Add a new user']);
    // What applying the manifest's dictionary does: the new texts, then every subscriber.
    setCurrentDictionary(dictionaries.no);
    subscribers.inform();
    expect(texts(list)).toEqual(['Velg bruker', 'Legg til ny bruker']);
    const ids = [list.sheet.down('titlebar')!.getId(), list.sheet.getComponent('addUser')!.getId()];
    expect(ids.map((id) => subscribers.has(id))).toEqual([true, true]);
    list.close();
    expect(
      ids.map((id) => subscribers.has(id)),
      'a closed list leaves no subscriber behind',
    ).toEqual([false, false]);
  });
});
