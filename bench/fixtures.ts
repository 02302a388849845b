// Deterministic test data of a realistic shape: a product catalogue and receipt lines.
import { FisDetay } from '../src/data/models/fis_detay';
import { FisMain } from '../src/data/models/fis_main';
import { FisOdeme } from '../src/data/models/fis_odeme';
import { Stok } from '../src/data/models/stok';
import type { Store } from '../src/platform/objectbox';

const names = ['SÜT 1L TAM YAĞLI', 'Ekmek 350 g', 'Çay 1000 gr', 'Deterjan 4 kg', 'Şeker 5 kg', 'Su 0.5 L'];

/**
 * Pads to 13 digits: 42 gives 8690000000042. Distinct indexes give distinct barcodes.
 */
export function barcodeOf(i: number): string {
  return `869${String(i).padStart(10, '0')}`;
}

/**
 * Counts from 0, so the PLU is one higher than the index. Index 10 gives PLU "11", a weighed KG
 * product, price 3.5 and second price 3.4.
 */
export function makeStok(i: number): Stok {
  const weighed = i % 10 === 0;
  return new Stok({
    id: 0,
    pluNo: String(i + 1),
    barkod: barcodeOf(i),
    stokAdi: `${names[i % names.length]} ${i}`,
    fiyat: 1 + (i % 500) * 0.25,
    kdv: [0, 1, 10, 20][i % 4],
    ikinciFiyat: i % 3 === 0 ? null : 0.9 + (i % 500) * 0.25,
    ucuncuFiyat: null,
    deptNo: String(1 + (i % 4)),
    birim: weighed ? 'KG' : 'ADET',
    tartili: weighed ? '1' : '0',
    dovizKodu: 'TL',
    stokKodu: `STK${i}`,
    reyonAdi: `Reyon ${i % 20}`,
    indirimYapilabilir: i % 7 !== 0,
  });
}

export function makeFisDetay(i: number): FisDetay {
  const fiyat = 1 + (i % 300) * 0.5;
  const miktar = i % 5 === 0 ? 0.75 : 1;
  return new FisDetay({
    id: 0,
    fisId: 1 + Math.floor(i / 10),
    satirNo: 1 + (i % 10),
    tip: i % 50 === 0 ? 'IPT' : 'SAT',
    pluno: 1 + (i % 100000),
    barkod: barcodeOf(i % 100000),
    kdv: [0, 1, 10, 20][i % 4],
    departman: 1 + (i % 4),
    miktar,
    fiyat,
    tutar: Math.round(fiyat * miktar * 100) / 100,
    indTutar: 0,
    artTutar: 0,
  });
}

/**
 * Calls make with 0 to count - 1 in order; a count of 0 gives an empty array.
 */
export function range<T>(count: number, make: (i: number) => T): T[] {
  return Array.from({ length: count }, (_, i) => make(i));
}

/** Receipt lines per header in the receipt history of the benchmarks. */
export const LINES_PER_FIS = 10;

/** Header `i` of a receipt history (its store id is i + 1 when the history is written into an empty store). */
export function makeFisMain(i: number, isSent: boolean): FisMain {
  return new FisMain({
    id: 0,
    subeKodu: '1',
    kasaKodu: '1',
    belgeKodu: String(i + 1).padStart(6, '0'),
    belgeTarihi: new Date(Date.UTC(2025, 0, 1) + i * 60_000),
    tip: i % 40 === 0 ? 3 : 0,
    cariKodu: '0001',
    tutar: 10 + (i % 700) * 0.5,
    indTutar: 0,
    artTutar: 0,
    kasiyerKodu: '1',
    aciklama: i % 40 === 0 ? 'İptal - Ana Menüye Dönüş' : 'aciklama',
    isEfatura: false,
    efaturaKodu: '',
    efaturaUuid: '',
    isSent,
  });
}

/** The payment of header `i` (a cancelled basket has none: see `makeFisMain`). */
export function makeFisOdeme(i: number, fisId: number): FisOdeme | null {
  if (i % 40 === 0) return null;
  return new FisOdeme({ id: 0, fisId, krediNo: 1, krediAdi: 'PAVO', tutar: 10 + (i % 700) * 0.5 });
}

/**
 * Writes products and a receipt history (a header per ten lines, a payment per sale) into an empty store, in
 * transactions of 10,000 objects, each flushed; every receipt is sent but the last `unsent`. Resolves once
 * the store's background work has settled.
 */
export async function seedStore(s: Store, stokCount: number, detayCount: number, unsent = 0): Promise<void> {
  for (let from = 0; from < stokCount; from += 10_000) {
    s.box(Stok).putMany(range(Math.min(10_000, stokCount - from), (i) => makeStok(from + i)));
    await s.flush();
  }
  const headers = Math.ceil(detayCount / LINES_PER_FIS);
  for (let from = 0; from < headers; from += 10_000) {
    const part = range(Math.min(10_000, headers - from), (i) => from + i);
    const ids = s.box(FisMain).putMany(part.map((i) => makeFisMain(i, i < headers - unsent)));
    if (ids[0] !== from + 1) throw new Error('the receipt history was not empty');
    s.box(FisOdeme).putMany(part.flatMap((i) => makeFisOdeme(i, i + 1) ?? []));
    await s.flush();
  }
  for (let from = 0; from < detayCount; from += 10_000) {
    s.box(FisDetay).putMany(range(Math.min(10_000, detayCount - from), (i) => makeFisDetay(from + i)));
    await s.flush();
  }
  // As a store is once it has been idle a moment: its writes folded into pages.
  await s.settled();
}

/**
 * How many objects `box` holds in memory: `countHeld` where the box has it (a store that keeps sent receipts
 * on disk only refuses to count those boxes whole), otherwise `count`.
 */
export function heldCount(box: { count(): number }): number {
  const held = (box as { countHeld?: () => number }).countHeld;
  return typeof held === 'function' ? held.call(box) : box.count();
}

/** Distinct indices spread over [0, n), the same on every run. */
export function spread(count: number, n: number, seed = 12345): number[] {
  const picked = new Set<number>();
  let x = seed;
  while (picked.size < count) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    picked.add(x % n);
  }
  return [...picked];
}

export function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}
