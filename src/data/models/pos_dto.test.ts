// Dates without a zone are local time: run under a zone that differs from UTC so the difference shows.
process.env.TZ = 'Europe/Istanbul';

import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../../core/helpers/password_hash';
import {
  CariDto,
  formatIsoUtc,
  KasiyerDto,
  parseIsoDate,
  PosFormatError,
  PosMesaj,
  UrunDto,
} from './pos_dto';

/**
 * A complete row that passes all of UrunDto's type rules, so a test changes just the field it is
 * about. `over` is spread last and therefore wins; overriding an existing key keeps its place in
 * the key order, which the JSON key test relies on. An override of `undefined` leaves the key in
 * the object, and the readers treat it like an absent one.
 */
const urun = (over: Record<string, unknown> = {}) => ({
  pluno: 12,
  barkod: '8690001',
  stokadi: 'Çay Filiz',
  fiyat: 189.9,
  ikincifiyat: 180,
  ucuncufiyat: 170.5,
  deptno: 3,
  birim: 'ADET',
  tartili: 'H',
  dovizkodu: 'TL',
  stokkodu: 'STK12',
  reyonadi: 'Gıda',
  indirimyapilabilir: true,
  kdv: 8,
  ...over,
});

/**
 * The customer counterpart of `urun`. Here `carino` must be text or absent, whereas a product's
 * `pluno` must be a number: `optStr` would refuse a numeric `carino`.
 */
const cari = (over: Record<string, unknown> = {}) => ({
  carino: '5',
  carikodu: 'C0005',
  cariadi: 'Yılmaz Gıda',
  adres: 'İstiklal Cd.',
  vergidairesi: 'Beşiktaş',
  vergino: '1234567890',
  telefon: '0212 555 00 00',
  fiyatno: 2,
  indirim: 5.5,
  email: 'a@b.tr',
  grupadi: 'Toptan',
  ...over,
});

describe('PosMesaj.fromJson', () => {
  // `firstPresent` passes over undefined and null and takes the first other value in its fixed key
  // order, whatever the order in the object. With `id: null, Id: 9` it therefore lands on 9, and
  // `mesajTipi` beats `MesajTipi` because it is listed earlier.
  it.each([
    ['"id" wins over "Id"', { id: 7, Id: 9, durum: 0 }, { id: 7 }],
    ['a null "id" gives way to "Id"', { id: null, Id: 9, Durum: 1 }, { id: 9, durum: 1 }],
    ['no type key gives the empty type', { id: 1, durum: 0 }, { mesajTipi: '' }],
    [
      'the first present type key wins',
      { id: 1, durum: 0, mesajTipi: 'urun', MesajTipi: 'CARI' },
      { mesajTipi: 'urun' },
    ],
    [
      'lower-case keys come first',
      { Id: 2, mesajtipi: 'KASIYER', Durum: 3 },
      { id: 2, mesajTipi: 'KASIYER', durum: 3 },
    ],
  ])('%s', (_name, json, expected) => {
    // `toMatchObject` compares just the listed fields, so a row names what its case is about and
    // leaves the rest unchecked.
    expect(PosMesaj.fromJson(json)).toMatchObject(expected);
  });

  // Numbers in text form are not converted: '7' fails `isInt` just as 7.5 does. A missing type is
  // tolerated and becomes the empty text, but a type that is present must be text.
  it.each([
    ['id as text', { id: '7', durum: 0 }],
    ['fractional id', { id: 7.5, durum: 0 }],
    ['no id', { durum: 0 }],
    ['no durum', { id: 1 }],
    ['durum as text', { id: 1, durum: '0' }],
    ['type as a number', { id: 1, durum: 0, mesajTipi: 5 }],
  ])('refuses %s', (_name, json) => {
    expect(() => PosMesaj.fromJson(json)).toThrow(PosFormatError);
  });

  // An empty text counts as present, so the search stops at `sontarih: ''` and the valid
  // `sonTarih` after it is not consulted. Unlike a bad `id` or `durum`, an unusable date does not
  // throw; the field becomes null.
  it('reads dates under their casings; an empty or numeric first value gives none', () => {
    const m = PosMesaj.fromJson({
      id: 1,
      durum: 0,
      IlkTarih: '2025-03-05T09:07:03Z',
      sontarih: '',
      sonTarih: '2025-01-01',
    });
    expect(m.ilkTarih?.toISOString()).toBe('2025-03-05T09:07:03.000Z');
    expect(m.sonTarih).toBeNull();
    expect(PosMesaj.fromJson({ id: 1, durum: 0, ilkTarih: 1741165623000 }).ilkTarih).toBeNull();
  });
});

describe('ISO-8601 dates', () => {
  // Expected values are in UTC. Under +03, local 09:07:03 becomes 06:07:03Z and local midnight
  // falls on 21:00 of the day before. An offset is subtracted, so -0130 moves 09:07:03 forward to
  // 10:37:03. The fraction 2501239 splits into 250 milliseconds and 123 microseconds, and its
  // seventh digit is dropped.
  it.each([
    ['UTC', '2025-03-05T09:07:03.250Z', '2025-03-05T09:07:03.250Z'],
    ['numeric offset', '2025-03-05T09:07:03.250+03:00', '2025-03-05T06:07:03.250Z'],
    ['offset without colon', '2025-03-05T09:07:03-0130', '2025-03-05T10:37:03.000Z'],
    ['no zone is local time (+03)', '2025-03-05T09:07:03', '2025-03-05T06:07:03.000Z'],
    ['date alone is local midnight', '2025-03-05', '2025-03-04T21:00:00.000Z'],
    ['space separator and minutes only', '2025-03-05 09:07', '2025-03-05T06:07:00.000Z'],
    ['basic form', '20250305T090703Z', '2025-03-05T09:07:03.000Z'],
    ['microseconds are kept', '2025-03-05T09:07:03.250123Z', '2025-03-05T09:07:03.250123Z'],
    ['digits past microseconds are cut', '2025-03-05T09:07:03.2501239Z', '2025-03-05T09:07:03.250123Z'],
    ['leap day', '2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('%s', (_name, text, utc) => {
    const d = parseIsoDate(text);
    expect(d).not.toBeNull();
    // `formatIsoUtc` is used because `toISOString` on its own would lose the microseconds held by
    // `PosDate`.
    expect(formatIsoUtc(d!)).toBe(utc);
  });

  // The pattern accepts month 13, 29 February 2023 and hour 24; the range checks after it turn
  // them down, where `Date` would roll them over into a later date. A zone directly after a date,
  // and a day-first date, already fail the pattern.
  it.each(['', 'garbage', '2025-13-01', '2023-02-29', '2025-03-05T24:00:00', '2025-03-05Z', '05.03.2025'])(
    'gives none for %j',
    (text) => {
      expect(PosMesaj._parseDate(text)).toBeNull();
    },
  );

  // A plain `Date` has no `microsecond` field, so the text of `toISOString` is returned unchanged.
  it('writes the epoch with milliseconds', () => {
    expect(formatIsoUtc(new Date(0))).toBe('1970-01-01T00:00:00.000Z');
  });
});

describe('UrunDto', () => {
  it('becomes a new product; a known department decides the VAT rate', () => {
    // The map gives department 3 a rate of 10, which replaces the row's own 8. The lookup uses the
    // numeric `deptno`; the record then stores it as the text '3'.
    const s = UrunDto.fromJson(urun()).toStok(new Map([[3, 10]]));
    expect(s).toMatchObject({
      id: 0,
      pluNo: '12',
      barkod: '8690001',
      stokAdi: 'Çay Filiz',
      fiyat: 189.9,
      ikinciFiyat: 180,
      ucuncuFiyat: 170.5,
      deptNo: '3',
      kdv: 10,
      birim: 'ADET',
      tartili: 'H',
      dovizKodu: 'TL',
      stokKodu: 'STK12',
      reyonAdi: 'Gıda',
      indirimYapilabilir: true,
    });
  });

  it.each([
    ['unknown department keeps its own rate', urun(), { deptNo: '3', kdv: 8 }],
    ['no department', urun({ deptno: undefined }), { deptNo: null, kdv: 8 }],
    ['null department', urun({ deptno: null }), { deptNo: null, kdv: 8 }],
    ['empty aisle becomes none', urun({ reyonadi: '' }), { reyonAdi: null }],
    ['absent optional texts', urun({ birim: undefined, tartili: null }), { birim: null, tartili: null }],
  ])('%s', (_name, row, expected) => {
    // With an empty map no department is known, so the row's rate of 8 stays in all these cases.
    expect(UrunDto.fromJson(row).toStok(new Map())).toMatchObject(expected);
  });

  // The third column is a part of the expected message, since `toThrow` with a text looks for a
  // substring. Infinity appears by name because `shown` handles non-finite numbers before
  // `JSON.stringify`, which would write them as null.
  it.each([
    ['fractional pluno', { pluno: 1.5 }, '"pluno" tam sayı'],
    ['pluno as text', { pluno: '12' }, '"pluno" tam sayı'],
    ['missing price', { fiyat: undefined }, '"fiyat" sayı'],
    ['price as text', { fiyat: '10' }, '"fiyat" sayı'],
    ['discount flag as text', { indirimyapilabilir: 'true' }, '"indirimyapilabilir"'],
    ['unit as a number', { birim: 5 }, '"birim" metin'],
    ['fractional department', { deptno: 2.5 }, '"deptno" tam sayı'],
    ['name as null', { stokadi: null }, '"stokadi" metin'],
    ['a price that is not finite', { fiyat: Infinity }, '"fiyat" sayı olmalı (gelen: Infinity)'],
    ['a second price that is not finite', { ikincifiyat: -Infinity }, '"ikincifiyat" sayı'],
    ['a third price that is not finite', { ucuncufiyat: NaN }, '"ucuncufiyat" sayı'],
    ['a VAT rate that is not finite', { kdv: Infinity }, '"kdv" sayı'],
  ])('refuses %s', (_name, over, message) => {
    expect(() => UrunDto.fromJson(urun(over))).toThrow(message);
  });

  // An absent `birim` is held as null, so its key still appears in the output instead of being
  // left out.
  it('offers its JSON form with the keys in order', () => {
    expect(Object.keys(UrunDto.fromJson(urun({ birim: undefined })).toJson())).toEqual(Object.keys(urun()));
  });
});

describe('CariDto', () => {
  it('becomes a new customer', () => {
    expect(CariDto.fromJson(cari()).toCari()).toMatchObject({
      id: 0,
      cariNo: '5',
      cariKodu: 'C0005',
      cariAdi: 'Yılmaz Gıda',
      adres: 'İstiklal Cd.',
      vergiDairesi: 'Beşiktaş',
      vergiNo: '1234567890',
      telNo: '0212 555 00 00',
      fiyatNo: 2,
      indirim: 5.5,
      email: 'a@b.tr',
      grupAdi: 'Toptan',
    });
  });

  // Two routes lead to null: `toCari` turns the empty text into null, while `optStr` has already
  // done so for the absent value.
  it.each([
    ['empty e-mail', cari({ email: '' })],
    ['no e-mail', cari({ email: undefined })],
  ])('stores no e-mail for %s', (_name, row) => {
    expect(CariDto.fromJson(row).toCari().email).toBeNull();
  });

  it.each([
    ['missing code', { carikodu: undefined }],
    ['phone as a number', { telefon: 5551234 }],
    ['fractional price list', { fiyatno: 1.5 }],
    ['discount as text', { indirim: '5' }],
    ['a discount that is not finite', { indirim: Infinity }],
  ])('refuses %s', (_name, over) => {
    expect(() => CariDto.fromJson(cari(over))).toThrow(PosFormatError);
  });

  it('offers its JSON form with the keys in order', () => {
    expect(Object.keys(CariDto.fromJson(cari()).toJson())).toEqual(Object.keys(cari()));
  });
});

describe('KasiyerDto', () => {
  // This reader falls back to 0 instead of throwing. Values other than integers are turned into
  // text and must consist entirely of digits with an optional sign, so "12.5", "true" and "[12]"
  // all fail.
  it.each([
    [12, 12],
    ['12', 12],
    ['12a', 0],
    [undefined, 0],
    [null, 0],
    [12.5, 0],
    [true, 0],
    [[12], 0],
  ])('cashier number %j gives %d', (kasiyerno, code) => {
    expect(KasiyerDto.fromJson({ kasiyerno }).kasiyerno).toBe(code);
  });

  it('defaults missing texts and refuses a wrong-typed one', () => {
    expect(KasiyerDto.fromJson({})).toMatchObject({ kasiyeradi: '', kasiyersifresi: '', yetki: '' });
    expect(() => KasiyerDto.fromJson({ kasiyeradi: 5 })).toThrow(PosFormatError);
  });

  it.each([
    [{ kasiyersifresi: 4711 }, 'Kasiyer: "kasiyersifresi" metin olmalı'],
    [{ kasiyersifresi: { pin: 'x-4711' } }, 'Kasiyer: "kasiyersifresi" metin olmalı'],
    [{ kasiyeradi: 4711 }, 'Kasiyer: "kasiyeradi" metin olmalı (gelen: 4711)'],
  ])('names the field and the type of %j, and shows no value read under a password key', (row, message) => {
    // Given an error object, `toThrow` compares the whole message. A substring check would still
    // pass if the value read were appended after the password field's message.
    expect(() => KasiyerDto.fromJson(row)).toThrow(new PosFormatError(message));
  });

  it('stores the password as a salted hash', async () => {
    const row = { kasiyerno: 3, kasiyeradi: 'Ayşe', kasiyersifresi: '4321', yetki: 'A' };
    // The hash function is passed in and awaited, so the conversion is asynchronous, unlike
    // `toStok` and `toCari`.
    const k = await KasiyerDto.fromJson(row).toKasiyer(hashPassword);
    expect(k).toMatchObject({ id: 0, kasiyerKodu: 3, kasiyerAdi: 'Ayşe', yetki: 'A' });
    expect(k.sifre).not.toContain('4321');
    // Salting rules out comparison with a fixed hash text, so the stored value is checked by
    // verifying the password against it.
    expect(await verifyPassword('4321', k.sifre)).toBe(true);
  });
});
