// A shortcut section: a named group of tiles, which refer to it by its id.
export interface KisayolBolumFields {
  id: number;
  bolumAdi: string;
}

export class KisayolBolum {
  id: number;
  readonly bolumAdi: string;

  constructor(f: KisayolBolumFields) {
    this.id = f.id;
    this.bolumAdi = f.bolumAdi;
  }

  copyWith(c: { bolumAdi?: string }): KisayolBolum {
    return new KisayolBolum({ id: this.id, bolumAdi: c.bolumAdi ?? this.bolumAdi });
  }
}
