// The records an offline start reads before the user list is up, by store and stored key: the
// device record of the build check, the dictionary list, the default dictionary, the users record.
// The entry script asks for them while the client's code is still loading.
export const FIRST_READS: readonly (readonly [store: string, key: string])[] = [
  ['bugfixStore', 'device'],
  ['dictionariesStore', '1'],
  ['dictionaryStore', '2'],
  ['usersStore', '1'],
];
