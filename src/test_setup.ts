// Shared set-up for the Node test runs: a fresh in-memory IndexedDB for every test file.
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/dom';

// A screen loaded on demand is transpiled on its first import; on a loaded machine that alone can pass
// Testing Library's one-second default for findBy/waitFor, so the waits get the room a slow run needs
// (a passing wait still returns as soon as its condition holds).
configure({ asyncUtilTimeout: 5000 });
