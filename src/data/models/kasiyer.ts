// A cashier. `sifre` holds the salted hash of the password (`hashPassword`), never the password itself.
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
  /** The salted password hash. */
  readonly sifre: string;
  /** The rights letter: "Z" and "A" are the authorised rights. */
  readonly yetki: string;

  constructor(f: KasiyerFields) {
    this.id = f.id;
    this.kasiyerKodu = f.kasiyerKodu;
    this.kasiyerAdi = f.kasiyerAdi;
    this.sifre = f.sifre;
    this.yetki = f.yetki;
  }

  /** A new record with the same id; a new `sifre` must already be hashed. */
  copyWith(c: { kasiyerAdi?: string; kasiyerKodu?: number; sifre?: string; yetki?: string }): Kasiyer {
    return new Kasiyer({
      id: this.id,
      kasiyerKodu: c.kasiyerKodu ?? this.kasiyerKodu,
      kasiyerAdi: c.kasiyerAdi ?? this.kasiyerAdi,
      sifre: c.sifre ?? this.sifre,
      yetki: c.yetki ?? this.yetki,
    });
  }
}
