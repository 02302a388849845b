// Deterministic test data of a realistic shape: a product catalogue and receipt lines.
import { FisDetay } from '../src/data/models/fis_detay';
import { Stok } from '../src/data/models/stok';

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
