// Unit tests run in Node: IndexedDB comes from fake-indexeddb so the real record-store code runs.
import 'fake-indexeddb/auto';
import { loadSaving } from '../../app/util/StorageManager';
import { loadSanitizer } from '../../app/toolkit/sanitize';

// The client fetches the saving code and the markup cleaner with its main screen, before anyone
// can save or open a form: so do the tests.
await Promise.all([loadSaving(), loadSanitizer()]);
