// A shortcut tile of a section: a copy of a product's identifying values. Within its section a tile is
// identified by its barcode. The class order has `pluNo` third (the stored layout has it after `stokAdi`).
export interface KisayolUrunFields {
  id: number;
  bolumId: number;
  pluNo: string;
  barkod: string;
  stokAdi: string;
  fiyat: number;
}

export class KisayolUrun {
  id: number;
  /** The `id` of the section (`KisayolBolum`). */
  readonly bolumId: number;
  /** The product's PLU number when the tile was created. */
  readonly pluNo: string;
  readonly barkod: string;
  readonly stokAdi: string;
  readonly fiyat: number;

  constructor(f: KisayolUrunFields) {
    this.id = f.id;
    this.bolumId = f.bolumId;
    this.pluNo = f.pluNo;
    this.barkod = f.barkod;
    this.stokAdi = f.stokAdi;
    this.fiyat = f.fiyat;
  }

  /** Points the tile at another product: its section, id and PLU number stay. */
  copyWith(c: { barkod?: string; stokAdi?: string; fiyat?: number }): KisayolUrun {
    return new KisayolUrun({
      id: this.id,
      bolumId: this.bolumId,
      pluNo: this.pluNo,
      barkod: c.barkod ?? this.barkod,
      stokAdi: c.stokAdi ?? this.stokAdi,
      fiyat: c.fiyat ?? this.fiyat,
    });
  }
}
