import type { FisDetay } from './fis_detay';
import type { FisOdeme } from './fis_odeme';
import { ToMany } from '../../platform/objectbox/relations';

export interface FisMainFields {
  id: number;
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

export class FisMain {
  id: number;
  readonly subeKodu: string;
  readonly kasaKodu: string;
  readonly belgeKodu: string;
  readonly belgeTarihi: Date;
  readonly tip: number;
  readonly cariKodu: string;
  readonly tutar: number;
  readonly indTutar: number;
  readonly artTutar: number;
  readonly kasiyerKodu: string;
  readonly aciklama: string;
  readonly isEfatura: boolean | null;
  readonly efaturaKodu: string | null;
  readonly efaturaUuid: string | null;
  readonly isSent: boolean;
  /** Backlinks of the never-set `fisMain` relations: always empty. */
  readonly fisDetay: ToMany<FisDetay>;
  readonly fisOdeme: ToMany<FisOdeme>;

  constructor(f: FisMainFields) {
    this.id = f.id;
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
}
