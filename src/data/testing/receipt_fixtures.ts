// Receipt records for the store's tests: a header and a line with plain values, any field given over them.
import { FisDetay } from '../models/fis_detay';
import { FisMain } from '../models/fis_main';

type HeaderFields = ConstructorParameters<typeof FisMain>[0];
type LineFields = ConstructorParameters<typeof FisDetay>[0];

/** An unsent sale header numbered `belgeKodu`. */
export const testHeader = (belgeKodu: string, fields: Partial<HeaderFields> = {}) =>
  new FisMain({
    id: 0,
    subeKodu: '1',
    kasaKodu: '1',
    belgeKodu,
    belgeTarihi: new Date(Date.UTC(2025, 0, 1)),
    tip: 0,
    cariKodu: '0001',
    tutar: 1,
    indTutar: 0,
    artTutar: 0,
    kasiyerKodu: '1',
    aciklama: '',
    isSent: false,
    ...fields,
  });

/** Line `satirNo` of header `fisId`: one of product 1 at 1.0. */
export const testLine = (fisId: number, satirNo: number, fields: Partial<LineFields> = {}) =>
  new FisDetay({
    id: 0,
    fisId,
    satirNo,
    tip: 'SAT',
    pluno: 1,
    barkod: '1',
    kdv: 10,
    departman: 1,
    miktar: 1,
    fiyat: 1,
    tutar: 1,
    indTutar: 0,
    artTutar: 0,
    ...fields,
  });
