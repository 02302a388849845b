// Writes of the object store in Chromium (real IndexedDB, strict durability) against SQLite in Node
// (better-sqlite3, a file database in WAL mode with synchronous FULL and NORMAL) in the same run, over the
// same data: the products and the receipt history of the cold-start stores. Each of our writes is timed from
// its start until its flush resolves, each one begun once the store's background work has settled (and the
// time that work then takes is not counted); each SQLite write is timed until its COMMIT returns.
//  - remove 1,200 products by barcode spread over the catalogue (one-of queries of 500, one transaction);
//  - put 10,000 new products in one transaction;
//  - a sale of 30 lines as the receipt writer stores it (header, lines found by barcode, payment).
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import type { Harness } from '../tests/harness/main';
import { chromiumArgs, chromiumPath } from '../tests/harness/chromium';
import type { Served } from '../tests/harness/serve';
import { barcodeOf, makeStok, range, spread } from './fixtures';
import { middle, type BenchRow, type BenchSuite } from './lib';
import { openSqlite, sqliteFile, SqliteWrites, type Synchronous } from './sqlite_reference';

const REMOVE_COUNT = 1_200;
const PUT_COUNT = 10_000;
const SALE_LINES = 30;
const RUNS = 7;
const APP_DATABASE = 'objectbox';

const list = (times: readonly number[]) => times.map((t) => t.toFixed(1)).join(', ');

async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs],
    headless: true,
  });
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort(),
  );
  return context;
}

const harness = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { harness: Harness }).harness);

interface Work {
  readonly name: string;
  readonly ours: (h: Awaited<ReturnType<typeof harness>>, run: number) => Promise<number>;
  readonly sqlite: (writes: SqliteWrites, run: number) => number;
  readonly note: string;
}

function works(stokCount: number): Work[] {
  const doomed = spread(REMOVE_COUNT, stokCount).map(barcodeOf);
  const sale = spread(SALE_LINES, stokCount, 777).map(barcodeOf);
  return [
    {
      name: `remove ${REMOVE_COUNT.toLocaleString('en')} scattered barcodes, committed`,
      ours: (h) => h.evaluate((x, codes) => x.timedRemoveBarcodes(codes), doomed),
      sqlite: (w) => w.timedRemove(doomed),
      note: 'ref: BEGIN, 3 DELETE ... WHERE barkod IN (500 ?), COMMIT',
    },
    {
      name: `putMany ${PUT_COUNT.toLocaleString('en')} new products, committed`,
      ours: (h, run) =>
        h.evaluate(
          (x, [count, offset]) => x.timedPutMany(count, offset),
          [PUT_COUNT, stokCount + run * PUT_COUNT],
        ),
      sqlite: (w, run) => w.timedPutMany(range(PUT_COUNT, (i) => makeStok(stokCount + run * PUT_COUNT + i))),
      note: 'ref: one transaction of prepared INSERTs, ids written back, the indexes kept',
    },
    {
      name: 'one product, committed',
      ours: (h) => h.evaluate((x) => x.timedOnePut()),
      sqlite: (w) => w.timedOnePut(),
      note: 'the least a durable write costs on each side',
    },
    {
      name: `a ${SALE_LINES}-line sale, committed`,
      ours: (h) => h.evaluate((x, codes) => x.timedSale(codes), sale),
      sqlite: (w) => w.timedSale(sale),
      note: 'header, lines looked up by barcode, payment in one transaction',
    },
  ];
}

/** Our side: each work RUNS times in the harness page over the app's store in `profile`. */
async function oursOver(served: Served, profile: string, todo: readonly Work[]): Promise<number[][]> {
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${served.url}harness/index.html`);
    const h = await harness(page);
    const opened = await h.evaluate((x, name) => x.open(name), APP_DATABASE);
    if ('error' in opened) throw new Error(opened.error);
    await h.evaluate((x) => x.settled());
    const times: number[][] = [];
    for (const work of todo) {
      const runs: number[] = [];
      // One warm-up run, not counted.
      for (let run = 0; run <= RUNS; run++) {
        const ms = await work.ours(h, run);
        if (run > 0) runs.push(ms);
      }
      times.push(runs);
    }
    await h.evaluate((x) => x.close());
    return times;
  } finally {
    await context.close();
  }
}

function sqliteOver(path: string, synchronous: Synchronous, todo: readonly Work[]): number[][] {
  const db = openSqlite(path, synchronous);
  try {
    const writes = new SqliteWrites(db);
    return todo.map((work) => {
      const runs: number[] = [];
      for (let run = 0; run <= RUNS; run++) {
        const ms = work.sqlite(writes, run + 100);
        if (run > 0) runs.push(ms);
      }
      return runs;
    });
  } finally {
    db.close();
  }
}

/** The write suite over the filled cold-start profiles (`stok` products, `lines` receipt lines each). */
export function storeWritesSuite(
  served: Served,
  stores: ReadonlyArray<{ readonly stok: number; readonly lines: number; readonly profile: string }>,
): BenchSuite {
  return {
    name: 'store writes in Chromium (real IndexedDB, strict), until durable',
    reference: 'better-sqlite3 on a file, WAL, synchronous FULL (NORMAL in the note), until COMMIT returns',
    async run(log) {
      const rows: BenchRow[] = [];
      for (const { stok, lines, profile } of stores) {
        const started = performance.now();
        const file = sqliteFile(stok, lines);
        log(
          `seeded SQLite with ${stok} products and ${lines} lines in ${((performance.now() - started) / 1000).toFixed(1)} s`,
        );
        try {
          const todo = works(stok);
          const ours = await oursOver(served, profile, todo);
          const full = sqliteOver(file.path, 'FULL', todo);
          const normal = sqliteOver(file.path, 'NORMAL', todo);
          todo.forEach((work, i) => {
            rows.push({
              name: `${stok / 1000}k products: ${work.name}`,
              ours: middle(ours[i]),
              reference: middle(full[i]),
              note:
                `median of ${RUNS}, ours ${list(ours[i])} ms; FULL ${list(full[i])} ms; ` +
                `NORMAL median ${middle(normal[i]).toFixed(1)} ms; ${work.note}`,
            });
          });
        } finally {
          file.remove();
        }
      }
      return rows;
    },
  };
}
