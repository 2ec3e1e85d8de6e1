// Unit tests run in Node: IndexedDB comes from fake-indexeddb so the real record-store code runs.
import 'fake-indexeddb/auto';
