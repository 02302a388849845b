// A page that drives the object store in a real browser, for the durability test and the browser benchmark.
import { openStore, Stok_ } from '../../src/objectbox.g';
import { FisDetay } from '../../src/data/models/fis_detay';
import { KisayolBolum } from '../../src/data/models/kisayol_bolum';
import { KisayolUrun } from '../../src/data/models/kisayol_urun';
import { PavoLog, type PavoLogFields } from '../../src/data/models/pavo_log';
import { Stok } from '../../src/data/models/stok';
import type { Store } from '../../src/platform/objectbox';
import { makeFisDetay, makeStok, range } from '../../bench/fixtures';

let store: Store | null = null;

function current(): Store {
  if (store === null) throw new Error('no store is open');
  return store;
}

async function heapBytes(): Promise<number> {
  const memory = (performance as { memory?: { usedJSHeapSize: number } }).memory;
  return memory?.usedJSHeapSize ?? 0;
}

const harness = {
  /** Opens the store; the error message when that fails. */
  async open(name: string): Promise<{ ms: number; stok: number; detay: number } | { error: string }> {
    const start = performance.now();
    try {
      store = await openStore({ name });
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
    const ms = performance.now() - start;
    return { ms, stok: current().box(Stok).count(), detay: current().box(FisDetay).count() };
  },

  close(): void {
    store?.close();
    store = null;
  },

  /** Writes products and receipt lines in transactions of 10,000, each flushed. */
  async seed(stokCount: number, detayCount: number): Promise<void> {
    const s = current();
    for (let from = 0; from < stokCount; from += 10_000) {
      s.box(Stok).putMany(range(Math.min(10_000, stokCount - from), (i) => makeStok(from + i)));
      await s.flush();
    }
    for (let from = 0; from < detayCount; from += 10_000) {
      s.box(FisDetay).putMany(range(Math.min(10_000, detayCount - from), (i) => makeFisDetay(from + i)));
      await s.flush();
    }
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
