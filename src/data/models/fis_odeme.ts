// A receipt payment: one per completed sale, none for a cancelled basket. `fisId` is the store id of its
// header; the `fisMain` holder exists for the stored layout only and always reads target id 0.
import { jsonDouble, type JsonValue } from '../../core/helpers/number_text';
import { ToOne } from '../../platform/objectbox/relations';
import type { FisMain } from './fis_main';
import { recordText, type DebugFields } from './record_text';

export interface FisOdemeFields {
  id?: number;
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
  readonly fisMain: ToOne<FisMain>;

  constructor(f: FisOdemeFields) {
    this.id = f.id ?? 0;
    this.fisId = f.fisId;
    this.krediNo = f.krediNo;
    this.krediAdi = f.krediAdi;
    this.tutar = f.tutar;
    this.fisMain = new ToOne<FisMain>();
  }

  /** The upload form; write it with `stringifyJson` so that the amount keeps its fraction part. */
  toJson(): { [key: string]: JsonValue } {
    return {
      id: this.id,
      fisId: this.fisId,
      krediNo: this.krediNo,
      krediAdi: this.krediAdi,
      tutar: jsonDouble(this.tutar),
    };
  }

  toString(): string {
    return recordText('FisOdeme', this.toJson() as DebugFields);
  }
}
