/**
 * Holds one record as a plain object, built in a single step from a bag of fields. The last five
 * fields may be left out or null on the way in; the constructor turns both into null, so readers
 * have one absent value to test.
 */
export interface CariFields {
  id: number;
  cariKodu: string;
  cariAdi: string;
  vergiDairesi: string;
  vergiNo: string;
  telNo: string;
  adres: string;
  cariNo?: string | null;
  fiyatNo?: number | null;
  indirim?: number | null;
  email?: string | null;
  grupAdi?: string | null;
}

export class Cari {
  /**
   * The only field that can be reassigned after construction.
   */
  id: number;
  readonly cariKodu: string;
  readonly cariAdi: string;
  readonly vergiDairesi: string;
  readonly vergiNo: string;
  readonly telNo: string;
  readonly adres: string;
  readonly cariNo: string | null;
  readonly fiyatNo: number | null;
  readonly indirim: number | null;
  readonly email: string | null;
  readonly grupAdi: string | null;

  constructor(f: CariFields) {
    this.id = f.id;
    this.cariKodu = f.cariKodu;
    this.cariAdi = f.cariAdi;
    this.vergiDairesi = f.vergiDairesi;
    this.vergiNo = f.vergiNo;
    this.telNo = f.telNo;
    this.adres = f.adres;
    this.cariNo = f.cariNo ?? null;
    // Only undefined and null become null; a 0 is kept as a real value.
    this.fiyatNo = f.fiyatNo ?? null;
    this.indirim = f.indirim ?? null;
    this.email = f.email ?? null;
    this.grupAdi = f.grupAdi ?? null;
  }
}
