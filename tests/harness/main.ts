// A page that drives the object store in a real browser, for the durability test and the browser benchmark.
import { openStore, Stok_ } from '../../src/objectbox.g';
import { FisDetay } from '../../src/data/models/fis_detay';
import { FisMain } from '../../src/data/models/fis_main';
import { FisOdeme } from '../../src/data/models/fis_odeme';
import { KisayolBolum } from '../../src/data/models/kisayol_bolum';
import { KisayolUrun } from '../../src/data/models/kisayol_urun';
import { PavoLog, type PavoLogFields } from '../../src/data/models/pavo_log';
import { Stok } from '../../src/data/models/stok';
import { TxMode, type Store } from '../../src/platform/objectbox';
import { storedOnDisk } from '../../src/data/testing/store_test_support';
import { makeFisDetay, makeFisMain, makeStok, range, seedStore } from '../../bench/fixtures';

let store: Store | null = null;
/** Sales stored by `timedSale`, for their receipt numbers. */
let sales = 0;

function current(): Store {
  if (store === null) throw new Error('no store is open');
  return store;
}

async function heapBytes(): Promise<number> {
  const memory = (performance as { memory?: { usedJSHeapSize: number } }).memory;
  return memory?.usedJSHeapSize ?? 0;
}

const harness = {
  /**
   * Opens the store; the error message when that fails. `detay` is the receipt lines held in memory, which
   * need not be all of them.
   */
  async open(name: string): Promise<{ ms: number; stok: number; detay: number } | { error: string }> {
    const start = performance.now();
    try {
      store = await openStore({ name });
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
    const ms = performance.now() - start;
    return { ms, stok: current().box(Stok).count(), detay: current().box(FisDetay).countHeld() };
  },

  close(): void {
    store?.close();
    store = null;
  },

  /**
   * Writes products and a receipt history (a header per ten lines, a payment per sale) in transactions of
   * 10,000 objects, each flushed; every receipt is sent but the last `unsent`.
   */
  async seed(stokCount: number, detayCount: number, unsent = 0): Promise<void> {
    await seedStore(current(), stokCount, detayCount, unsent);
  },

  /** Resolves once the store's background work (index building, folding) is done. */
  settled(): Promise<void> {
    return current().settled();
  },

  /**
   * Removes the products of `barcodes` as the back office's removal does (one-of queries of 500 in one write
   * transaction), timed from the start until its flush resolves; then puts them back under their ids and
   * waits for the background work, outside the time.
   */
  async timedRemoveBarcodes(barcodes: string[]): Promise<number> {
    const s = current();
    const box = s.box(Stok);
    const lookup = box.query(Stok_.barkod.oneOf(barcodes)).build();
    const doomed = lookup.find();
    lookup.close();
    await s.settled();
    const start = performance.now();
    s.runInTransaction(TxMode.write, () => {
      for (let from = 0; from < barcodes.length; from += 500) {
        const q = box.query(Stok_.barkod.oneOf(barcodes.slice(from, from + 500))).build();
        const ids = q.findIds();
        q.close();
        if (ids.length > 0) box.removeMany(ids);
      }
    });
    await s.flush();
    const ms = performance.now() - start;
    if (doomed.length !== barcodes.length) throw new Error(`found ${doomed.length} of ${barcodes.length}`);
    box.putMany(doomed);
    await s.flush();
    await s.settled();
    return ms;
  },

  /** Puts `count` new products in one write transaction, timed until its flush resolves; then removes them. */
  async timedPutMany(count: number, offset: number): Promise<number> {
    const s = current();
    const items = range(count, (i) => makeStok(offset + i));
    await s.settled();
    const start = performance.now();
    s.runInTransaction(TxMode.write, () => s.box(Stok).putMany(items.filter((x) => x.fiyat > 0)));
    await s.flush();
    const ms = performance.now() - start;
    s.box(Stok).removeMany(items.map((x) => x.id));
    await s.flush();
    await s.settled();
    return ms;
  },

  /** One product put in a write transaction of its own, timed until its flush resolves; then removed. */
  async timedOnePut(): Promise<number> {
    const s = current();
    await s.settled();
    const product = makeStok(0);
    const start = performance.now();
    s.box(Stok).put(product);
    await s.flush();
    const ms = performance.now() - start;
    s.box(Stok).remove(product.id);
    await s.flush();
    return ms;
  },

  /**
   * One sale as the receipt writer stores it: the header, a line per barcode (each product found by its
   * barcode) and the payment in one write transaction, timed until its flush resolves.
   */
  async timedSale(barcodes: string[]): Promise<number> {
    const s = current();
    await s.settled();
    const start = performance.now();
    s.runInTransaction(TxMode.write, () => {
      const header = makeFisMain(sales++, false);
      const fisId = s.box(FisMain).put(header);
      const stokBox = s.box(Stok);
      const lines = barcodes.map((barkod, index) => {
        const q = stokBox.query(Stok_.barkod.equals(barkod)).build();
        const product = q.findFirst();
        q.close();
        if (product === null) throw new Error(`no product ${barkod}`);
        return new FisDetay({
          ...makeFisDetay(index),
          fisId,
          satirNo: index + 1,
          barkod,
          pluno: Number(product.pluNo),
          kdv: product.kdv,
          fiyat: product.fiyat,
          tutar: product.fiyat,
        });
      });
      s.box(FisDetay).putMany(lines);
      s.box(FisOdeme).put(new FisOdeme({ id: 0, fisId, krediNo: 1, krediAdi: 'PAVO', tutar: header.tutar }));
    });
    await s.flush();
    return performance.now() - start;
  },

  /** Puts one product per barcode; resolves once they are durable. */
  async putStok(barcodes: string[]): Promise<number[]> {
    const s = current();
    const ids = s.box(Stok).putMany(barcodes.map((b, i) => new Stok({ ...makeStok(i), barkod: b })));
    await s.flush();
    return ids;
  },

  /** Puts one product without waiting for the disk. */
  putStokUnflushed(barcode: string): number {
    return current()
      .box(Stok)
      .put(new Stok({ ...makeStok(0), barkod: barcode }));
  },

  /** Puts one payment-terminal log entry (its time as milliseconds); resolves once it is durable. */
  async putPavoLog(fields: Omit<PavoLogFields, 'id' | 'timestamp'> & { timestamp: number }): Promise<number> {
    const s = current();
    const id = s.box(PavoLog).put(new PavoLog({ ...fields, id: 0, timestamp: new Date(fields.timestamp) }));
    await s.flush();
    return id;
  },

  /** Puts shortcut sections with their tiles, in order; resolves once they are durable. */
  async putShortcuts(
    sections: { name: string; tiles: { barkod: string; stokAdi: string; fiyat: number }[] }[],
  ): Promise<void> {
    const s = current();
    for (const section of sections) {
      const bolumId = s.box(KisayolBolum).put(new KisayolBolum({ id: 0, bolumAdi: section.name }));
      s.box(KisayolUrun).putMany(
        section.tiles.map((t) => new KisayolUrun({ id: 0, bolumId, pluNo: t.barkod, ...t })),
      );
    }
    await s.flush();
  },

  /**
   * Commits without end until the page dies: commit n puts five products "c<n>-<j>", removes those of commit
   * n - 10, and stores a receipt (header "<n>", three lines); every third commit waits for the disk and
   * tells `window.acknowledged(n)`, and every fifth starts folding without waiting for it.
   */
  async churn(): Promise<never> {
    const s = current();
    const acknowledged = (window as unknown as { acknowledged: (n: number) => Promise<void> }).acknowledged;
    for (let n = 1; ; n++) {
      s.runInTransaction(TxMode.write, () => {
        s.box(Stok).putMany(range(5, (j) => new Stok({ ...makeStok(n * 10 + j), barkod: `c${n}-${j}` })));
        const q = s
          .box(Stok)
          .query(Stok_.barkod.oneOf(range(5, (j) => `c${n - 10}-${j}`)))
          .build();
        s.box(Stok).removeMany(q.findIds());
        q.close();
        const fisId = s.box(FisMain).put(new FisMain({ ...makeFisMain(n, false), belgeKodu: String(n) }));
        s.box(FisDetay).putMany(range(3, (k) => new FisDetay({ ...makeFisDetay(k), fisId, satirNo: k + 1 })));
      });
      if (n % 3 === 0) {
        await s.flush();
        await acknowledged(n);
      }
      if (n % 5 === 0) void s.settled();
      if (n % 2 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    }
  },

  /**
   * Sales without end until the page dies, as a till makes them while the back office accepts some: sale n
   * stores a receipt (header "<n>", three lines) in one transaction, and every second sale the oldest unsent
   * header is marked sent in a transaction of its own; every third waits for the disk and tells
   * `window.acknowledged(n)`, and every fifth starts folding.
   */
  async sell(): Promise<never> {
    const s = current();
    const acknowledged = (window as unknown as { acknowledged: (n: number) => Promise<void> }).acknowledged;
    for (let n = 1; ; n++) {
      s.runInTransaction(TxMode.write, () => {
        const fisId = s.box(FisMain).put(new FisMain({ ...makeFisMain(n, false), belgeKodu: String(n) }));
        s.box(FisDetay).putMany(range(3, (k) => new FisDetay({ ...makeFisDetay(k), fisId, satirNo: k + 1 })));
      });
      const oldest = s.box(FisMain).heldIds()[0];
      if (n % 2 === 0 && oldest !== undefined) {
        const fis = s.box(FisMain).getHeld(oldest) as FisMain;
        s.box(FisMain).put(new FisMain({ ...fis, isSent: true }));
      }
      if (n % 3 === 0) {
        await s.flush();
        await acknowledged(n);
      }
      if (n % 5 === 0) void s.settled();
      if (n % 2 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    }
  },

  /**
   * What `sell` left, on disk and in memory: every header's number and sent mark with its line count on
   * disk, and the numbers of the headers held in memory with their held line counts.
   */
  async sold(): Promise<{
    disk: Array<{ belgeKodu: string; sent: boolean; lines: number }>;
    held: Record<string, number>;
  }> {
    const s = current();
    const headers = await storedOnDisk(s, FisMain);
    const lineCount = new Map<number, number>();
    for (const line of await storedOnDisk(s, FisDetay))
      lineCount.set(line.fisId, (lineCount.get(line.fisId) ?? 0) + 1);
    const numberOf = new Map(headers.map((h) => [h.id, h.belgeKodu]));
    const held: Record<string, number> = {};
    for (const h of s.box(FisMain).getAllHeld()) held[h.belgeKodu] = 0;
    for (const line of s.box(FisDetay).getAllHeld()) {
      const header = numberOf.get(line.fisId) ?? `orphan ${line.fisId}`;
      held[header] = (held[header] ?? 0) + 1;
    }
    return {
      disk: headers.map((h) => ({ belgeKodu: h.belgeKodu, sent: h.isSent, lines: lineCount.get(h.id) ?? 0 })),
      held,
    };
  },

  /** What `churn` left: the products' barcodes, the headers' numbers, and the line count of each header. */
  churned(): { products: string[]; headers: string[]; lines: Record<string, number> } {
    const s = current();
    const headers = s.box(FisMain).getAllHeld();
    const numberOf = new Map(headers.map((h) => [h.id, h.belgeKodu]));
    const lines: Record<string, number> = {};
    for (const line of s.box(FisDetay).getAllHeld()) {
      const header = numberOf.get(line.fisId) ?? `orphan ${line.fisId}`;
      lines[header] = (lines[header] ?? 0) + 1;
    }
    return { products: this.barcodes(), headers: headers.map((h) => h.belgeKodu), lines };
  },

  barcodes(): string[] {
    return current()
      .box(Stok)
      .getAll()
      .map((s) => s.barkod);
  },

  /** Looks each barcode up as the sale screen's check key does; milliseconds per lookup and how many were found. */
  async barcodeLookups(barcodes: string[]): Promise<{ ms: number; found: number }> {
    // The barcode index is built in the background after opening; the check key meets it built.
    await current().settled();
    const box = current().box(Stok);
    let found = 0;
    const start = performance.now();
    for (const barkod of barcodes) {
      const query = box.query(Stok_.barkod.equals(barkod)).build();
      if (query.find().at(-1) !== undefined) found++;
      query.close();
    }
    return { ms: (performance.now() - start) / barcodes.length, found };
  },

  heapBytes,
};

export type Harness = typeof harness;
(window as unknown as { harness: Harness }).harness = harness;
document.title = 'harness ready';
