// A receipt header. Lines (`FisDetay`) and the payment (`FisOdeme`) refer to it by their plain `fisId`;
// the relation holders exist for the stored layout only and stay empty.
import { format } from 'date-fns';
import { jsonDouble, type JsonValue } from '../../core/helpers/number_text';
import { ToMany } from '../../platform/objectbox/relations';
import type { FisDetay } from './fis_detay';
import type { FisOdeme } from './fis_odeme';
import { recordText, type DebugFields } from './record_text';

export interface FisMainFields {
  id?: number;
  subeKodu: string;
  kasaKodu: string;
  belgeKodu: string;
  belgeTarihi: Date;
  tip: number;
  cariKodu: string;
  tutar: number;
  indTutar: number;
  artTutar: number;
  kasiyerKodu: string;
  aciklama: string;
  isEfatura?: boolean | null;
  efaturaKodu?: string | null;
  efaturaUuid?: string | null;
  isSent: boolean;
}

/** Document types of a header. */
export const FisTip = { fis: 0, fatura: 1, iptal: 3 } as const;

/** The local date and time without a zone designator: 2025-03-05T09:07:03.250. */
export const localIsoText = (date: Date): string => format(date, "yyyy-MM-dd'T'HH:mm:ss.SSS");

export class FisMain {
  id: number;
  readonly subeKodu: string;
  readonly kasaKodu: string;
  /** The receipt number, left-padded with "0" to 6 characters. */
  readonly belgeKodu: string;
  readonly belgeTarihi: Date;
  /** 0 receipt, 1 invoice, 3 cancelled basket (`FisTip`). */
  readonly tip: number;
  readonly cariKodu: string;
  /** Net total. */
  readonly tutar: number;
  /** Document discount, negative or 0. */
  readonly indTutar: number;
  /** Document surcharge, positive or 0. */
  readonly artTutar: number;
  readonly kasiyerKodu: string;
  readonly aciklama: string;
  readonly isEfatura: boolean | null;
  readonly efaturaKodu: string | null;
  readonly efaturaUuid: string | null;
  /** Set (on a copy) once the back-office server has accepted the receipt. */
  readonly isSent: boolean;
  /** Backlinks of the never-set `fisMain` relations: always empty. */
  readonly fisDetay: ToMany<FisDetay>;
  readonly fisOdeme: ToMany<FisOdeme>;

  constructor(f: FisMainFields) {
    this.id = f.id ?? 0;
    this.subeKodu = f.subeKodu;
    this.kasaKodu = f.kasaKodu;
    this.belgeKodu = f.belgeKodu;
    this.belgeTarihi = f.belgeTarihi;
    this.tip = f.tip;
    this.cariKodu = f.cariKodu;
    this.tutar = f.tutar;
    this.indTutar = f.indTutar;
    this.artTutar = f.artTutar;
    this.kasiyerKodu = f.kasiyerKodu;
    this.aciklama = f.aciklama;
    this.isEfatura = f.isEfatura ?? null;
    this.efaturaKodu = f.efaturaKodu ?? null;
    this.efaturaUuid = f.efaturaUuid ?? null;
    this.isSent = f.isSent;
    this.fisDetay = new ToMany<FisDetay>();
    this.fisOdeme = new ToMany<FisOdeme>();
  }

  /** The upload form; write it with `stringifyJson` so that amounts keep their fraction part. */
  toJson(): { [key: string]: JsonValue } {
    return {
      id: this.id,
      subeKodu: this.subeKodu,
      kasaKodu: this.kasaKodu,
      belgeKodu: this.belgeKodu,
      belgeTarihi: localIsoText(this.belgeTarihi),
      tip: this.tip,
      cariKodu: this.cariKodu,
      tutar: jsonDouble(this.tutar),
      indTutar: jsonDouble(this.indTutar),
      artTutar: jsonDouble(this.artTutar),
      kasiyerKodu: this.kasiyerKodu,
      aciklama: this.aciklama,
      isEfatura: this.isEfatura,
      efaturaKodu: this.efaturaKodu,
      efaturaUuid: this.efaturaUuid,
      isSent: this.isSent,
    };
  }

  toString(): string {
    return recordText('FisMain', this.toJson() as DebugFields);
  }
}
