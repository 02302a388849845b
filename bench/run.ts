// Entry of `npm run bench`. Each suite is its own module; add new ones to the list.
import { formatRows, type BenchSuite } from './lib';
import { storeSuite } from './store.bench';

const suites: BenchSuite[] = [storeSuite];

if (typeof (globalThis as { gc?: unknown }).gc !== 'function') {
  console.warn('run with --expose-gc for the memory figures (npm run bench does)');
}
for (const suite of suites) {
  const started = performance.now();
  const rows = await suite.run((line) => console.log(`  ${line}`));
  console.log(formatRows(suite, rows));
  console.log(`  (${((performance.now() - started) / 1000).toFixed(1)} s)`);
}
