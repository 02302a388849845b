/*
 * Checks how the receipt header, line and payment records turn into upload objects and debug
 * texts. The `header` and `line` builders supply fresh records, and the cases pass the result of
 * `toJson` on to `stringifyJson`. Key order is compared on the object, while number formatting
 * shows only in the final text. The relation holders are checked separately, since they must stay
 * out of the upload.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson } from '../../core/helpers/number_text';
import { FisDetay } from './fis_detay';
import { FisMain } from './fis_main';
import { FisOdeme } from './fis_odeme';

/**
 * `over` is spread last, so its values replace the defaults, even when a value is `undefined`. The
 * date is built from local parts with a zero-based month (2 is March) and is written as local
 * time, so the expected text holds in every time zone.
 */
const header = (over: Partial<ConstructorParameters<typeof FisMain>[0]> = {}) =>
  new FisMain({
    id: 12,
    subeKodu: '1',
    kasaKodu: '2',
    belgeKodu: '000042',
    belgeTarihi: new Date(2025, 2, 5, 9, 7, 3, 250),
    tip: 1,
    cariKodu: 'C-7',
    tutar: 95,
    indTutar: -5,
    artTutar: 0,
    kasiyerKodu: '1',
    aciklama: 'aciklama',
    isEfatura: true,
    efaturaKodu: 'C-7',
    efaturaUuid: '',
    isSent: false,
    ...over,
  });

const line = () =>
  new FisDetay({
    fisId: 12,
    satirNo: 1,
    tip: 'SAT',
    pluno: 0,
    barkod: '869',
    departman: 0,
    miktar: 3,
    fiyat: 9.67,
    tutar: 29,
    indTutar: 1,
    artTutar: 0,
  });

describe('receipt upload forms', () => {
  it('writes the header with its keys in order, local time without zone and amounts with fractions', () => {
    const json = header().toJson();
    // Comparing arrays makes the order count; comparing the objects themselves would accept the
    // keys in any order.
    expect(Object.keys(json)).toEqual([
      'id',
      'subeKodu',
      'kasaKodu',
      'belgeKodu',
      'belgeTarihi',
      'tip',
      'cariKodu',
      'tutar',
      'indTutar',
      'artTutar',
      'kasiyerKodu',
      'aciklama',
      'isEfatura',
      'efaturaKodu',
      'efaturaUuid',
      'isSent',
    ]);
    // Amounts gain a fraction part (95 becomes 95.0), while `id` and `tip` stay whole.
    expect(stringifyJson(json)).toBe(
      '{"id":12,"subeKodu":"1","kasaKodu":"2","belgeKodu":"000042","belgeTarihi":"2025-03-05T09:07:03.250",' +
        '"tip":1,"cariKodu":"C-7","tutar":95.0,"indTutar":-5.0,"artTutar":0.0,"kasiyerKodu":"1",' +
        '"aciklama":"aciklama","isEfatura":true,"efaturaKodu":"C-7","efaturaUuid":"","isSent":false}',
    );
  });

  it('keeps the keys of absent optionals, as null', () => {
    // One optional is `undefined` and two are null; all three must come out as null, because
    // `JSON.stringify` would drop a key holding `undefined`.
    const json = header({ isEfatura: null, efaturaKodu: undefined, efaturaUuid: null }).toJson();
    expect(json).toMatchObject({ isEfatura: null, efaturaKodu: null, efaturaUuid: null });
    expect(Object.keys(json)).toHaveLength(16);
    const detay = new FisDetay({ ...line(), barkod: null, kdv: null, departman: null }).toJson();
    expect(stringifyJson(detay)).toContain('"barkod":null,"kdv":null,"departman":null,');
  });

  it('writes a line and a payment with their keys in order; a new record has id 0', () => {
    const detay = line().toJson();
    expect(Object.keys(detay)).toEqual([
      'id',
      'fisId',
      'satirNo',
      'tip',
      'pluno',
      'barkod',
      'kdv',
      'departman',
      'miktar',
      'fiyat',
      'tutar',
      'indTutar',
      'artTutar',
    ]);
    // `tutar` is written as given, not worked out again: 3 × 9.67 is 29.01, yet the text has 29.0.
    expect(stringifyJson(detay)).toBe(
      '{"id":0,"fisId":12,"satirNo":1,"tip":"SAT","pluno":0,"barkod":"869","kdv":null,"departman":0,' +
        '"miktar":3.0,"fiyat":9.67,"tutar":29.0,"indTutar":1.0,"artTutar":0.0}',
    );
    const odeme = new FisOdeme({ fisId: 12, krediNo: 1, krediAdi: 'PAVO', tutar: 95 }).toJson();
    expect(stringifyJson(odeme)).toBe('{"id":0,"fisId":12,"krediNo":1,"krediAdi":"PAVO","tutar":95.0}');
  });

  it('leaves the relation holders out of the forms and empty', () => {
    const h = header();
    expect(h.fisDetay.items).toEqual([]);
    // The holder's target stays 0 although `fisId` is 12, so setting the header id does not fill
    // the relation.
    expect(line().fisMain.targetId).toBe(0);
    expect(JSON.stringify(line().toJson())).not.toContain('fisMain');
  });

  it('has debug texts; the line text starts with its header id and leaves out its own id', () => {
    expect(String(new FisDetay({ ...line(), id: 99 }))).toMatch(
      /^FisSatir\(fisId: 12, satirNo: 1, .*miktar: 3\.0,/,
    );
    // No other field of `line()` contains 99, so finding it would mean that the record's own id
    // was written.
    expect(String(new FisDetay({ ...line(), id: 99 }))).not.toContain('99');
    expect(String(header())).toContain('belgeTarihi: 2025-03-05T09:07:03.250');
  });
});
