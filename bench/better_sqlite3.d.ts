// The few parts of better-sqlite3 that the benchmarks use (the package ships no types).
declare module 'better-sqlite3' {
  export interface Statement {
    run(...params: unknown[]): { changes: number; lastInsertRowid: number | bigint };
    get(...params: unknown[]): Record<string, unknown> | undefined;
    all(...params: unknown[]): Record<string, unknown>[];
    raw(on?: boolean): Statement;
  }
  export interface Database {
    prepare(sql: string): Statement;
    exec(sql: string): Database;
    pragma(source: string): unknown;
    transaction<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R;
    close(): void;
  }
  const Database: new (filename?: string, options?: { readonly?: boolean }) => Database;
  export default Database;
}
