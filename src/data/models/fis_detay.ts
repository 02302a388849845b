// A receipt line. `fisId` is the store id of its header; the `fisMain` holder exists for the stored layout
// only and always reads target id 0. Note the signs: a line's `indTutar` is positive, the header's negative.
import { jsonDouble, jsonDoubleOrNull, type JsonValue } from '../../core/helpers/number_text';
import { ToOne } from '../../platform/objectbox/relations';
import type { FisMain } from './fis_main';
import { recordText, type DebugFields } from './record_text';

export interface FisDetayFields {
  id?: number;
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

/** Line types: sold, cancelled. */
export const FisDetayTip = { satis: 'SAT', iptal: 'IPT' } as const;

export class FisDetay {
  id: number;
  readonly fisId: number;
  /** Position in the basket from 1, cancelled lines counted. */
  readonly satirNo: number;
  /** "SAT" or "IPT" (`FisDetayTip`). */
  readonly tip: string;
  readonly pluno: number;
  readonly barkod: string | null;
  readonly kdv: number | null;
  readonly departman: number | null;
  readonly miktar: number;
  /** Net unit price. */
  readonly fiyat: number;
  /** Net line amount. */
  readonly tutar: number;
  /** Line discount, positive or 0. */
  readonly indTutar: number;
  /** Line surcharge, positive or 0. */
  readonly artTutar: number;
  readonly fisMain: ToOne<FisMain>;

  constructor(f: FisDetayFields) {
    this.id = f.id ?? 0;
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

  /** The upload form; write it with `stringifyJson` so that amounts keep their fraction part. */
  toJson(): { [key: string]: JsonValue } {
    return {
      id: this.id,
      fisId: this.fisId,
      satirNo: this.satirNo,
      tip: this.tip,
      pluno: this.pluno,
      barkod: this.barkod,
      kdv: jsonDoubleOrNull(this.kdv),
      departman: this.departman,
      miktar: jsonDouble(this.miktar),
      fiyat: jsonDouble(this.fiyat),
      tutar: jsonDouble(this.tutar),
      indTutar: jsonDouble(this.indTutar),
      artTutar: jsonDouble(this.artTutar),
    };
  }

  toString(): string {
    const { id: _id, ...fields } = this.toJson();
    return recordText('FisSatir', fields as DebugFields);
  }
}
