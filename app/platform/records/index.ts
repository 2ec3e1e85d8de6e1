/*
 * Forwards each records call to one shared implementation, a WebRecords made at the first call
 * unless useRecords has set another.
 */
import type { RecordsPlugin } from './definitions';
import { WebRecords } from './web';

export type {
  OpenStoreOptions,
  RecordRemoval,
  RecordStore,
  RecordsPlugin,
  StoredRecord,
} from './definitions';

let impl: RecordsPlugin | undefined;

export const records: RecordsPlugin = {
  open: (name, recordName, options) => current().open(name, recordName, options),
  storeNames: () => current().storeNames(),
  warm: (reads) => current().warm(reads),
};

function current(): RecordsPlugin {
  impl ??= new WebRecords();
  return impl;
}

/** Tests hand in memory stores or a fake-indexeddb backed instance. */
export function useRecords(next: RecordsPlugin): void {
  // Stores opened earlier stay with the implementation that opened them.
  impl = next;
}
