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
}
