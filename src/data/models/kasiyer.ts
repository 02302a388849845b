export interface KasiyerFields {
  id: number;
  kasiyerKodu: number;
  kasiyerAdi: string;
  sifre: string;
  yetki: string;
}

export class Kasiyer {
  id: number;
  readonly kasiyerKodu: number;
  readonly kasiyerAdi: string;
  readonly sifre: string;
  readonly yetki: string;

  constructor(f: KasiyerFields) {
    this.id = f.id;
    this.kasiyerKodu = f.kasiyerKodu;
    this.kasiyerAdi = f.kasiyerAdi;
    this.sifre = f.sifre;
    this.yetki = f.yetki;
  }
}
