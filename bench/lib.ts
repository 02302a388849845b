// A small benchmark kit: each suite measures its own cases and returns rows; the runner prints them.

export interface BenchRow {
  readonly name: string;
  /** Median milliseconds of our side. */
  readonly ours: number;
  /** Median milliseconds of the reference, when there is one. */
  readonly reference?: number;
  readonly note?: string;
}

export interface BenchSuite {
  readonly name: string;
  /** What the reference column is. */
  readonly reference: string;
  run(log: (line: string) => void): Promise<BenchRow[]>;
}

/**
 * Runs `once` (which returns the milliseconds it measured itself) `warmup + runs` times, collecting garbage
 * before each run; the median of the runs.
 */
export async function median(runs: number, warmup: number, once: () => number | Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    collectGarbage();
    const ms = await once();
    if (i >= warmup) times.push(ms);
  }
  times.sort((a, b) => a - b);
  const mid = Math.floor(times.length / 2);
  return times.length % 2 === 1 ? times[mid] : (times[mid - 1] + times[mid]) / 2;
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
  const lines = [`${suite.name} (reference: ${suite.reference})`];
  const width = Math.max(...rows.map((r) => r.name.length));
  for (const r of rows) {
    const ours = `${r.ours.toFixed(1)} ms`.padStart(11);
    const ref = r.reference === undefined ? ''.padStart(11) : `${r.reference.toFixed(1)} ms`.padStart(11);
    const ratio = r.reference === undefined ? '' : `  ratio ${(r.ours / r.reference).toFixed(2)}`;
    lines.push(`  ${r.name.padEnd(width)}  ours ${ours}  ref ${ref}${ratio}${r.note ? `  (${r.note})` : ''}`);
  }
  return lines.join('\n');
}
