/*
 * Checks that `copyWith` on the master-data records gives a changed copy and leaves the source
 * alone, and that records keep a fixed field order and debug text. The copy cases are rows of one
 * table, each holding a source record, a function that copies it and the full set of expected
 * fields. A single test body runs them all, so a new record type needs only another row.
 */
import { describe, expect, it } from 'vitest';
import { DepartmanTanimlari } from './departman_tanimlari';
import { Kasiyer } from './kasiyer';
import { KisayolBolum } from './kisayol_bolum';
import { KisayolUrun } from './kisayol_urun';
import { OdemeTipTanimlari } from './odeme_tip_tanimlari';
import { Stok } from './stok';

describe('master-data copies', () => {
  const cases = [
    {
      name: 'KisayolUrun takes the other product and keeps its section and PLU',
      original: new KisayolUrun({ id: 5, bolumId: 2, pluNo: '11', barkod: 'P', stokAdi: 'Ekmek', fiyat: 10 }),
      // Only the three values that `copyWith` accepts are given; section 2 and PLU "11" must come
      // through from the source.
      copy: (r: KisayolUrun) => r.copyWith({ barkod: 'Q', stokAdi: 'Süt', fiyat: 32.5 }),
      expected: { id: 5, bolumId: 2, pluNo: '11', barkod: 'Q', stokAdi: 'Süt', fiyat: 32.5 },
    },
    {
      name: 'Kasiyer replaces all four fields and keeps its id',
      original: new Kasiyer({ id: 3, kasiyerKodu: 1, kasiyerAdi: 'a', sifre: 'h1', yetki: 'A' }),
      copy: (r: Kasiyer) => r.copyWith({ kasiyerKodu: 2, kasiyerAdi: 'b', sifre: 'h2', yetki: 'Z' }),
      expected: { id: 3, kasiyerKodu: 2, kasiyerAdi: 'b', sifre: 'h2', yetki: 'Z' },
    },
    {
      name: 'Kasiyer with one field given keeps the others',
      original: new Kasiyer({ id: 3, kasiyerKodu: 1, kasiyerAdi: 'a', sifre: 'h1', yetki: 'A' }),
      // An empty name is a given value and must replace "a". This holds because `copyWith` falls
      // back with `??`; with `||` the old name would return.
      copy: (r: Kasiyer) => r.copyWith({ kasiyerAdi: '' }),
      expected: { id: 3, kasiyerKodu: 1, kasiyerAdi: '', sifre: 'h1', yetki: 'A' },
    },
    {
      name: 'DepartmanTanimlari replaces name, number and rate (0 included)',
      original: new DepartmanTanimlari({ id: 4, deptNo: 4, deptAdi: 'MUHTELİF', kdv: 20 }),
      // Rate 0 must replace 20, the same `??` rule for a number.
      copy: (r: DepartmanTanimlari) => r.copyWith({ deptAdi: 'X', deptNo: 9, kdv: 0 }),
      expected: { id: 4, deptNo: 9, deptAdi: 'X', kdv: 0 },
    },
    {
      name: 'KisayolBolum renames',
      original: new KisayolBolum({ id: 8, bolumAdi: 'İçecek' }),
      copy: (r: KisayolBolum) => r.copyWith({ bolumAdi: 'Meyve' }),
      expected: { id: 8, bolumAdi: 'Meyve' },
    },
  ] as const;

  it.each(cases)('$name', ({ original, copy, expected }) => {
    // The snapshot is taken before the copy runs, so the last assertion can show a change made to
    // the source in place.
    const before = { ...original };
    // The rows hold functions over different classes, which TypeScript cannot call with the union
    // of sources. The cast joins each function with the source of its own row.
    const result = (copy as (r: typeof original) => typeof original)(original);
    expect(result).not.toBe(original);
    expect(result).toBeInstanceOf(original.constructor);
    // Spreading takes the own fields only, so the full set is compared, untouched ones included.
    expect({ ...result }).toEqual(expected);
    expect({ ...original }).toEqual(before);
  });
});

describe('class order', () => {
  it('lays the fields out in class order', () => {
    const stok = new Stok({
      id: 0,
      pluNo: '1',
      barkod: 'b',
      stokAdi: 's',
      fiyat: 1,
      indirimYapilabilir: true,
    });
    // `kdv` is not given, yet it must exist as the last key with the value null.
    expect(Object.keys(stok).slice(-2)).toEqual(['indirimYapilabilir', 'kdv']);
    expect(stok.kdv).toBeNull();
    const tile = new KisayolUrun({ id: 0, bolumId: 1, pluNo: '1', barkod: 'b', stokAdi: 's', fiyat: 1 });
    expect(Object.keys(tile)).toEqual(['id', 'bolumId', 'pluNo', 'barkod', 'stokAdi', 'fiyat']);
  });

  // `String()` goes through the record's `toString`.
  it('lists the four payment-type fields in its debug text', () => {
    expect(String(new OdemeTipTanimlari({ id: 1, tipNo: 2, tipAdi: 'Nakit', okcId: 3 }))).toBe(
      'OdemeTipTanimlari(id: 1, tipNo: 2, tipAdi: Nakit, okcId: 3)',
    );
  });
});
