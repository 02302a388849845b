// Entry of `npm run bench`. Each suite is its own module; add new ones to the list.
import { runSuites, type BenchSuite } from './lib';
import { catalogueSuite } from './catalogue.bench';
import { passwordSuite } from './password.bench';
import { storeSuite } from './store.bench';
import { syncSuite } from './sync.bench';

const suites: BenchSuite[] = [storeSuite, passwordSuite, syncSuite, catalogueSuite];

if (typeof (globalThis as { gc?: unknown }).gc !== 'function') {
  console.warn('run with --expose-gc for the memory figures (npm run bench does)');
}
await runSuites(suites);
