// Entry of `npm run bench`. Each suite is its own module; add new ones to the list.
import { runSuites, type BenchSuite } from './lib';
import { catalogueSuite } from './catalogue.bench';
import { passwordSuite } from './password.bench';
import { storeSuite } from './store.bench';
import { syncSuite, uploadSuite } from './sync.bench';

const all: BenchSuite[] = [storeSuite, passwordSuite, syncSuite, uploadSuite, catalogueSuite];
// BENCH_ONLY=<suite name prefix>[,...] runs some suites alone, e.g. BENCH_ONLY=receipt upload.
const only = process.env.BENCH_ONLY?.split(',').map((n) => n.trim());
const suites = only === undefined ? all : all.filter((s) => only.some((n) => s.name.startsWith(n)));

if (typeof (globalThis as { gc?: unknown }).gc !== 'function') {
  console.warn('run with --expose-gc for the memory figures (npm run bench does)');
}
await runSuites(suites);
