import type { FisMain } from './fis_main';
import { ToOne } from '../../platform/objectbox/relations';

export interface FisDetayFields {
  id: number;
  fisId: number;
  satirNo: number;
  tip: string;
  pluno: number;
  barkod?: string | null;
  kdv?: number | null;
  departman?: number | null;
  miktar: number;
  fiyat: number;
  tutar: number;
  indTutar: number;
  artTutar: number;
}

export class FisDetay {
  id: number;
  readonly fisId: number;
  readonly satirNo: number;
  readonly tip: string;
  readonly pluno: number;
  readonly barkod: string | null;
  readonly kdv: number | null;
  readonly departman: number | null;
  readonly miktar: number;
  readonly fiyat: number;
  readonly tutar: number;
  readonly indTutar: number;
  readonly artTutar: number;
  /** Never set by the system; lines and payments refer to their header through `fisId`. */
  readonly fisMain: ToOne<FisMain>;

  constructor(f: FisDetayFields) {
    this.id = f.id;
    this.fisId = f.fisId;
    this.satirNo = f.satirNo;
    this.tip = f.tip;
    this.pluno = f.pluno;
    this.barkod = f.barkod ?? null;
    this.kdv = f.kdv ?? null;
    this.departman = f.departman ?? null;
    this.miktar = f.miktar;
    this.fiyat = f.fiyat;
    this.tutar = f.tutar;
    this.indTutar = f.indTutar;
    this.artTutar = f.artTutar;
    this.fisMain = new ToOne<FisMain>();
  }
}
