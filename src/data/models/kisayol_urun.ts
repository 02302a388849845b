export interface KisayolUrunFields {
  id: number;
  bolumId: number;
  barkod: string;
  stokAdi: string;
  pluNo: string;
  fiyat: number;
}

export class KisayolUrun {
  id: number;
  readonly bolumId: number;
  readonly barkod: string;
  readonly stokAdi: string;
  readonly pluNo: string;
  readonly fiyat: number;

  constructor(f: KisayolUrunFields) {
    this.id = f.id;
    this.bolumId = f.bolumId;
    this.barkod = f.barkod;
    this.stokAdi = f.stokAdi;
    this.pluNo = f.pluNo;
    this.fiyat = f.fiyat;
  }
}
