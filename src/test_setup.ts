// Shared set-up for the Node test runs: a fresh in-memory IndexedDB for every test file.
import 'fake-indexeddb/auto';
