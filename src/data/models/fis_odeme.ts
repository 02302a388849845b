import type { FisMain } from './fis_main';
import { ToOne } from '../../platform/objectbox/relations';

export interface FisOdemeFields {
  id: number;
  fisId: number;
  krediNo: number;
  krediAdi: string;
  tutar: number;
}

export class FisOdeme {
  id: number;
  readonly fisId: number;
  readonly krediNo: number;
  readonly krediAdi: string;
  readonly tutar: number;
  /** Never set by the system; lines and payments refer to their header through `fisId`. */
  readonly fisMain: ToOne<FisMain>;

  constructor(f: FisOdemeFields) {
    this.id = f.id;
    this.fisId = f.fisId;
    this.krediNo = f.krediNo;
    this.krediAdi = f.krediAdi;
    this.tutar = f.tutar;
    this.fisMain = new ToOne<FisMain>();
  }
}
