// A product. The fields follow the class order, which puts `kdv` last (the stored layout has it earlier).
export interface StokFields {
  id: number;
  pluNo: string;
  barkod: string;
  stokAdi: string;
  fiyat: number;
  /**
   * Fields marked `?` may be left out or passed as null; the constructor stores null for both, so
   * readers need to test for null only.
   */
  ikinciFiyat?: number | null;
  ucuncuFiyat?: number | null;
  deptNo?: string | null;
  birim?: string | null;
  tartili?: string | null;
  dovizKodu?: string | null;
  stokKodu?: string | null;
  reyonAdi?: string | null;
  indirimYapilabilir: boolean;
  kdv?: number | null;
}

export class Stok {
  /**
   * The only field that can be reassigned after construction.
   */
  id: number;
  readonly pluNo: string;
  readonly barkod: string;
  readonly stokAdi: string;
  readonly fiyat: number;
  readonly ikinciFiyat: number | null;
  readonly ucuncuFiyat: number | null;
  readonly deptNo: string | null;
  readonly birim: string | null;
  /**
   * A text, not a boolean: every non-empty value is truthy, so compare the value instead of
   * testing it directly.
   */
  readonly tartili: string | null;
  readonly dovizKodu: string | null;
  readonly stokKodu: string | null;
  readonly reyonAdi: string | null;
  readonly indirimYapilabilir: boolean;
  readonly kdv: number | null;

  constructor(f: StokFields) {
    this.id = f.id;
    this.pluNo = f.pluNo;
    this.barkod = f.barkod;
    this.stokAdi = f.stokAdi;
    this.fiyat = f.fiyat;
    // `??` replaces only null and undefined. A price of 0 therefore stays 0, where `||` would turn
    // it into null.
    this.ikinciFiyat = f.ikinciFiyat ?? null;
    this.ucuncuFiyat = f.ucuncuFiyat ?? null;
    this.deptNo = f.deptNo ?? null;
    this.birim = f.birim ?? null;
    this.tartili = f.tartili ?? null;
    this.dovizKodu = f.dovizKodu ?? null;
    this.stokKodu = f.stokKodu ?? null;
    this.reyonAdi = f.reyonAdi ?? null;
    this.indirimYapilabilir = f.indirimYapilabilir;
    this.kdv = f.kdv ?? null;
  }
}
