// Unit tests run in Node: IndexedDB comes from fake-indexeddb so the real record-store code runs.
import 'fake-indexeddb/auto';
import { loadSaving } from '../../app/util/StorageManager';

// The client fetches the saving code with its main screen, before anyone can save: so do the tests.
await loadSaving();
