// A small benchmark kit: each suite measures its own cases and returns rows; the runner prints them.

export interface BenchRow {
  readonly name: string;
  /** Median milliseconds of our side (megabytes for a memory row). */
  readonly ours: number;
  /** Median milliseconds of the reference, when there is one. */
  readonly reference?: number;
  /** What `ours` and `reference` count; milliseconds unless said. */
  readonly unit?: 'ms' | 'µs' | 'MB';
  readonly note?: string;
}

export interface BenchSuite {
  readonly name: string;
  /** What the reference column is; a suite without one prints no reference column. */
  readonly reference?: string;
  run(log: (line: string) => void): Promise<BenchRow[]>;
}

/**
 * Runs `once` (which returns the milliseconds it measured itself) `warmup + runs` times, collecting garbage
 * before each run; the median of the runs.
 */
export async function median(
  runs: number,
  warmup: number,
  once: () => number | Promise<number>,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    collectGarbage();
    const ms = await once();
    if (i >= warmup) times.push(ms);
  }
  return middle(times);
}

/** Milliseconds of one synchronous call. */
export function timed(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

export function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

export function formatRows(suite: BenchSuite, rows: readonly BenchRow[]): string {
  const lines = [
    suite.reference === undefined ? suite.name : `${suite.name} (reference: ${suite.reference})`,
  ];
  const width = Math.max(...rows.map((r) => r.name.length));
  const withReference = rows.some((r) => r.reference !== undefined);
  const figure = (value: number, unit = 'ms') => `${value.toFixed(1)} ${unit}`.padStart(11);
  for (const r of rows) {
    const ours = figure(r.ours, r.unit);
    const ref = !withReference
      ? ''
      : `  ref ${r.reference === undefined ? ''.padStart(11) : figure(r.reference, r.unit)}`;
    const ratio = r.reference === undefined ? '' : `  ratio ${(r.ours / r.reference).toFixed(2)}`;
    lines.push(`  ${r.name.padEnd(width)}  ours ${ours}${ref}${ratio}${r.note ? `  (${r.note})` : ''}`);
  }
  return lines.join('\n');
}

/** The median of some numbers (the mean of the middle two for an even count). */
export function middle(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs the suites one after another, printing each one's table and how long it took. */
export async function runSuites(suites: readonly BenchSuite[]): Promise<void> {
  for (const suite of suites) {
    const started = performance.now();
    const rows = await suite.run((line) => console.log(`  ${line}`));
    console.log(formatRows(suite, rows));
    console.log(`  (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }
}
